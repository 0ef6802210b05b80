// One way to drive a page on every engine: each engine's adapter gives a few raw commands, and the
// page below builds on them the waits and checks a journey needs, all worked out inside the page,
// so that the three engines find, wait and read alike.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** What an engine's adapter does; every `css` here names exactly one element. */
export interface EngineAdapter {
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** The value of a JavaScript expression in the page, a promise awaited. */
  evaluate<T>(expression: string): Promise<T>
  /** A real tap (pointer events) on the element's centre. */
  click(css: string): Promise<void>
  /** Empties a text field and types `value` into it key by key. */
  type(css: string, value: string): Promise<void>
  /** Hands the file at `path` to a file input. */
  setFile(css: string, path: string): Promise<void>
  screenshot(path: string): Promise<void>
  /** Errors the engine itself reported (console, page errors) since the last call; [] where it reports none. */
  takeErrors(): string[]
  close(): Promise<void>
}

export interface Find {
  /** Only an element whose text contains this. */
  text?: string
}

const TIMEOUT = 15_000
const MARK = 'data-e2e-target'

/**
 * Runs in the page (as text, so no bundler helper ever reaches it): the first shown element that
 * matches `css` and holds `text`, or null.
 */
const FIND = `((css, text) => {
  for (const el of document.querySelectorAll(css)) {
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue
    if (text && !(el.textContent || '').includes(text)) continue
    return el
  }
  return null
})`

/** Runs in the page: the text of the first element matching `css`, spaces folded; null when none. */
const TEXT = (css: string): string =>
  `(document.querySelector(${JSON.stringify(css)})?.textContent ?? null)?.replace(/\\s+/g, ' ').trim() ?? null`

/**
 * The page's own record of errors, for engines that report none (classic WebDriver): loaded first
 * thing by the shop's page under test (see `clientWithProbe`), and read back by `Page.errors`.
 */
export const PROBE = `(() => {
  const errors = (window.__e2eErrors = [])
  const add = (text) => errors.push(String(text).slice(0, 500))
  addEventListener('error', (e) => {
    if (e instanceof ErrorEvent) add('error: ' + e.message + ' at ' + e.filename + ':' + e.lineno)
    else add('failed to load: ' + (e.target && e.target.outerHTML ? e.target.outerHTML.slice(0, 300) : String(e.target)))
  }, true)
  addEventListener('unhandledrejection', (e) => add('unhandled rejection: ' + (e.reason && e.reason.stack || e.reason)))
  document.addEventListener('securitypolicyviolation', (e) => add('refused by the content policy: ' + e.effectiveDirective + ' ' + e.blockedURI), true)
  const original = console.error
  console.error = function (...args) {
    add('console.error: ' + args.map((a) => (a instanceof Error ? a.name + ': ' + a.message + ' ' + a.stack : String(a))).join(' '))
    return original.apply(this, args)
  }
})()
`

export class Page {
  private seen: string[] = []
  private marks = 0
  private files = ''

  constructor(
    readonly engine: string,
    private readonly raw: EngineAdapter,
  ) {}

  async goto(url: string): Promise<void> {
    await this.leave()
    await this.raw.goto(url)
  }

  async reload(): Promise<void> {
    await this.leave()
    await this.raw.reload()
  }

  /**
   * A shopper leaves a page once it has loaded: what it still fetched (the other tabs' code, loaded
   * when the page is idle) is let in first, since an engine fails a load cut short with an error.
   */
  private async leave(): Promise<void> {
    await this.poll(
      `new Promise((done) => {
        const count = () => performance.getEntriesByType('resource').length
        const before = count()
        setTimeout(() => done(document.readyState === 'complete' && count() === before), 250)
      })`,
      (quiet: boolean) => quiet,
      { what: 'the page to finish loading', timeout: 5000 },
    ).catch(() => undefined)
    await this.keepErrors()
  }

  /** `fn` runs in the page with `args` (JSON values); it must not use helpers from outside itself. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.raw.evaluate<T>(`(${fn.toString()})(...${JSON.stringify(args)})`)
  }

  /** `fn` run in the page on the first element matching `css` (the same rule as `evaluate`'s). */
  evaluateOn<T>(fn: (el: Element) => T, css: string): Promise<T> {
    return this.raw.evaluate<T>(`(${fn.toString()})(document.querySelector(${JSON.stringify(css)}))`)
  }

  /** Waits until `css` (holding `text`) is shown, free to be tapped (nothing over it), and taps it. */
  async click(css: string, find: Find = {}): Promise<void> {
    const mark = await this.mark(css, find)
    await this.raw.click(mark)
  }

  /** Waits as `click` does, then empties the field and types `value` into it. */
  async fill(css: string, value: string, find: Find = {}): Promise<void> {
    const mark = await this.mark(css, find)
    await this.raw.type(mark, value)
  }

  /** Waits until `css` (holding `text`) is shown. */
  async waitFor(css: string, find: Find = {}): Promise<void> {
    await this.poll(
      `${FIND}(${JSON.stringify(css)}, ${JSON.stringify(find.text ?? '')}) !== null`,
      (v: boolean) => v,
      {
        what: `${css}${find.text ? ` with "${find.text}"` : ''} to show`,
      },
    )
  }

  /** Waits until nothing matching `css` is in the document. */
  async waitGone(css: string): Promise<void> {
    await this.poll(`document.querySelector(${JSON.stringify(css)}) === null`, (v: boolean) => v, {
      what: `${css} to go`,
    })
  }

  /** Waits until the text of the first element matching `css` passes `ok`; that text. */
  async waitText(css: string, ok: string | RegExp, timeout = TIMEOUT): Promise<string> {
    const pass = (t: string | null) => t !== null && (typeof ok === 'string' ? t === ok : ok.test(t))
    return (await this.poll(TEXT(css), pass, {
      what: `the text of ${css} to be ${String(ok)}`,
      timeout,
    })) as string
  }

  /** The text of the first element matching `css`, spaces folded; null when there is none. */
  text(css: string): Promise<string | null> {
    return this.raw.evaluate(TEXT(css))
  }

  count(css: string): Promise<number> {
    return this.raw.evaluate(`document.querySelectorAll(${JSON.stringify(css)}).length`)
  }

  attribute(css: string, name: string): Promise<string | null> {
    return this.raw.evaluate(
      `document.querySelector(${JSON.stringify(css)})?.getAttribute(${JSON.stringify(name)}) ?? null`,
    )
  }

  /**
   * Taps `css`, which opens the phone's file chooser, and chooses `file` in it. No engine lets a test
   * answer the system's chooser, so the input that would open it is held back and given the file
   * as a chooser would give it.
   */
  async chooseFile(css: string, file: { name: string; bytes: Buffer }): Promise<void> {
    this.files ||= mkdtempSync(join(tmpdir(), 'velmora-e2e-files-'))
    const path = join(this.files, file.name)
    writeFileSync(path, file.bytes)
    await this.raw.evaluate(`(() => {
      const click = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this)
        HTMLInputElement.prototype.click = click
        this.setAttribute('data-e2e-chooser', '')
      }
    })()`)
    await this.click(css)
    await this.poll(`document.querySelector('input[data-e2e-chooser]') !== null`, (v: boolean) => v, {
      what: 'a file chooser to open',
    })
    await this.raw.setFile('input[data-e2e-chooser]', path)
  }

  screenshot(path: string): Promise<void> {
    return this.raw.screenshot(path)
  }

  /** Every error the engine and the page reported since the last call. */
  async errors(): Promise<string[]> {
    await this.keepErrors()
    const all = this.seen
    this.seen = []
    return all
  }

  async close(): Promise<void> {
    if (this.files) rmSync(this.files, { recursive: true, force: true })
    await this.raw.close()
  }

  /** Moves the page's errors here before it goes away. */
  private async keepErrors(): Promise<void> {
    const inPage = await this.raw
      .evaluate<string[] | null>('window.__e2eErrors ? window.__e2eErrors.splice(0) : null')
      .catch(() => null)
    this.seen.push(...this.raw.takeErrors(), ...(inPage ?? []))
  }

  /** Marks the element that `css` and `find` name, once it stands in view free to tap; its selector. */
  private async mark(css: string, find: Find): Promise<string> {
    const id = String(++this.marks)
    await this.poll(
      `(() => {
        const el = ${FIND}(${JSON.stringify(css)}, ${JSON.stringify(find.text ?? '')})
        if (!el) return 'missing'
        document.querySelectorAll('[${MARK}]').forEach((e) => e.removeAttribute('${MARK}'))
        el.setAttribute('${MARK}', ${JSON.stringify(id)})
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
        const r = el.getBoundingClientRect()
        // still sliding or growing in: wait until it stands
        const at = [${JSON.stringify(id)}, r.left, r.top, r.width, r.height].join()
        if (window.__e2eAt !== at) return (window.__e2eAt = at), 'moving'
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return top && (el === top || el.contains(top)) ? 'ok' : 'covered by ' + (top ? top.outerHTML.slice(0, 120) : 'nothing')
      })()`,
      (v) => v === 'ok',
      { what: `${css}${find.text ? ` with "${find.text}"` : ''} to be free to tap` },
    )
    return `[${MARK}="${id}"]`
  }

  private async poll<T>(
    expression: string,
    ok: (v: T) => boolean,
    opts: { what: string; timeout?: number },
  ): Promise<T> {
    const end = Date.now() + (opts.timeout ?? TIMEOUT)
    let last: T | undefined
    let failure: unknown
    for (;;) {
      try {
        last = await this.raw.evaluate<T>(expression)
        failure = undefined
        if (ok(last)) return last
      } catch (e) {
        // a page being replaced cannot answer; the next round asks the new one
        failure = e
      }
      if (Date.now() > end) {
        const why = failure
          ? ` (${String(failure)})`
          : last !== undefined
            ? ` (last: ${JSON.stringify(last)})`
            : ''
        throw new Error(`${this.engine}: waited ${opts.timeout ?? TIMEOUT} ms for ${opts.what}${why}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}
