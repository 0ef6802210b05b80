/*
 * Checks the built client for keys and policy violations, then exercises the services against a
 * running shop. Setup builds the services page into a temporary directory; openServices shows it
 * either at the shop's origin or from a second loopback port. Tests call window.services inside
 * the page through evaluate, then compare the answer with what the page shows or the shop has
 * stored. The order of setup matters, because the second port must be known before the shop starts
 * with that origin in its settings.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastSmsCode, launchBrowser, root, signIn, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'
import { DEMO_SETTINGS } from '../../server/src/settings'

// The demo shop in a real browser: the client it serves, and the web implementations of the
// outside services (cloud records, SMS, upload, payment, chat, share) working against it, on a
// small page built from them with the app's Vite settings.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
}

let shop: RunningShop
let browser: Browser
/**
 * The temporary directory holding the built services page. Both ways of serving it read from here,
 * and teardown deletes it.
 */
let fixture: string
/**
 * The content policy the shop sends with its own page, put on the services page as well; empty if
 * the header is absent.
 */
let appCsp: string
/** Serves the services page from its own loopback port, as the Vite dev server would. */
let devServer: Server
let devOrigin: string

/**
 * Maps a request path to a built file, or null when there is none. It takes paths under
 * /__fixture/: "/__fixture/icon/a.png" becomes "icon/a.png" within the directory, and the bare
 * prefix leaves nothing, which falls back to index.html.
 */
function fixtureFile(pathname: string): string | null {
  const file = resolve(fixture, pathname.slice('/__fixture/'.length) || 'index.html')
  // resolve has already folded any "..", so comparing the start keeps the result inside the
  // directory. The separator matters too: without it, a sibling directory whose name merely begins
  // the same would match.
  return file.startsWith(fixture + sep) && existsSync(file) ? file : null
}

beforeAll(async () => {
  fixture = mkdtempSync(join(tmpdir(), 'velmora-services-'))
  // The app's own config with another root and output. The output lies outside that root, where
  // Vite does not empty it unless told to.
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'tests/e2e/fixtures/services'),
    logLevel: 'warn',
    build: { outDir: fixture, emptyOutDir: true },
  })
  devServer = createServer((req, res) => {
    // req.url holds only path and query, so a placeholder base is needed to parse it. Taking the
    // pathname drops the config query that openServices adds.
    const file = fixtureFile(new URL(req.url ?? '/', 'http://x').pathname)
    if (!file) return void res.writeHead(404).end()
    res
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file))
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => devServer.listen(0, '127.0.0.1', done))
  devOrigin = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}`
  // The dev server's page is one of the origins the shop is configured to answer.
  shop = await startShop({ settings: { corsOrigins: [devOrigin] } })
  browser = await launchBrowser()
  // Taken from the live response and not written out here, so the services page is always held to
  // the policy the app itself gets.
  appCsp = (await fetch(shop.url)).headers.get('content-security-policy') ?? ''
})

afterAll(async () => {
  await new Promise((done) => devServer?.close(done))
  await browser?.close()
  await shop?.close()
  // With force, a directory that is already gone is no error.
  rmSync(fixture, { recursive: true, force: true })
})

/**
 * Opens the services page. By default it stands in for the app: answered at the shop's own origin
 * under the app's content policy. With `fromDevServer` it comes from another loopback port and
 * reads the shop's config.json across origins.
 */
async function openServices(fromDevServer = false): Promise<Page> {
  // Each call gets a browser context of its own, so cookies and page storage do not carry over
  // between tests; what the shop has stored does.
  const page = await browser.newPage()
  // The demo member is logged in: uploads and payments act for a member.
  await signIn(page.context(), shop, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
  if (fromDevServer) {
    await page.goto(
      `${devOrigin}/__fixture/index.html?config=${encodeURIComponent(`${shop.origin}/config.json`)}`,
    )
  } else {
    // Must be in place before goto. Requests under this path are answered here without reaching
    // the network, while the rest of the origin is still the real shop, so the page's calls to it
    // are same-origin.
    await page.route(`${shop.origin}/__fixture/**`, async (route) => {
      const file = fixtureFile(new URL(route.request().url()).pathname)
      if (!file) return route.fulfill({ status: 404 })
      await route.fulfill({
        status: 200,
        body: readFileSync(file),
        headers: {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-security-policy': appCsp,
        },
      })
    })
    await page.goto(`${shop.origin}/__fixture/index.html`)
  }
  // The page may set window.services only after its load event, and a test that called it sooner
  // would fail on undefined.
  await page.waitForFunction(() => typeof window.services === 'object')
  return page
}

/**
 * Opens a bill directly at the shop and gives back its number. The amount is in fen: 500 appears
 * on the cashier as ¥5.00.
 */
async function devBill(amountFen: number): Promise<string> {
  const res = await fetch(`${shop.origin}/pay/dev/bills`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amountFen, uid: 1 }),
  })
  return ((await res.json()) as { billno: string }).billno
}

/**
 * Asks the shop and not the page, so a test can tell what was really settled from what the client
 * reports.
 */
async function billStatus(billno: string): Promise<string> {
  return ((await (await fetch(`${shop.origin}/pay/dev/bills/${billno}`)).json()) as { status: string }).status
}

/** Starts a payment on the page; the result lands in window.payResult. */
async function startPayment(page: Page, billno: string, totalfee: string): Promise<void> {
  // The payment's promise is deliberately not awaited in the page. It stays pending until the
  // cashier is answered, so waiting for it here would keep the test from ever pressing a button
  // there.
  await page.evaluate(
    ([billno, totalfee]) => {
      const w = window as unknown as { payResult?: unknown }
      void window.services.pay
        .pay({
          channel: 'ALI_APP',
          title: '会员充值',
          totalfee,
          billno,
          optional: { userID: '1', ip: '127.0.0.1' },
        })
        .then((r) => (w.payResult = r))
    },
    [billno, totalfee] as const,
  )
}

/**
 * Gives null as long as no result has arrived, so a pending payment can be told from a finished
 * one. An old result stays until it is deleted or overwritten.
 */
const payResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { payResult?: unknown }).payResult ?? null)

describe('the client the shop serves', () => {
  it('holds none of the keys only the shop may hold, in any file it is built into', () => {
    const dist = join(root, 'dist')
    const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    // An empty directory would let the loop below pass without having checked anything.
    expect(files.length).toBeGreaterThan(0)
    const secrets = [
      DEMO_SETTINGS.uploadSecretKey,
      DEMO_SETTINGS.uploadAccessKey,
      DEMO_SETTINGS.cloudMasterKey,
    ]
    for (const file of files) {
      // latin1 turns each byte into one character, so binary files can be searched like text and
      // an ASCII key is found wherever its bytes stand.
      const text = readFileSync(join(file.parentPath, file.name), 'latin1')
      for (const secret of secrets) expect(text.includes(secret), `${file.name} holds a key`).toBe(false)
    }
  })

  it('starts under its content policy with no violation, and its SQLite worker opens the database', async () => {
    const page = await browser.newPage()
    // Gathers policy messages from the console as well as uncaught page errors. The listeners are
    // attached before goto, so nothing from the first load is missed.
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
    })
    page.on('pageerror', (e) => refused.push(e.message))
    const res = await page.goto(shop.url)
    // SQLite runs in the browser as WebAssembly. 'wasm-unsafe-eval' allows that to be compiled
    // without allowing eval of script text.
    expect(res!.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'")
    await page.locator('[data-win="index"]').waitFor()
    // The worker holds the database's lock once SQLite has opened its pool in the private file system
    // (it starts after the first screen).
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Locks are shared by the whole origin, so the page can see one that its worker holds.
            const held = (await navigator.locks.query()).held ?? []
            const dir = await navigator.storage.getDirectory()
            let files = 0
            // Counts the entries in the origin's private directory; at least one must exist
            // besides the lock. The cast supplies the type of keys().
            for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files++
            return held.some((l) => l.name === 'velmora-db') && files > 0
          }),
        { timeout: 10_000 },
      )
      .toBe(true)
    // Compared last, once the worker is up, so that anything refused while it was loading counts
    // too.
    expect(refused).toEqual([])
    await page.close()
  })
})

describe('the outside services in the browser', () => {
  it('cloud: inserts, fetches and updates records, and reads the payment switch', async () => {
    const page = await openServices()
    const result = await page.evaluate(async () => {
      const { cloud, config } = window.services
      const made = await cloud.insert('status', {
        uid: '1',
        user: 'demo@velmora.test',
        mobile: '13800138000',
        statue: 'true',
      })
      // Without a record there is no id to go on with. Returning what came back lets the first
      // expectation below fail with the answer in its message.
      if (!made.ok) return { made }
      const updated = await cloud.update('status', made.id, { statue: 'false' })
      return {
        made,
        updated,
        record: await cloud.fetch('status', made.id),
        missing: await cloud.fetch('status', '0123456789abcdef01234567'),
        pay: await cloud.fetch('pay', config.paySwitchRecordId),
      }
    })
    expect(result.made).toMatchObject({ ok: true })
    expect(result.updated).toBe(true)
    // The update named only statue, so the other three fields must still hold what was inserted.
    expect(result.record).toEqual({
      id: (result.made as { id: string }).id,
      fields: { uid: '1', user: 'demo@velmora.test', mobile: '13800138000', statue: 'false' },
    })
    // An id without a record answers null; the promise is not rejected.
    expect(result.missing).toBeNull()
    expect(result.pay).toMatchObject({ fields: { studes: true } })
    await page.close()
  })

  it('sms: sends a code that verifies once, and a second check shows the code and message', async () => {
    const page = await openServices()
    const phone = '13700001111'
    expect(await page.evaluate(() => window.services.sms.init())).toEqual({ ok: true })
    expect(await page.evaluate((p) => window.services.sms.send(p, '86'), phone)).toEqual({ ok: true })
    const code = await lastSmsCode(shop, phone)
    // The very same check is made twice. The first uses the code up, and the second gets its
    // refusal as a plain result, not as an exception.
    const verify = () =>
      page.evaluate(([p, c]) => window.services.sms.verify(p, '86', c), [phone, code] as const)
    expect(await verify()).toEqual({ ok: true })
    expect(await verify()).toEqual({ ok: false, code: 467, message: '验证码已失效，请重新获取' })
    await page.close()
  })

  it('upload: reports progress and answers the address of a picture the page can show', async () => {
    const page = await openServices()
    // Drawing and uploading share one evaluate because a Blob cannot be handed out to the test
    // process and back; only the progress numbers and the result leave the page.
    const { progress, result } = await page.evaluate(async () =>
      window.services.uploadAll(await window.services.drawPng(), 'a.png'),
    )
    expect(progress.length).toBeGreaterThan(0)
    expect(progress.every((p) => p >= 0 && p <= 100)).toBe(true)
    expect(result.status).toBe('uploaded')
    // The status is already asserted above; the condition is there so that TypeScript lets url be
    // read.
    const url = result.status === 'uploaded' ? result.url : ''
    // Trailing slashes are cut off so that the base and the one slash added below form the same
    // prefix whether or not the setting ends in one.
    const base = await page.evaluate(() => window.services.config.cloudImageBase.replace(/\/+$/, ''))
    expect(url.startsWith(`${base}/`)).toBe(true)
    // What follows the base must be a single file name, with no further slash in it.
    expect(url.slice(base.length + 1)).toMatch(/^[\w-]+\.png$/)
    // decode rejects when the picture cannot be loaded or read, so this also shows that the page's
    // content policy lets the address through.
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, url)
    expect(size).toEqual([64, 48])
    await page.close()
  })

  it('upload: fails, with the reason, for a file that is not a picture', async () => {
    const page = await openServices()
    // SVG carries an image type but is none of the four formats taken. The refusal arrives as a
    // failed result with the shop's reason, not as a rejected promise.
    const { result } = await page.evaluate(() =>
      window.services.uploadAll(
        new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }),
        'x.svg',
      ),
    )
    expect(result).toEqual({
      status: 'failed',
      message: 'only PNG, JPEG, GIF and WebP pictures are taken',
    })
    await page.close()
  })

  it('pay: the cashier shows the bill over the app; confirming pays it once and ends paid', async () => {
    const page = await openServices()
    const billno = await devBill(500)
    await startPayment(page, billno, '500')
    const cashier = page.frameLocator('iframe[title="收银台"]')
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    expect(await cashier.locator('.title').textContent()).toBe('会员充值')
    expect(await cashier.locator('.amount').textContent()).toBe('¥5.00')
    expect(await cashier.locator('.channel').textContent()).toBe('支付宝')

    // A message that does not come from the cashier's frame settles nothing.
    await page.evaluate(() =>
      window.postMessage(
        { type: 'velmora-pay', session: 'x', result: { result_code: 0, result_msg: 'forged' } },
        '*',
      ),
    )
    // The message is handled in a task queued before this one.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)))
    expect(await payResult(page)).toBeNull()
    // Both sides are asked: the page has no result yet, and the shop has not settled the bill
    // either.
    expect(await billStatus(billno)).toBe('open')

    // Setting SHOTS to a directory keeps a picture of the cashier for looking at by eye.
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/cashier.png` })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => payResult(page)).toEqual({ status: 'paid', message: '支付成功' })
    // Read once without polling, because the overlay has to be gone by the time the result is
    // delivered.
    expect(await page.locator('[data-overlay="pay"]').count()).toBe(0)
    expect(await billStatus(billno)).toBe('paid')

    // Clears the first result, so what is read next can only come from the second payment.
    await page.evaluate(() => delete (window as unknown as { payResult?: unknown }).payResult)
    await startPayment(page, billno, '500')
    // A bill that is already paid ends in a failed result, and no overlay is left on the page.
    await expect.poll(() => payResult(page)).toEqual({ status: 'failed', message: '订单已支付' })
    expect(await page.locator('[data-overlay="pay"]').count()).toBe(0)
    await page.close()
  })

  it('pay: cancelling on the cashier ends cancelled and leaves the bill unpaid', async () => {
    const page = await openServices()
    const billno = await devBill(1990)
    await startPayment(page, billno, '1990')
    const cashier = page.frameLocator('iframe[title="收银台"]')
    // 1990 fen are shown as 19.90 yuan.
    expect(await cashier.locator('.amount').textContent()).toBe('¥19.90')
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => payResult(page)).toEqual({ status: 'cancelled', message: '用户取消支付' })
    expect(await page.locator('[data-overlay="pay"]').count()).toBe(0)
    // Cancelling changes nothing at the shop: the bill has the same status as before the cashier
    // appeared.
    expect(await billStatus(billno)).toBe('open')
    await page.close()
  })

  it('pay: a wrong amount is refused at once, without a cashier', async () => {
    const page = await openServices()
    const billno = await devBill(500)
    // The bill is for 500 fen but the page claims 1, so the two disagree and the payment must not
    // go ahead.
    await startPayment(page, billno, '1')
    await expect.poll(() => payResult(page)).toEqual({ status: 'failed', message: '支付金额与订单不符' })
    expect(await page.locator('iframe[title="收银台"]').count()).toBe(0)
    expect(await billStatus(billno)).toBe('open')
    await page.close()
  })

  it('chat: opens over the app in the given colours; typed text shows as text and gets a reply', async () => {
    const page = await openServices()
    await page.evaluate(() =>
      window.services.chat.open({ title: '在线客服', titleColor: '#ffffff', titleBarColor: '#DE2F51' }),
    )
    const bar = page.locator('[data-overlay="chat"] header')
    // Computed colours come back as rgb whatever form they were given in: in #DE2F51, DE is 222,
    // 2F is 47 and 51 is 81.
    expect(
      await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
    ).toEqual(['rgb(222, 47, 81)', 'rgb(255, 255, 255)'])
    expect(await bar.locator('h1').textContent()).toBe('在线客服')
    const chat = page.frameLocator('[data-overlay="chat"] iframe')
    await chat.getByRole('textbox', { name: '消息' }).fill('<b>我的订单</b>什么时候发货')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => chat.locator('li.me p').last().textContent()).toBe('<b>我的订单</b>什么时候发货')
    // Had the typed tags been parsed as HTML, a b element would now stand inside the message.
    expect(await chat.locator('li.me b').count()).toBe(0)
    await expect.poll(() => chat.locator('li.agent').count()).toBe(2)
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/chat.png` })
    // The close button belongs to the overlay and not to the chat's iframe, so it is looked up on
    // the page itself.
    await page.getByRole('button', { name: '关闭' }).click()
    expect(await page.locator('[data-overlay="chat"]').count()).toBe(0)
    await page.close()
  })

  it('share: Weibo opens its web share page with the link, title and picture; WeChat and QQ are not installed', async () => {
    const page = await openServices()
    // Set on the context because the share opens a new page, which a route on this page would not
    // cover. The answer is made up here, so the test needs no outside network.
    await page
      .context()
      .route('https://service.weibo.com/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<p>微博</p>' }),
      )
    // Listening begins before the share is called, since the event could otherwise pass before
    // anyone waits for it. The promise is awaited further down.
    const popup = page.context().waitForEvent('page')
    const result = await page.evaluate(() =>
      window.services.share.share('weibo', {
        title: '梦想还是要有的,万一实现了呢?',
        description: '以前我们等待惊喜',
        url: 'http://127.0.0.1/index.php/mobile/mobile/fenxiang/1000000001',
        thumb: 'icon/icon150x150.png',
      }),
    )
    expect(result).toEqual({ status: 'opened' })
    const opened = new URL((await popup).url())
    expect(opened.origin + opened.pathname).toBe('https://service.weibo.com/share/share.php')
    expect(opened.searchParams.get('url')).toBe(
      'http://127.0.0.1/index.php/mobile/mobile/fenxiang/1000000001',
    )
    expect(opened.searchParams.get('title')).toBe('梦想还是要有的,万一实现了呢?')
    // The picture was given as a relative path, which another site could not resolve. It has to
    // arrive completed against the address of the page that shared it.
    expect(opened.searchParams.get('pic')).toBe(`${shop.origin}/__fixture/icon/icon150x150.png`)
    // Without an opener the share page has no handle on the app's window and cannot steer it
    // elsewhere.
    expect(await (await popup).evaluate(() => window.opener)).toBeNull()
    for (const target of ['wechat', 'wechatTimeline', 'qq'] as const) {
      expect(
        await page.evaluate(
          (t) => window.services.share.share(t, { title: 't', description: 'd', url: 'u' }),
          target,
        ),
      ).toEqual({
        status: 'notInstalled',
      })
    }
    await page.close()
  })
})

describe('a client served from another origin (the Vite dev server)', () => {
  it('reaches the records, the upload and the cashier of the shop', async () => {
    const page = await openServices(true)
    // The page comes from another port, yet the path it works with must be the shop's, as read
    // from the config.json named in its query.
    expect(await page.evaluate(() => window.services.config.WEB_PATH)).toBe(`${shop.origin}/index.php`)
    const made = await page.evaluate(() =>
      window.services.cloud.insert('status', { uid: '2', statue: 'true' }),
    )
    expect(made).toMatchObject({ ok: true })
    const { result } = await page.evaluate(async () =>
      window.services.uploadAll(await window.services.drawPng(), 'b.png'),
    )
    expect(result).toMatchObject({ status: 'uploaded' })

    const billno = await devBill(300)
    await startPayment(page, billno, '300')
    // A different port makes a different origin, so here the payment's outcome has to cross from
    // the shop's origin to the page's before it can be reported.
    await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => payResult(page)).toEqual({ status: 'paid', message: '支付成功' })
    expect(await billStatus(billno)).toBe('paid')
    await page.close()
  })
})
