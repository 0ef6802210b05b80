/*
 * Builds a small fixture page once with the app's Vite config, serves it from a loopback port and
 * drives `window.probe` on it in headless Chromium. Each test launches a context on a profile
 * folder of its own, and tests about persistence launch a second time on the same folder.
 * Statements go through `run`, which evaluates in the page and brings rows back as plain data.
 * Contexts still open are closed after each test, before the server stops and the temporary
 * folders are deleted.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_FLAGS, chromiumPath } from './harness'
import { serveFolder } from './folderServer'

// The browser's own platform services (database, requests, codes) in a real Chromium, on a small
// page built with the app's Vite settings and served from loopback.

const ROOT = resolve(import.meta.dirname, '../..')
const FIXTURE = join(import.meta.dirname, 'fixtures/platform')
/**
 * Chromium refuses to start with its sandbox as root, so only uid 0 turns it off. Where `getuid`
 * does not exist, as on Windows, `undefined !== 0` keeps it on.
 */
const SANDBOX = process.getuid?.() !== 0

// No eval of any kind is allowed on the page or in its worker; compiling the SQLite wasm is.
const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; img-src 'self' data:"

/** Replies of a padded get, keyed by `kind`; `cb` is the callback name the page asked for. */
const PADDED: Record<string, (cb: string) => string> = {
  // The one well-formed reply: a leading comment, the requested callback, JSON and a semicolon.
  // The `\\"` in the template is sent as `\"`, which JSON reads as a plain quote, so the markup
  // must arrive as ordinary text.
  data: (cb) => `/**/${cb}({"a":1,"t":"<img src=x onerror=\\"window.__pwned=1\\">"});`,
  // Starts like a good reply, but a second statement follows the call; a reader that checks only
  // the beginning would accept it.
  trailing: (cb) => `${cb}({"a":1});window.__pwned=1`,
  // The argument is valid JavaScript but not JSON, so it tells parsing from evaluating.
  argument: (cb) => `${cb}(window.__pwned=1)`,
  other: () => `__other({"a":1})`,
  script: () => `window.__pwned=1`,
  html: () => `<script>window.__pwned=1</script>`,
}

let dist = ''
let server: Server
let origin = ''
const dirs: string[] = []

/** The fixture page under its content policy; `/jsonp` answers the padded gets of PADDED. */
function serve(dir: string): Promise<Server> {
  return serveFolder(dir, {
    headers: { 'content-security-policy': CSP },
    answer(url, res) {
      if (url.pathname !== '/jsonp') return false
      // An unknown `kind` finds no entry and gets status 200 with an empty body.
      const reply = PADDED[url.searchParams.get('kind') ?? '']
      res.writeHead(200, { 'content-type': 'application/javascript' })
      res.end(reply ? reply(url.searchParams.get('callback') ?? '') : '')
      return true
    },
  })
}

async function tempDir(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `velmora-${name}-`))
  // Noted as soon as it exists, so `afterAll` removes the folder even if the test that asked for
  // it fails.
  dirs.push(dir)
  return dir
}

const open = new Set<BrowserContext>()

/**
 * A persistent context keeps its storage in `profile`, so closing it and launching again on the
 * same folder acts as a browser restart. An ordinary context would begin empty.
 */
async function launch(profile: string, args: string[] = []): Promise<BrowserContext> {
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: SANDBOX,
    args: [...CHROMIUM_FLAGS, ...args],
  })
  open.add(ctx)
  // A context closed by its own test drops out here, leaving `afterEach` only those a failed test
  // left behind.
  ctx.on('close', () => open.delete(ctx))
  return ctx
}

/**
 * The default address is worked out at each call, which matters because `origin` is empty until
 * `beforeAll` has the port. A persistent context starts with a blank tab; the first call uses it
 * and later calls add tabs.
 */
async function openPage(ctx: BrowserContext, url = `${origin}/index.html`): Promise<Page> {
  const page =
    ctx.pages()[0] && ctx.pages()[0]!.url() === 'about:blank' ? ctx.pages()[0]! : await ctx.newPage()
  await page.goto(url)
  await page.waitForFunction(() => typeof window.probe === 'object')
  return page
}

const ready = (page: Page) => page.waitForFunction(() => window.probe.sql.state === 'open')

function run(page: Page, sql: string, params: Array<string | number | null> = []) {
  // The function runs in the browser and cannot see variables of this process, so the statement
  // and its values travel as one serialised argument.
  return page.evaluate(([s, p]) => window.probe.sql.run(s, p), [sql, params] as const)
}

const CARD = 'CREATE TABLE IF NOT EXISTS card (id INTEGER, uid INTEGER, gonumber INTEGER)'
/**
 * Pasted into a quoted SQL string, this would end the string and drop `card`. Bound as a value it
 * must come back letter for letter.
 */
const HOSTILE = "x'); DROP TABLE card; --"

beforeAll(async () => {
  dist = await tempDir('dist')
  // With `root` set to the fixture, the app's config has to be named explicitly. The output folder
  // lies outside that root, where Vite does not empty it unless told to.
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: FIXTURE,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  })
  server = await serve(dist)
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(async () => {
  // Closing a context deletes it from `open`, so the loop works on a copy.
  await Promise.all([...open].map((ctx) => ctx.close()))
})

afterAll(async () => {
  await new Promise((done) => server?.close(done))
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true, maxRetries: 5 })))
})

describe('the database in the browser', () => {
  it('keeps rows across a reload and a browser restart, values bound as data', async () => {
    const profile = await tempDir('profile')
    let ctx = await launch(profile)
    let page = await openPage(ctx)
    await ready(page)
    await run(page, CARD)
    await run(page, 'CREATE TABLE IF NOT EXISTS user (id INTEGER PRIMARY KEY, uid TEXT)')
    await run(page, 'INSERT INTO card VALUES (?, ?, ?)', [101, 7, 1])
    await run(page, 'INSERT INTO card VALUES (?, ?, ?)', [102, 8, 1])
    // SQLite gives a null INTEGER PRIMARY KEY the next row id, which is 1 in an empty table;
    // `expected` relies on that.
    await run(page, 'INSERT INTO user VALUES (?, ?)', [null, HOSTILE])
    const expected = {
      card: [
        { id: 101, uid: 7 },
        { id: 102, uid: 8 },
      ],
      user: [{ id: 1, uid: HOSTILE }],
    }
    const read = async () => ({
      card: await run(page, 'SELECT id, uid FROM card ORDER BY id'),
      user: await run(page, 'SELECT * FROM user'),
    })
    expect(await read()).toEqual(expected)

    await page.reload()
    // The reload threw away the old document with its probe, so both waits are needed again before
    // the first query.
    await page.waitForFunction(() => typeof window.probe === 'object')
    await ready(page)
    expect(await read()).toEqual(expected)

    await ctx.close()
    ctx = await launch(profile)
    page = await openPage(ctx)
    await ready(page)
    expect(await read()).toEqual(expected)
    // Creating the table again must leave the existing one alone: the count stays 2.
    await run(page, CARD)
    expect(await run(page, 'SELECT count(*) AS n FROM card')).toEqual([{ n: 2 }])
    await ctx.close()
  })

  it('rejects a failing statement with its reason and goes on working', async () => {
    const ctx = await launch(await tempDir('profile'))
    const page = await openPage(ctx)
    // Sent without waiting for the `open` state. The error is turned into a plain object in the
    // page so that its `cause` can be compared here; a statement that succeeded would give null
    // and fail the test.
    const failed = await page.evaluate(() =>
      window.probe.sql.run('SELECT * FROM missing_table').then(
        () => null,
        (e: Error) => ({ message: e.message, cause: (e.cause as Error).message }),
      ),
    )
    expect(failed).toEqual({
      message: expect.stringContaining('no such table'),
      cause: expect.stringContaining('no such table'),
    })
    expect(await run(page, 'SELECT ? AS v', ['ok'])).toEqual([{ v: 'ok' }])
    await ctx.close()
  })

  it('lets a second tab wait for the first, then read every row the first one wrote', async () => {
    const ctx = await launch(await tempDir('profile'))
    const first = await openPage(ctx)
    await ready(first)
    await run(first, CARD)
    await run(first, 'INSERT INTO card VALUES (?, ?, ?)', [1, 10, 1])

    const second = await ctx.newPage()
    await second.goto(`${origin}/index.html`)
    await second.waitForFunction(() => window.probe?.sql.state === 'blocked')
    // Sent while blocked: they must wait, then run in the order sent.
    await second.evaluate(() => {
      const w = window as unknown as { waited: unknown }
      w.waited = null
      const { sql } = window.probe
      // The promise is deliberately not returned. `evaluate` would otherwise wait for statements
      // that can finish only after the first tab closes, which happens further down.
      void Promise.all([
        sql.run('INSERT INTO card VALUES (?, ?, ?)', [3, 30, 1]),
        sql.run('SELECT id FROM card ORDER BY id'),
      ]).then(
        (r) => (w.waited = r),
        (e: Error) => (w.waited = e.message),
      )
    })
    // Row 2 is written after the second tab has queued row 3, and the queue must still be
    // unsettled afterwards.
    await run(first, 'INSERT INTO card VALUES (?, ?, ?)', [2, 20, 1])
    expect(await second.evaluate(() => (window as unknown as { waited: unknown }).waited)).toBeNull()

    await first.close()
    await second.waitForFunction(() => (window as unknown as { waited: unknown }).waited !== null)
    // The insert yields no rows. The select sees 1 and 2 from the first tab and 3 from the insert
    // queued just ahead of it.
    expect(await second.evaluate(() => (window as unknown as { waited: unknown }).waited)).toEqual([
      [],
      [{ id: 1 }, { id: 2 }, { id: 3 }],
    ])
    expect(await second.evaluate(() => window.probe.states)).toEqual(['opening', 'blocked', 'open'])
    expect(await run(second, 'SELECT id FROM card ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(await run(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
    await ctx.close()
  })

  it('keeps the rows in IndexedDB across a restart where the browser gives no private file system', async () => {
    // A plain-http page on a host other than loopback is not a secure context: no OPFS there.
    const port = new URL(origin).port
    const profile = await tempDir('profile')
    // The made-up host name leads to the same loopback server, yet the browser judges the origin
    // by its name and so treats it as insecure.
    const args = ['--host-resolver-rules=MAP velmora.test 127.0.0.1']
    const insecure = `http://velmora.test:${port}/index.html`
    let ctx = await launch(profile, args)
    let page = await openPage(ctx, insecure)
    // `navigator.storage` exists only in secure contexts; its absence proves that the test really
    // runs without the private file system.
    expect(await page.evaluate(() => 'storage' in navigator)).toBe(false)
    await ready(page)
    await run(page, CARD)
    await run(page, 'INSERT INTO card VALUES (?, ?, ?)', [5, 50, 1])
    await ctx.close()

    // The resolver rule lasts for one launch, so it is passed again. Host and port must also stay
    // the same, since IndexedDB belongs to the origin.
    ctx = await launch(profile, args)
    page = await openPage(ctx, insecure)
    await ready(page)
    expect(await run(page, 'SELECT id, uid FROM card')).toEqual([{ id: 5, uid: 50 }])
    await ctx.close()
  })
})

describe('requests in the browser', () => {
  it('reads a padded reply as data, and a reply carrying script as no reply, running none of it', async () => {
    const ctx = await launch(await tempDir('profile'))
    const page = await openPage(ctx)
    const outcome = await page.evaluate(async (kinds) => {
      const scripts = document.scripts.length
      const replies: Record<string, unknown> = {}
      for (const kind of kinds) replies[kind] = await window.probe.http.paddedGet('/jsonp', { kind })
      return {
        replies,
        pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
        addedScripts: document.scripts.length - scripts,
        callbacks: Object.keys(window).filter((k) => k.startsWith('velmora_cb_')),
      }
    }, Object.keys(PADDED))
    // Only `data` yields an object. The other fields show that no reply set the marker, no script
    // element stayed behind and no callback remained on `window`.
    expect(outcome).toEqual({
      replies: {
        data: { a: 1, t: '<img src=x onerror="window.__pwned=1">' },
        trailing: null,
        argument: null,
        other: null,
        script: null,
        html: null,
      },
      pwned: null,
      addedScripts: 0,
      callbacks: [],
    })
    await ctx.close()
  })

  it('draws a QR code picture on the page', async () => {
    const ctx = await launch(await tempDir('profile'))
    const page = await openPage(ctx)
    const size = await page.evaluate(async () => {
      const img = new Image()
      img.src = await window.probe.qr.draw('http://127.0.0.1/index.php/mobile/mobile/fenxiang/1000000001')
      // `decode` rejects if the picture is broken or blocked, and the natural size is known once
      // it resolves. The page's policy admits images only from its own origin or as `data:`
      // addresses.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([200, 200])
    await ctx.close()
  })
})
