// The main journeys of a shopper, one browser per engine, each journey a test of its own that also
// finds no error in the engine's console. The journeys follow one another in one browser (its
// storage kept, as on a phone); each begins from the shop's address and brings the login it needs.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastSmsCode, root, smsOutbox, startShop, type RunningShop } from '../harness'
import { pngPicture } from '../pictures'
import { shownText } from '../liveReveals'
import { DEMO_MEMBER } from '../../../server/src/schema/members'
import { allocate, STATE_ON_SALE } from '../../../server/src/catalogue/periods'
import { winAlone } from '../../../server/src/testing'
import { withoutStores } from '../withoutStores'
import { PROBE, type Page } from './driver'

/** The built client with the error probe loaded first thing in its page, in a folder of its own. */
export function clientWithProbe(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-client-'))
  cpSync(join(root, 'dist'), dir, { recursive: true })
  const page = join(dir, 'index.html')
  const html = readFileSync(page, 'utf8')
  const at = html.indexOf('<meta charset="utf-8" />')
  if (at < 0) throw new Error('dist/index.html: no charset line to put the probe after')
  const after = at + '<meta charset="utf-8" />'.length
  writeFileSync(
    page,
    `${html.slice(0, after)}\n    <script src="./e2e-probe.js"></script>${html.slice(after)}`,
  )
  // A page opened with ?e2e-no-store has no local store at all, as in a browser that keeps none.
  writeFileSync(
    join(dir, 'e2e-probe.js'),
    `${PROBE}\nif (new URLSearchParams(location.search).has('e2e-no-store')) (${withoutStores.toString()})({ indexedDB: true })\n`,
  )
  // what a worker of this page sees of the storage manager
  writeFileSync(join(dir, 'e2e-storage-worker.js'), 'postMessage(typeof navigator.storage)')
  return dir
}

const frame = (name: string): string => `[data-frame="${name}"]`
const NAME_LINE = `${frame('frame4')} .vm-me__name`
const LOGGED_OUT = '请登录（请登录）'
const dialogButton = '.van-dialog button'
const CASHIER = '[data-overlay="pay"] iframe[title="收银台"]'

/**
 * Runs in the page: each toast that is drawn but lies under something else at its centre. A modal
 * toast takes no taps, so hit testing would pass it by: it is made to take them while it is asked.
 */
function toastsUnderSomething(): string[] {
  const under: string[] = []
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
    if (toast.getClientRects().length === 0 || getComputedStyle(toast).visibility === 'hidden') continue
    const at = toast.getBoundingClientRect()
    const taps = toast.style.pointerEvents
    toast.style.pointerEvents = 'auto'
    const top = document.elementFromPoint(at.x + at.width / 2, at.y + at.height / 2)
    toast.style.pointerEvents = taps
    if (!top || !toast.contains(top))
      under.push(`"${toast.textContent}" under ${top?.outerHTML.slice(0, 80)}`)
  }
  return under
}

/**
 * Walks the journeys on one engine. `open` starts the engine and gives its page; when it fails
 * (the engine is missing), every journey fails with its reason.
 */
export function journeys(
  label: string,
  open: () => Promise<Page>,
  opts: { withoutOpfs?: boolean } = {},
): void {
  let shop: RunningShop
  let client = ''
  let d: Page | null = null
  let missing: unknown = null
  let shots = ''
  const db = () => shop.app.shop.db
  const memberId = (mobile: string) =>
    (db().prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
  const balanceFen = () =>
    (
      db().prepare('SELECT money FROM members WHERE id = ?').get(memberId(DEMO_MEMBER.mobile)) as {
        money: number
      }
    ).money
  const codesOf = (periodId: number) =>
    (
      db()
        .prepare(
          `SELECT COUNT(*) AS n FROM lucky_codes c JOIN purchases p ON p.id = c.purchase_id
           WHERE p.member_id = ? AND c.period_id = ?`,
        )
        .get(memberId(DEMO_MEMBER.mobile), periodId) as { n: number }
    ).n
  /** Yuan per person-time (the shop keeps fen). */
  const priceOf = (periodId: number) =>
    (db().prepare('SELECT price FROM periods WHERE id = ?').get(periodId) as { price: number }).price / 100
  let periods: number[] = []

  beforeAll(async () => {
    client = clientWithProbe()
    // Long enough a countdown to see it count on the slowest engine.
    shop = await startShop({ distDir: client, settings: { revealSeconds: 8 } })
    periods = (
      db()
        .prepare(
          `SELECT id FROM periods WHERE state = ? AND price <= 2000 AND total - sold >= 4
           AND product_id NOT IN (2, 4) ORDER BY price, id LIMIT 2`,
        )
        .all(STATE_ON_SALE) as { id: number }[]
    ).map((r) => r.id)
    try {
      d = await open()
    } catch (e) {
      missing = e
    }
  })

  afterAll(async () => {
    await d?.close()
    await shop?.close()
    if (client) rmSync(client, { recursive: true, force: true })
  })

  /** A journey: fails with the engine's absence, leaves a screenshot when it fails, and logs no error. */
  const journey = (name: string, walk: (d: Page) => Promise<void>) =>
    it(name, async () => {
      if (!d) throw new Error(`${label} did not start: ${String(missing)}`)
      await d.errors()
      try {
        await walk(d)
      } catch (e) {
        shots ||= mkdtempSync(join(tmpdir(), `velmora-e2e-${label.replace(/\W+/g, '-')}-`))
        const shot = join(shots, `${name.replace(/\W+/g, '-')}.png`)
        await d.screenshot(shot).then(
          () => console.error(`${label}: screenshot of the failed journey at ${shot}`),
          () => undefined,
        )
        throw e
      }
      expect(await d.errors()).toEqual([])
    })

  // A journey starts in a fresh page at the shop's address: the page in place takes the address
  // and reloads, so that no page of an earlier journey lives on in an engine's back-forward cache
  // (WebKit keeps one left for another page; the last journey is the one that leaves and comes back).
  async function fresh(d: Page, hash: string): Promise<void> {
    const address = `${shop.url}${hash ? `#/${hash}` : ''}`
    if (!(await d.evaluate((origin) => location.origin === origin, shop.origin))) return d.goto(address)
    await d.evaluate((to) => history.replaceState(null, '', to), address)
    await d.reload()
  }

  async function home(d: Page): Promise<void> {
    await fresh(d, '')
    await d.waitFor('[data-win="index"]')
  }

  async function personalCentre(d: Page): Promise<string> {
    await home(d)
    await d.click('[data-tab="05"]')
    return d.waitText(NAME_LINE, /（/)
  }

  async function logOut(d: Page): Promise<void> {
    await d.click('[data-entry="shezhi"]')
    await d.click(`${frame('shezhi')} .vm-overlay-btn`, { text: '退出登录' })
    await d.click(dialogButton, { text: '残忍离去' })
    await d.waitGone('[data-win="frame4_window"]')
    await d.waitText(NAME_LINE, LOGGED_OUT)
  }

  /** On the personal centre with `account` logged in, whoever was before. */
  async function logIn(d: Page, account: string, password: string, name: string | RegExp): Promise<void> {
    const shown = await personalCentre(d)
    if (typeof name === 'string' ? shown === name : name.test(shown)) return
    if (shown !== LOGGED_OUT) await logOut(d)
    await d.click('[data-entry="zunto"]')
    await d.waitFor('[data-win="login_window"]')
    await d.fill(`${frame('login_frame1')} input[name="zhanghao"]`, account)
    await d.fill(`${frame('login_frame1')} input[name="mima"]`, password)
    await d.click(`${frame('login_frame1')} .vm-overlay-btn`)
    await d.waitGone('[data-win="login_window"]')
    await d.waitText(NAME_LINE, name)
  }

  const logInDemo = (d: Page) => logIn(d, DEMO_MEMBER.mobile, DEMO_MEMBER.password, '幸运星（云购小将）')

  /** Opens a period's detail as a shared link would, in a page of its own. */
  async function detail(d: Page, periodId: number): Promise<void> {
    await fresh(d, `goodcon_window?name=${periodId}`)
    await d.waitFor(`${frame('goodcon_frame')} .vm-detail__title`)
  }

  /** Puts a period new to the cart into it from the period's detail, which counts it. */
  async function addToCart(d: Page, periodId: number): Promise<void> {
    const before = (await cartLines(d)).length
    await detail(d, periodId)
    await d.click(`${frame('goodcon_frame')} .vm-detail__add`)
    await d.waitText(`${frame('goodcon_frame')} [data-cart-count]`, String(before + 1))
  }

  async function cartLines(d: Page): Promise<number[]> {
    await home(d)
    await d.click('[data-tab="04"]')
    await d.waitFor(`${frame('frame3')} [data-line], ${frame('frame3')} [data-empty]`)
    return d.evaluate(() =>
      [...document.querySelectorAll('[data-frame="frame3"] [data-line]')].map((e) =>
        Number(e.getAttribute('data-line')),
      ),
    )
  }

  describe(`main journeys on ${label}`, () => {
    if (opts.withoutOpfs) {
      journey('has no private file system, in the page or in its workers', async (d) => {
        await home(d)
        expect(
          await d.evaluate(
            () =>
              new Promise<string[]>((resolve) => {
                const worker = new Worker('./e2e-storage-worker.js', { type: 'module' })
                worker.onmessage = (e) => resolve([typeof navigator.storage, String(e.data)])
              }),
          ),
        ).toEqual(['undefined', 'undefined'])
      })
    }

    journey('shows the home tab and switches through the tabs', async (d) => {
      await home(d)
      // a phone's width (WebKit's window goes no narrower than 447 px)
      expect(await d.evaluate(() => innerWidth)).toBeLessThanOrEqual(447)
      await d.waitFor(`${frame('frame0')} .vm-goods`)
      for (const [tab, name] of [
        ['02', 'frame1'],
        ['03', 'frame2'],
        ['04', 'frame3'],
        ['05', 'frame4'],
        ['01', 'frame0'],
      ] as const) {
        await d.click(`[data-tab="${tab}"]`)
        await d.waitFor(frame(name))
        expect(await d.attribute(`[data-tab="${tab}"]`, 'aria-selected')).toBe('true')
      }
    })

    journey('opens a product from the home list and shows its period on sale', async (d) => {
      await home(d)
      const first = `${frame('frame0')} .vm-goods`
      await d.waitFor(first)
      const id = Number(await d.attribute(first, 'data-id'))
      const p = db().prepare('SELECT total, sold FROM periods WHERE id = ?').get(id) as {
        total: number
        sold: number
      }
      await d.click(`${first} .vm-goods__join`)
      await d.waitFor(`${frame('goodcon_frame')} .vm-detail__title`)
      expect(await d.text('[data-win="goodcon_window"] h1')).toBe('商品详情')
      expect(await d.waitText('[data-win="goodcon_window"] .vm-detail__badge', '进行中')).toBe('进行中')
      expect(await d.text('[data-win="goodcon_window"] .vm-detail__figures')).toContain(`${p.total}总需人次`)
      expect(await d.text('[data-win="goodcon_window"] .vm-detail__figures')).toContain(
        `${p.total - p.sold}剩余`,
      )
      // the shop's picture-text detail, shown cleaned
      await d.click(`${frame('goodcon_frame')} .vm-detail__picture`)
      await d.waitFor(`${frame('goodconimg_frame')} .vm-richtext`)
    })

    journey('reads the announcements from the discover tab', async (d) => {
      await home(d)
      await d.click('[data-tab="03"]')
      await d.click(`${frame('frame2')} [data-discover="gonggao"]`)
      await d.click(`${frame('gonggao_frame1')} .vm-notice__fold`)
      await d.waitFor(`${frame('gonggao_frame1')} .vm-notice__body img`)
    })

    journey('puts a period into the cart, which keeps it across a reload', async (d) => {
      const id = periods[0]!
      await addToCart(d, id)
      await d.reload()
      expect(await cartLines(d)).toEqual([id])
      expect(await d.waitText(`${frame('frame3')} [data-sum]`, /^共1商品/)).toBe(
        `共1商品，总计: ${priceOf(id)}元`,
      )
    })

    journey('logs the demo member in and out', async (d) => {
      await logInDemo(d)
      expect(await d.text(`${frame('frame4')} .vm-me__tokka`)).toBe(
        `Tokka：${(balanceFen() / 100).toFixed(2)}`,
      )
      await logOut(d)
      // a gated entry asks for the login again
      await d.click('[data-entry="jifen"]')
      await d.waitFor('[data-win="login_window"]')
    })

    journey('pays the cart with the balance and finds the purchase in the records', async (d) => {
      await logInDemo(d)
      const id = periods[1]!
      await addToCart(d, id)
      const lines = await cartLines(d)
      expect(lines).toContain(id)
      const due = lines.reduce((sum, line) => sum + priceOf(line), 0)
      await d.waitText(`${frame('frame3')} [data-sum]`, `共${lines.length}商品，总计: ${due}元`)
      const before = balanceFen()
      await d.click(`${frame('frame3')} [data-settle]`)
      await d.waitText(`${frame('gopay_frame')} [data-balance]`, /\d/)
      expect(await d.text(`${frame('gopay_frame')} [data-amount]`)).toBe(`￥${due}.00`)
      await d.click(`${frame('gopay_frame')} [data-submit]`)
      await d.click(dialogButton, { text: '查看购物记录' })
      await d.waitFor('[data-win="frame4_window"]')
      expect(await d.text('[data-win="frame4_window"] .vm-header__title')).toBe('我的Zunto')
      expect(balanceFen()).toBe(before - due * 100)
      for (const line of lines) {
        await d.waitText(`${frame('zunto')} [data-list="all"] [data-shopid="${line}"]`, /进行中/)
      }
      await d.click(`${frame('zunto')} [data-list="all"] [data-shopid="${id}"]`)
      await d.waitFor(`${frame('buydetailfram')} [data-goucode]`)
      expect(await d.text(`${frame('buydetailfram')} [data-code-count]`)).toBe(String(codesOf(id)))
      expect(await cartLines(d)).toEqual([])
    })

    journey('pays through the sandbox cashier, with no progress under its sheet', async (d) => {
      await logInDemo(d)
      const id = periods[0]!
      await addToCart(d, id)
      expect(await cartLines(d)).toEqual([id])
      const codesBefore = codesOf(id)
      await d.click(`${frame('frame3')} [data-settle]`)
      await d.waitText(`${frame('gopay_frame')} [data-balance]`, /\d/)
      await d.click(`${frame('gopay_frame')} [data-choice="4"]`)
      await d.click(`${frame('gopay_frame')} [data-submit]`)
      await d.waitFor(CASHIER)
      // The screen's progress stays on while the cashier is up: the test waits until the sandbox
      // page stands and the progress is in the page, drawn or not.
      await expect
        .poll(() =>
          d.evaluate(
            (css) =>
              document.querySelector<HTMLIFrameElement>(css)?.contentDocument?.querySelector('#confirm') !=
                null && document.querySelector('.van-toast--loading') !== null,
            CASHIER,
          ),
        )
        .toBe(true)
      expect(await d.evaluate(toastsUnderSomething)).toEqual([])
      // The cashier's page comes from the shop's own origin; its button is tapped from inside it.
      await d.evaluate(
        (css) =>
          document
            .querySelector<HTMLIFrameElement>(css)!
            .contentDocument!.querySelector<HTMLElement>('#confirm')!
            .click(),
        CASHIER,
      )
      await d.click(dialogButton, { text: '返回购物车' })
      await d.waitGone('[data-win="gopay_window"]')
      await d.waitFor(`${frame('frame3')} [data-empty]`)
      expect(await d.count('[data-overlay="pay"]')).toBe(0)
      expect(await d.evaluate(toastsUnderSomething)).toEqual([])
      expect(codesOf(id)).toBe(codesBefore + 1)
    })

    journey('registers a new member with the SMS code, logged in at once', async (d) => {
      const phone = '13600000001'
      const shown = await personalCentre(d)
      if (shown !== LOGGED_OUT) await logOut(d)
      await d.click('[data-entry="xiugai"]')
      await d.waitFor('[data-win="login_window"]')
      await d.click('[data-tab="reg_frame1"]')
      await d.fill(`${frame('reg_frame1')} input[name="zhanghao"]`, phone)
      await d.click(`${frame('reg_frame1')} button[name="sms"]`)
      await expect.poll(async () => (await smsOutbox(shop, phone)).length).toBe(1)
      await d.waitText(`${frame('reg_frame1')} button[name="sms"]`, /^\d+秒后重试$/)
      await d.fill(`${frame('reg_frame1')} input[name="yanzheng"]`, await lastSmsCode(shop, phone))
      await d.fill(`${frame('reg_frame1')} input[name="mima"]`, '新会员pass1')
      await d.click(`${frame('reg_frame1')} .vm-overlay-btn`)
      await d.waitGone('[data-win="login_window"]')
      await d.waitText(NAME_LINE, /^会员\d+（云购新手）$/)
      expect(memberId(phone)).toBeGreaterThan(0)
    })

    journey('counts down a period that sold out and then shows its winner', async (d) => {
      const p = db()
        .prepare('SELECT id, total, sold FROM periods WHERE product_id = 2 AND state = ?')
        .get(STATE_ON_SALE) as { id: number; total: number; sold: number }
      const sold = allocate(shop.app.shop, {
        memberId: 4,
        periodId: p.id,
        count: p.total - p.sold,
        at: Date.now(),
      })
      expect(sold).toMatchObject({ ok: true, soldOut: true })
      await home(d)
      await d.click('[data-tab="02"]')
      const row = `${frame('frame1')} .vm-reveal[data-id="${p.id}"]`
      await d.waitFor(`${row}[data-state="counting"]`)
      expect(await d.text(row)).toContain('揭晓倒计时')
      const digits = () => d.evaluateOn(shownText, `${row} .vm-boxes`)
      const first = await digits()
      expect(first).toMatch(/^00:0\d:\d\d$/)
      await expect.poll(digits).not.toBe(first)
      await d.waitText(`${row}`, /获得者：/, 30_000)
      const winner = db()
        .prepare('SELECT m.username FROM periods p JOIN members m ON m.id = p.winner_id WHERE p.id = ?')
        .get(p.id) as { username: string }
      expect(await d.text(row)).toContain(`获得者：${winner.username}`)
    })

    journey('posts a share order with a photo for a prize won', async (d) => {
      // won and revealed a minute ago
      const periodId = winAlone(shop, memberId(DEMO_MEMBER.mobile), 4, Date.now() - 60_000)
      await logInDemo(d)
      await d.click(`${frame('frame4')} [data-entry="shaidan"]`)
      await d.click(`${frame('shaidan')} [data-shai-tab="unposted"]`)
      await d.click(`${frame('shaidan')} [data-list="unposted"] [data-id="${periodId}"] .vm-myshai__add`)
      const post = frame('shaidanframe1')
      await d.waitFor(`${post} [data-slot="a"]`)
      await d.chooseFile(`${post} [data-slot="a"]`, { name: 'prize.png', bytes: pngPicture(800, 600, 0.4) })
      await expect.poll(() => d.attribute(`${post} [data-slot="a"] img`, 'src')).toMatch(/^blob:/)
      await d.fill(`${post} .vm-post__title`, '耳机到手啦')
      await d.fill(`${post} .vm-post__content`, '音质很好，降噪效果出色，一元换来的惊喜！')
      await d.click(`${post} .vm-overlay-btn`, { text: '发布晒单' })
      await d.waitFor('.van-toast', { text: '晒单成功！' })
      await d.waitGone('[data-win="shaidan_window"]')
      const share = db()
        .prepare('SELECT title, photolist FROM share_orders WHERE period_id = ?')
        .get(periodId) as { title: string; photolist: string }
      expect(share.title).toBe('耳机到手啦')
      expect(share.photolist.split(';').filter(Boolean)).toHaveLength(1)
      // my share orders heard of the posting
      await expect
        .poll(() => d.count(`${frame('shaidan')} [data-list="posted"] [data-id="${periodId}"]`))
        .toBe(1)
    })

    // Last, since where it fails the page left behind keeps the database from the pages after it.
    journey('finds the cart and the login again on coming back from another page', async (d) => {
      await logInDemo(d)
      const id = periods[0]!
      await addToCart(d, id)
      await d.goto('about:blank')
      await d.goto(shop.url)
      await d.waitFor('[data-win="index"]')
      await d.click('[data-tab="04"]')
      // the page left behind must not hold the database from this one
      await d.waitFor(`${frame('frame3')} [data-line="${id}"], .vm-sql-blocked`)
      expect(await d.text('.vm-sql-blocked')).toBeNull()
      await d.click('[data-tab="05"]')
      await d.waitText(NAME_LINE, '幸运星（云购小将）')
    })

    // After the others: this page holds no database that a later one could want.
    journey('says so when there is no local store at all, and logs no error for it', async (d) => {
      await home(d)
      const address = new URL(shop.url)
      address.searchParams.set('e2e-no-store', '')
      await d.evaluate((to) => history.replaceState(null, '', to), address.href)
      await d.reload()
      await d.waitFor('[data-win="index"]')
      expect(await d.evaluate(() => 'indexedDB' in window || 'storage' in navigator)).toBe(false)
      await d.click('[data-tab="04"]')
      await d.waitText(`${frame('frame3')} [data-unavailable]`, '本地存储不可用，购物车暂时无法使用')
    })
  })
}
