/*
 * Builds a fixture app with Vite, serves it on one origin, starts a shop on another that admits
 * that origin, and drives the page in a browser. In the native tests a plugin call travels as JSON
 * through `androidBridge.postMessage` to the exposed `nativeCall`, is recorded and answered by a
 * `FakeNative` in the test process, and returns through `Capacitor.fromNative` under the same
 * callback id. A test can therefore seed native state before the page loads and read afterwards
 * what the page asked for. The build, the shop and the browser are shared by the whole file, while
 * each test gets its own browser context. The session tests also watch the page's requests to see
 * which headers carry the login.
 */
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, root, startShop, type RunningShop } from './harness'
import { serveFolder } from './folderServer'
import { DEMO_MEMBER } from '../../server/src/schema/members'

// The native platform (src/platform/capacitor) in Chromium, under Capacitor's own Android bridge
// script. A fake `window.androidBridge` stands for the native side: it hands every plugin call
// to this test, which records it and answers it (Preferences and the file system from memory,
// SQLite from a real database), and the test sends the shell's events (the back button, a link)
// the way the native side does. The page is served from an origin of its own, with the shop on
// another, as an app's WebView is.

const FIXTURE = join(import.meta.dirname, 'fixtures/capacitor')
/**
 * Taken from the installed package, so the tests run against the bridge script of the Capacitor
 * version in use and not against a copy.
 */
const BRIDGE = join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js')

/** The plugins the fake native side has, with the methods it answers, as Android declares them. */
const PLUGINS: Record<string, string[]> = {
  App: ['getLaunchUrl', 'exitApp'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  CapacitorSQLite: ['checkConnectionsConsistency', 'createConnection', 'open', 'run', 'query'],
  Filesystem: ['writeFile'],
  Share: ['share', 'canShare'],
  Clipboard: ['write'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
  SplashScreen: ['hide'],
  Keyboard: ['setResizeMode'],
  Network: ['getStatus'],
}

/**
 * One message as the page posts it, after `JSON.parse`. `callbackId` is what ties a later answer
 * or event to the promise or listener waiting in the page.
 */
interface Call {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/**
 * What goes back to the page. Null means nothing is sent at all, which is right for listeners:
 * their callback waits for events and not for a result.
 */
type Answer = { success: true; data?: unknown } | { success: false; error: { message: string } } | null

/** The native side of one page: what it was asked and what it keeps. */
class FakeNative {
  /**
   * In order of arrival and not emptied during a test, so a count covers everything since the page
   * started.
   */
  calls: Call[] = []
  /**
   * Keys are held just as the page sent them, prefix included, which lets a test seed entries that
   * belong to the app next to entries that do not.
   */
  prefs = new Map<string, string>()
  files = new Map<string, { data: string; directory: unknown }>()
  /**
   * A real SQLite engine, so binding, column types and error messages behave as they would in a
   * database and need no imitation.
   */
  db = new Database(':memory:')
  /**
   * Has to be set before the page opens, because the app asks for it while starting. Null is
   * answered with an object that has no `url`.
   */
  launchUrl: string | null = null
  /**
   * Holds the complete answer and not just its data, so a test can swap in a failure to play a
   * cancelled share.
   */
  shareAnswer: Answer = { success: true, data: { activityType: 'com.sina.weibo' } }

  /**
   * Without `method` it returns the plugin's whole traffic. The order of arrival is kept, so `[0]`
   * is the first call and `.at(-1)` the latest.
   */
  of(plugin: string, method?: string): Call[] {
    return this.calls.filter(
      (c) => c.pluginId === plugin && (method === undefined || c.methodName === method),
    )
  }

  /**
   * Records the call before deciding on the answer, so calls that fail or get no answer can be
   * found through `of` as well.
   */
  answer(call: Call): Answer {
    this.calls.push(call)
    const o = call.options
    // No answer here: `emit` raises events by answering this same callback id, so a success sent
    // now would reach the listener as an event that never happened.
    if (call.methodName === 'addListener') return null
    if (call.methodName === 'removeListener') return null
    const ok = (data: unknown = {}): Answer => ({ success: true, data })
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'App.getLaunchUrl':
        return ok(this.launchUrl === null ? {} : { url: this.launchUrl })
      case 'Preferences.get':
        // A missing key becomes an explicit null. An empty string that was stored comes back as it
        // is, since `??` replaces only null and undefined.
        return ok({ value: this.prefs.get(String(o.key)) ?? null })
      case 'Preferences.set':
        this.prefs.set(String(o.key), String(o.value))
        return ok()
      case 'Preferences.remove':
        this.prefs.delete(String(o.key))
        return ok()
      case 'Preferences.keys':
        return ok({ keys: [...this.prefs.keys()] })
      case 'CapacitorSQLite.checkConnectionsConsistency':
        // Says there is no consistent connection to take up again; the SQL test then expects the
        // app to call `createConnection`.
        return ok({ result: false })
      case 'CapacitorSQLite.createConnection':
      case 'CapacitorSQLite.open':
        return ok()
      case 'CapacitorSQLite.run':
      case 'CapacitorSQLite.query':
        // Covers `prepare` as well as execution. Without the catch a bad statement would reject
        // `nativeCall`, `postMessage` would send nothing back, and the page would wait for good
        // and never see the SQLite message.
        try {
          const stmt = this.db.prepare(String(o.statement))
          const values = (o.values as unknown[]) ?? []
          // The two methods are not interchangeable: better-sqlite3 throws when `all` is used on a
          // statement that returns no rows and when `run` is used on one that does. A SELECT sent
          // through the wrong plugin method therefore fails here.
          if (call.methodName === 'query') return ok({ values: stmt.all(...values) })
          const r = stmt.run(...values)
          // `lastInsertRowid` may be a bigint, so it is turned into an ordinary number before it
          // travels to the page.
          return ok({ changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } })
        } catch (err) {
          return { success: false, error: { message: (err as Error).message } }
        }
      case 'Filesystem.writeFile':
        this.files.set(String(o.path), { data: String(o.data), directory: o.directory })
        // The address is derived from the path the page chose, so a test can follow one file from
        // the write to the share sheet.
        return ok({ uri: `file:///data/user/0/com.velmora.app/cache/${String(o.path)}` })
      case 'Share.share':
        return this.shareAnswer
      case 'Network.getStatus':
        return ok({ connected: true, connectionType: 'wifi' })
      case 'Clipboard.write':
      case 'App.exitApp':
      case 'StatusBar.setStyle':
      case 'StatusBar.setBackgroundColor':
      case 'StatusBar.setOverlaysWebView':
      case 'SplashScreen.hide':
      case 'Keyboard.setResizeMode':
        return ok()
      default:
        // A method without a case fails loudly and does not leave the page waiting.
        // `Preferences.clear` ends here too, so an app that tried to wipe the whole store would
        // get an error.
        return {
          success: false,
          error: { message: `${call.pluginId}.${call.methodName} is not implemented` },
        }
    }
  }

  /** The native side raises a plugin event: every listener of that name hears it. */
  async emit(page: Page, plugin: string, eventName: string, data: unknown): Promise<void> {
    // The callback ids come from the `addListener` calls recorded earlier, so an event can only
    // reach listeners that the page registered through the bridge.
    const ids = this.of(plugin, 'addListener')
      .filter((c) => c.options.eventName === eventName)
      .map((c) => c.callbackId)
    // With no listener the event would vanish, and a later check that nothing happened would pass
    // for the wrong reason.
    expect(ids.length).toBeGreaterThan(0)
    // The callback runs inside the page and cannot see this method's variables, so they are handed
    // over as one serialisable tuple. The listeners are called one after another in a single
    // evaluation, in the order they registered.
    await page.evaluate(
      ([ids, plugin, data]) => {
        for (const callbackId of ids)
          window.Capacitor.fromNative({
            callbackId,
            pluginId: plugin,
            methodName: 'addListener',
            success: true,
            data,
            save: true,
          })
      },
      [ids, plugin, data] as const,
    )
  }
}

declare global {
  interface Window {
    // The Capacitor global as Capacitor's bridge script leaves it (only what the test uses).
    Capacitor: { fromNative(result: object): void; isNativePlatform?(): boolean }
    /**
     * Put on the window by `page.exposeFunction`. The call leaves the page for the test process,
     * so even an immediate answer arrives as a promise.
     */
    nativeCall(call: Call): Promise<Answer>
    /**
     * Written only by the payloads the tests smuggle in. As long as it is undefined, none of them
     * has run.
     */
    pwned?: number
  }
}

/** The Android side's part before the bridge script: the plugin headers and the message channel. */
function fakeAndroid(plugins: Record<string, string[]>): void {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it. That is why the plugin table comes in as an argument.
  const w = window as unknown as Record<string, unknown>
  // The bridge script builds on this object, so it has to exist first. Ordinary methods are marked
  // as promises, answered once; the two listener methods carry no `rtype`, because a listener
  // takes a callback that may fire many times.
  w.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener' },
        { name: 'removeListener' },
      ],
    })),
  }
  w.androidBridge = {
    // One way only, as a native message channel is: it returns at once, and the result comes back
    // later through `fromNative` with the ids of the call it belongs to.
    postMessage(json: string) {
      const call = JSON.parse(json) as Call
      void window.nativeCall(call).then((answer) => {
        if (answer)
          window.Capacitor.fromNative({
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            ...answer,
          })
      })
    },
  }
}

/**
 * Stays empty until the folder exists, so the teardown has nothing to delete after a setup that
 * failed at once.
 */
let dist = ''
let client: Server
let clientOrigin = ''
let shop: RunningShop
/**
 * The shop's own `config.json`. `openApp` puts it on the window before the app starts, and `api`
 * reads the base path from it.
 */
let config: Record<string, unknown>
let browser: Browser
/**
 * The tests do not close their contexts themselves; they are collected here for the teardown.
 */
const contexts = new Set<BrowserContext>()

// The order is forced by the ports. The built folder must be served before its origin is known,
// the shop needs that origin in `appOrigins` when it starts, and the config can only be fetched
// from a running shop.
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'velmora-capacitor-'))
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: FIXTURE,
    // The dialogs' pictures are the app's own public files.
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  })
  client = await serveFolder(dist)
  clientOrigin = `http://127.0.0.1:${(client.address() as AddressInfo).port}`
  // The page's origin is the app's WebView origin for the shop, as capacitor://localhost would be.
  shop = await startShop({ settings: { appOrigins: [clientOrigin] } })
  config = (await (await fetch(`${shop.url}config.json`)).json()) as Record<string, unknown>
  browser = await launchBrowser()
})

// Every step copes with a setup that stopped halfway, so the first error is not buried under a
// second one from here.
afterAll(async () => {
  await Promise.all([...contexts].map((c) => c.close()))
  await browser?.close()
  await shop?.close()
  // Node's `close` calls back only when the open connections have ended, which is one reason the
  // pages and the browser go first.
  if (client) await new Promise((done) => client.close(done))
  if (dist) await rm(dist, { recursive: true, force: true })
})

/** The fixture page, inside the fake Android shell unless `native` is false. */
async function openApp(opts: { native?: FakeNative; beforeStart?: (n: FakeNative) => void } = {}) {
  // A context of its own gives each page fresh cookies and storage. The shop's database is still
  // shared by all of them.
  const ctx = await browser.newContext()
  contexts.add(ctx)
  const page = await ctx.newPage()
  const native = opts.native
  // Init scripts run before the page's own scripts, so the app finds its configuration on the
  // window from its first line on.
  await page.addInitScript(
    (c) => ((window as unknown as { capacitorConfig: unknown }).capacitorConfig = c),
    config,
  )
  // These three make the page native: the way out to the test, the fake shell, and the bridge that
  // joins them. Without `native` none is installed and the same build runs as an ordinary web
  // page.
  if (native) {
    await page.exposeFunction('nativeCall', (call: Call) => native.answer(call))
    await page.addInitScript(fakeAndroid, PLUGINS)
    await page.addInitScript({ content: readFileSync(BRIDGE, 'utf8') })
  }
  const errors: string[] = []
  // Attached before the navigation, so errors thrown while the app starts are collected too.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${clientOrigin}/index.html`)
  // The tests reach the app through `window.capacitorApp`, so nothing may be evaluated before the
  // fixture has set it.
  await page.waitForFunction(() => typeof window.capacitorApp === 'object')
  return { page, native, errors }
}

/**
 * `setUp` runs before the page is opened, since stored preferences and the launch address are read
 * during the start. The wait at the end lets a test call `emit` straight away.
 */
async function nativeApp(setUp: (n: FakeNative) => void = () => {}) {
  const native = new FakeNative()
  setUp(native)
  const app = await openApp({ native })
  // Stops early if the app took the browser's platform, where later checks on plugin calls would
  // fail in a less telling way.
  expect(await app.page.evaluate(() => window.capacitorApp.native)).toBe(true)
  // Listeners are registered at start; wait until the shell's are in.
  await expect.poll(() => native.of('App', 'addListener').length).toBeGreaterThanOrEqual(3)
  return { ...app, native }
}

/**
 * Spliced into an INSERT it would end the string and the value list, drop the table and comment
 * out the rest. Bound as a value it is just text.
 */
const HOSTILE = "x'); DROP TABLE card; --"

describe('the native platform under the Android bridge', () => {
  it('keeps the app’s texts in Preferences under its prefix and clears only them', async () => {
    const { page, native } = await nativeApp((n) => {
      n.prefs.set('CapacitorStorage.theme', 'dark')
      // A dot follows the name here, while the app's texts use `velmora:` with a colon. The entry
      // must survive `clear`, so matching on the bare name would be too wide.
      n.prefs.set('velmora.session', 'T'.repeat(43))
    })
    await page.evaluate(() => window.capacitorApp.platform.kv.set('cardlist', '[{"7":{"num":"2"}}]'))
    expect(native.of('Preferences', 'set').at(-1)!.options).toEqual({
      key: 'velmora:cardlist',
      value: '[{"7":{"num":"2"}}]',
    })
    expect(await page.evaluate(() => window.capacitorApp.platform.kv.get('cardlist'))).toBe(
      '[{"7":{"num":"2"}}]',
    )
    await page.evaluate(() => window.capacitorApp.platform.kv.clear())
    expect([...native.prefs.keys()].sort()).toEqual(['CapacitorStorage.theme', 'velmora.session'])
    // The plugin's own `clear` must not be used, because it would take the two foreign entries
    // with it.
    expect(native.of('Preferences', 'clear')).toEqual([])
  })

  it('runs SQL in the plugin with the values bound, never spliced into the statement', async () => {
    const { page, native } = await nativeApp()
    const rows = await page.evaluate(async (hostile) => {
      const sql = window.capacitorApp.platform.sql
      await sql.run('CREATE TABLE card (id INTEGER, uid INTEGER, gonumber INTEGER)')
      await sql.run('BEGIN')
      await sql.run('INSERT INTO card VALUES (?, ?, 1)', [7, hostile])
      await sql.run('COMMIT')
      return sql.run('SELECT id, uid FROM card WHERE uid = ?', [hostile])
    }, HOSTILE)
    // The column is declared INTEGER, yet the text comes back whole: SQLite keeps a value that
    // does not look like a number as text.
    expect(rows).toEqual([{ id: 7, uid: HOSTILE }])
    expect(await page.evaluate(() => window.capacitorApp.platform.sql.state)).toBe('open')
    const statements = native
      .of('CapacitorSQLite')
      .filter((c) => c.methodName === 'run' || c.methodName === 'query')
    // Checks the sequence as well as the contents. Only the SELECT may go through `query`, and
    // statements without parameters still send an empty array.
    expect(statements.map((c) => [c.methodName, c.options.statement, c.options.values])).toEqual([
      ['run', 'CREATE TABLE card (id INTEGER, uid INTEGER, gonumber INTEGER)', []],
      ['run', 'BEGIN', []],
      ['run', 'INSERT INTO card VALUES (?, ?, 1)', [7, HOSTILE]],
      ['run', 'COMMIT', []],
      ['query', 'SELECT id, uid FROM card WHERE uid = ?', [HOSTILE]],
    ])
    expect(statements.every((c) => c.options.database === 'velmora')).toBe(true)
    // The page sends BEGIN and COMMIT itself. A transaction opened by the plugin around each `run`
    // would collide with the one already open.
    expect(
      statements.filter((c) => c.methodName === 'run').every((c) => c.options.transaction === false),
    ).toBe(true)
    expect(native.of('CapacitorSQLite', 'createConnection')[0]!.options).toMatchObject({
      database: 'velmora',
    })
  })

  it('closes the top window on back, and on the entry screen leaves only at a second press', async () => {
    const { page, native } = await nativeApp()
    // Two windows are stacked, so four presses are needed in all: the first closes `goodsimgwin`,
    // the second `goodcon_window`, the third shows the hint and the fourth leaves.
    await page.evaluate(() => window.capacitorApp.openWindow('goodcon_window', { name: '12' }))
    await page.evaluate(() => window.capacitorApp.openWindow('goodsimgwin', { name: '12' }))
    await native.emit(page, 'App', 'backButton', { canGoBack: false })
    expect(await page.evaluate(() => window.capacitorApp.windows().map((w) => w.name))).toEqual([
      'goodcon_window',
    ])
    await native.emit(page, 'App', 'backButton', { canGoBack: false })
    expect(await page.evaluate(() => window.capacitorApp.windows())).toEqual([])
    // Closing the last window must not count as the first of the two presses that leave the app.
    expect(native.of('App', 'exitApp')).toEqual([])
    await native.emit(page, 'App', 'backButton', { canGoBack: false })
    // Waiting for the hint makes sure the first press has been handled before the second is sent.
    await page.getByText('再按一次退出').waitFor()
    expect(native.of('App', 'exitApp')).toEqual([])
    await native.emit(page, 'App', 'backButton', { canGoBack: false })
    await expect.poll(() => native.of('App', 'exitApp').length).toBe(1)
  })

  it('opens the window that the launch address names over the entry screen', async () => {
    const { page } = await nativeApp((n) => (n.launchUrl = 'velmora://open/goodcon_window?name=12'))
    await expect
      .poll(() => page.evaluate(() => window.capacitorApp.windows()))
      .toEqual([{ name: 'goodcon_window', params: { name: '12' } }])
  })

  it.each([
    ['an unknown window', 'velmora://open/nowhere_window?name=12'],
    ['markup in a parameter', 'velmora://open/goodcon_window?name=<script>window.pwned=1</script>'],
    ['a parameter the window does not take', 'velmora://open/goodcon_window?name=12&onload=window.pwned%3D1'],
    ['another scheme', 'javascript:window.pwned=1//open/goodcon_window'],
  ])('keeps the entry screen for a launch address with %s', async (_what, link) => {
    const { page, native, errors } = await nativeApp((n) => (n.launchUrl = link))
    // Absence cannot be polled for. The test first sees that the address was asked for, then gives
    // the app 50 ms to act on it before checking that nothing opened.
    await expect.poll(() => native.of('App', 'getLaunchUrl').length).toBe(1)
    await page.evaluate(() => new Promise((done) => setTimeout(done, 50)))
    expect(await page.evaluate(() => window.capacitorApp.windows())).toEqual([])
    expect(await page.evaluate(() => window.pwned)).toBeUndefined()
    // A refused address has to be ignored quietly, without an exception during the start.
    expect(errors).toEqual([])
  })

  it('opens a link that comes while the app runs, and goes back to the entry screen for a bad one', async () => {
    const { page, native } = await nativeApp()
    await native.emit(page, 'App', 'appUrlOpen', {
      url: 'velmora://open/search_window?name=%3Cimg%20src%3Dx%20onerror%3Dwindow.pwned%3D1%3E',
    })
    expect(await page.evaluate(() => window.capacitorApp.windows())).toEqual([
      { name: 'search_window', params: { name: '<img src=x onerror=window.pwned=1>' } },
    ])
    // The value is 101 characters long and is refused. The search window that was already open has
    // to go too, so a bad link does not leave the previous screen standing.
    await native.emit(page, 'App', 'appUrlOpen', {
      url: `velmora://open/goodcon_window?name=${'9'.repeat(101)}`,
    })
    expect(await page.evaluate(() => window.capacitorApp.windows())).toEqual([])
    expect(await page.evaluate(() => document.querySelectorAll('img').length)).toBe(0)
    expect(await page.evaluate(() => window.pwned)).toBeUndefined()
  })

  it('shares a drawn picture through a file it writes to the cache, and WeChat stays not installed', async () => {
    const { page, native } = await nativeApp()
    const result = await page.evaluate(async () => {
      const picture = await window.capacitorApp.platform.qr.draw('http://shop.test/fenxiang/100000000603/')
      const content = { title: '梦想还是要有的,万一实现了呢?', description: '', url: picture, picture }
      return {
        picture,
        weibo: await window.capacitorApp.platform.share.share('weibo', content),
        wechat: await window.capacitorApp.platform.share.share('wechat', content),
      }
    })
    expect(result.weibo).toEqual({ status: 'shared' })
    expect(result.wechat).toEqual({ status: 'notInstalled' })
    const [write] = native.of('Filesystem', 'writeFile')
    expect(write!.options).toMatchObject({ directory: 'CACHE', recursive: true })
    // The picture is a data URL, but the plugin is given only the base64 part after the comma, so
    // the prefix is cut off before comparing.
    expect(write!.options.data).toBe(result.picture.replace(/^data:image\/png;base64,/, ''))
    const shares = native.of('Share', 'share')
    // Two shares were asked for and one reached the plugin: the WeChat one is turned down before
    // any native call is made.
    expect(shares).toHaveLength(1)
    expect(shares[0]!.options.files).toEqual([
      `file:///data/user/0/com.velmora.app/cache/${String(write!.options.path)}`,
    ])
  })

  it('says a share the member cancelled on the sheet was cancelled', async () => {
    const { page } = await nativeApp(
      (n) => (n.shareAnswer = { success: false, error: { message: 'Share canceled' } }),
    )
    const result = await page.evaluate(() =>
      window.capacitorApp.platform.share.share('weibo', {
        title: 't',
        description: 'd',
        url: 'http://shop.test/x',
      }),
    )
    expect(result).toEqual({ status: 'failed', message: '已取消分享' })
  })

  it('copies through the clipboard plugin', async () => {
    const { page, native } = await nativeApp()
    expect(await page.evaluate(() => window.capacitorApp.platform.clipboard.copy('100000000603'))).toEqual({
      status: 'copied',
    })
    expect(native.of('Clipboard', 'write').map((c) => c.options)).toEqual([{ string: '100000000603' }])
  })

  it('sets the status bar, and hides the splash once the first screen stands', async () => {
    const { native } = await nativeApp()
    expect(native.of('StatusBar', 'setStyle')[0]!.options).toEqual({ style: 'LIGHT' })
    expect(native.of('StatusBar', 'setOverlaysWebView')[0]!.options).toEqual({ overlay: true })
    // Comes later than the status bar calls, since it depends on the first screen being up, hence
    // the longer timeout. Exactly one call is expected.
    await expect.poll(() => native.of('SplashScreen', 'hide').length, { timeout: 15000 }).toBe(1)
  })
})

/**
 * Base64 is only an encoding of the password; the login address carries it as its last path
 * segment.
 */
const secret = Buffer.from(DEMO_MEMBER.password, 'utf8').toString('base64')
/**
 * A function and not a constant, because `config` is still unset when the module is loaded.
 */
const api = () => String(config.WEB_PATH)

/** The requests the page sent to the shop, with all their headers. */
function shopRequests(page: Page): Array<{ url: string; headers: Promise<Record<string, string>> }> {
  // Only requests made after this call are seen, so it has to be set up before the action under
  // test.
  const seen: Array<{ url: string; headers: Promise<Record<string, string>> }> = []
  page.on('request', (r: Request) => {
    // `allHeaders` is asynchronous and includes the cookie header, which the plain `headers()`
    // leaves out. The promise is stored as it is and awaited in `lastTo`.
    if (r.url().startsWith(shop.origin)) seen.push({ url: r.url(), headers: r.allHeaders() })
  })
  return seen
}

/**
 * Picks the newest request whose address contains `part`, so a repeated call is judged by its last
 * attempt. If there is none, the failure names the part that was looked for.
 */
const lastTo = async (seen: ReturnType<typeof shopRequests>, part: string) => {
  const found = seen.filter((r) => r.url.includes(part)).at(-1)
  expect(found, part).toBeDefined()
  return found!.headers
}

describe('the session from the app’s own origin', () => {
  it('logs in with the header token, buys through the cashier, and logs out', async () => {
    const { page, native } = await nativeApp()
    const seen = shopRequests(page)
    const login = await page.evaluate(
      ([api, account, secret]) =>
        window.capacitorApp.platform.http.pathPost(`${api}/app/ajax/userlogin/${account}/${secret}`),
      [api(), DEMO_MEMBER.mobile, secret] as const,
    )
    expect(login).toMatchObject({ state: 0 })
    // The token must not reach the calling code. It is looked up in Preferences below, where the
    // platform layer has put it.
    expect(login).not.toHaveProperty('token')
    const token = native.prefs.get('velmora.session')
    // 43 characters of URL-safe base64 without padding are what 32 bytes take: 256 bits at 6 bits
    // each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await lastTo(seen, 'userlogin')).toMatchObject({ 'x-velmora-client': 'native' })
    const uid = String((login as { uid: string }).uid)

    // A purchase of one person-time through the sandbox, as checkout makes it.
    const period = shop.app.shop.db
      .prepare(
        'SELECT id, price FROM periods WHERE state = 2 AND total - sold >= 1 ORDER BY price, id LIMIT 1',
      )
      .get() as { id: number; price: number }
    // Counts afresh on every call, so the same function serves for the number before the purchase
    // and for polling after it.
    const codes = () =>
      (
        shop.app.shop.db
          .prepare('SELECT COUNT(*) AS n FROM lucky_codes WHERE period_id = ?')
          .get(period.id) as { n: number }
      ).n
    const before = codes()
    // Prices are held in hundredths of a yuan: 100 becomes "1" and 150 becomes "1.5".
    const yuan = String(period.price / 100)
    // The cart is sent as JSON text, an array with one object keyed by period id. Period 12 at 1
    // yuan gives `[{"12":{"num":"1","shenyu":"1","money":"1","sun":"1"}}]`.
    const cartlist = `[{"${period.id}":{"num":"1","shenyu":"1","money":"${yuan}","sun":"${yuan}"}}]`
    // Deliberately not awaited. The promise settles only after the cashier has been confirmed, and
    // that click happens further down, so awaiting it here would block the test.
    const paying = page.evaluate(
      async ([api, uid, cartlist]) => {
        const { http, pay } = window.capacitorApp.platform
        // Must come before the submission, which sends back the amount and the submit code from
        // this reply.
        const summary = (await http.formPost(`${api}/app/cart/getpay`, { uid, cartlist })) as Record<
          string,
          string
        >
        const sent = await http.act({
          url: `${api}/app/cart/jf_paysubmit`,
          method: 'POST',
          key: 'capacitor-test-key-0001',
          fields: {
            checkpay: 'bank',
            banktype: '4',
            money: summary.MoenyCount!,
            fufen: '0',
            submitcode1: String(summary.submitcode),
            uid,
            Cartlist: cartlist,
          },
        })
        if (sent.status !== 'answered') return { sent }
        const order = sent.reply as { dingdanhao: string; money: string; ip: string }
        // Rounding is needed because of binary fractions: 1.15 * 100 is 114.99999999999999, which
        // has to become "115".
        const fen = String(Math.round(Number(order.money) * 100))
        return pay.pay({
          channel: 'ALI_APP',
          title: '优惠卷',
          totalfee: fen,
          billno: order.dingdanhao,
          optional: { userID: uid, ip: order.ip },
        })
      },
      [api(), uid, cartlist] as const,
    )
    const cashier = page.frameLocator('iframe[title="收银台"]')
    await cashier.locator('#confirm').click()
    expect(await paying).toMatchObject({ status: 'paid' })
    await expect.poll(codes).toBe(before + 1)
    for (const part of ['app/cart/getpay', 'app/cart/jf_paysubmit', '/pay/start'])
      expect(await lastTo(seen, part)).toMatchObject({ authorization: `Bearer ${token}` })
    // A page loaded by an iframe's address cannot be given an Authorization header, so the cashier
    // is expected to carry a ticket in its query, along with the origin of the app.
    const cashierUrl = new URL(seen.find((r) => r.url.includes('/pay/cashier'))!.url)
    expect(cashierUrl.searchParams.get('ticket')).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(cashierUrl.searchParams.get('origin')).toBe(clientOrigin)

    const out = await page.evaluate(
      (api) => window.capacitorApp.platform.http.formPost(`${api}/app/ajax/userlogout`, {}),
      api(),
    )
    expect(out).toEqual({ code: 1 })
    expect(native.prefs.has('velmora.session')).toBe(false)
    // Asks again with the same `uid`, to show that knowing a member's id is not enough once the
    // token is gone.
    const after = await page.evaluate(
      ([api, uid]) => window.capacitorApp.platform.http.formPost(`${api}/app/ajax/userinfotag`, { uid }),
      [api(), uid] as const,
    )
    expect(await lastTo(seen, 'userinfotag')).not.toHaveProperty('authorization')
    // The shop answers a member's summary to nobody else: the app is logged out there too.
    expect(after).toEqual({})
  })

  it('drops a token the shop no longer knows when a logout says there was no session', async () => {
    const { page, native } = await nativeApp((n) => n.prefs.set('velmora.session', 'Q'.repeat(43)))
    const seen = shopRequests(page)
    const out = await page.evaluate(
      (api) => window.capacitorApp.platform.http.formPost(`${api}/app/ajax/userlogout`, {}),
      api(),
    )
    expect(out).toEqual({ code: 0 })
    // Shows that the stale token was really sent. Otherwise the code 0 could simply mean that the
    // request carried no session.
    expect(await lastTo(seen, 'userlogout')).toMatchObject({ authorization: `Bearer ${'Q'.repeat(43)}` })
    expect(native.prefs.has('velmora.session')).toBe(false)
  })

  it('the browser’s platform sends the cookie alone, never an Authorization header', async () => {
    // No `native` here, so there is no fake shell and the app has to choose its browser platform
    // by itself.
    const { page } = await openApp()
    expect(await page.evaluate(() => window.capacitorApp.native)).toBe(false)
    const seen = shopRequests(page)
    const login = await page.evaluate(
      ([api, account, secret]) =>
        window.capacitorApp.platform.http.pathPost(`${api}/app/ajax/userlogin/${account}/${secret}`),
      [api(), DEMO_MEMBER.mobile, secret] as const,
    )
    expect(login).toMatchObject({ state: 0 })
    expect(login).not.toHaveProperty('token')
    const uid = String((login as { uid: string }).uid)
    const summary = await page.evaluate(
      ([api, uid]) => window.capacitorApp.platform.http.formPost(`${api}/app/ajax/userinfotag`, { uid }),
      [api(), uid] as const,
    )
    expect(summary).toMatchObject({ user: DEMO_MEMBER.username })
    const loginHeaders = await lastTo(seen, 'userlogin')
    expect(loginHeaders).not.toHaveProperty('authorization')
    expect(loginHeaders).not.toHaveProperty('x-velmora-client')
    const headers = await lastTo(seen, 'userinfotag')
    expect(headers).not.toHaveProperty('authorization')
    expect(headers.cookie).toMatch(/vm_session=/)
  })
})
