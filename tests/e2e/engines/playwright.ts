// Chromium through Playwright, as the other browser tests drive it.
import type { Page as PwPage } from 'playwright-core'
import { launchBrowser, VIEWPORT } from '../harness'
import { Page } from './driver'

/**
 * A page script: the engine as Safari's private windows and WebKitGTK are, with no storage manager
 * (so no private file system), in the page and in every worker it starts. A worker gets a first
 * script of ours that takes the storage manager away, holds the page's messages, then loads the
 * real one and hands them over.
 */
export const WITHOUT_OPFS = `{
  const hide = (proto) => Object.defineProperty(proto, 'storage', { get: () => undefined, configurable: true })
  hide(Navigator.prototype)
  const Real = globalThis.Worker
  globalThis.Worker = class extends Real {
    constructor(url, options) {
      const real = JSON.stringify(new URL(url, location.href).href)
      const first = [
        "Object.defineProperty(WorkerNavigator.prototype, 'storage', { get: () => undefined, configurable: true })",
        'const held = []',
        'const hold = (e) => { e.stopImmediatePropagation(); held.push(e.data) }',
        "addEventListener('message', hold)",
        options && options.type === 'module' ? 'await import(' + real + ')' : 'importScripts(' + real + ')',
        "removeEventListener('message', hold)",
        "for (const data of held) dispatchEvent(new MessageEvent('message', { data }))",
      ].join('\\n')
      super(URL.createObjectURL(new Blob([first], { type: 'text/javascript' })), options)
    }
  }
}`

/** A page of a fresh headless Chromium; `initScripts` run before the app's own in every document. */
export async function chromiumPage(opts: { initScripts?: string[] } = {}): Promise<Page> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: VIEWPORT })
  for (const script of opts.initScripts ?? []) await context.addInitScript(script)
  const page: PwPage = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  return new Page('chromium', {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression),
    click: (css) => page.click(css),
    type: (css, value) => page.fill(css, value),
    setFile: (css, path) => page.setInputFiles(css, path),
    screenshot: async (path) => void (await page.screenshot({ path })),
    takeErrors: () => errors.splice(0),
    close: () => browser.close(),
  })
}
