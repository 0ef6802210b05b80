// Money actions on a phone's network: the shop does the work, and the reply never reaches the page
// (or comes after the page gave up on it). The member must end with what the shop did, done once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'
import { DEMO_CARDS } from '../../server/src/schema/purchase'
import type { NetworkSettings } from '../../src/config'
import { ACTION_TEXTS } from '../../src/widgets/moneyAction'
import { CONFIRMED_TEXT } from '../../src/widgets/pendingActions'
import { yuan } from '../../server/src/format'

let shop: RunningShop
let browser: Browser
let memberId = 0
/** Periods on sale, cheapest first, each bought by one test. */
let periods: number[] = []

const db = () => shop.app.shop.db
const count = (sql: string, ...params: unknown[]): number =>
  (
    db()
      .prepare(sql)
      .get(...params) as { n: number }
  ).n
const balanceFen = (): number => count('SELECT money AS n FROM members WHERE id = ?', memberId)
const orders = (): number => count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', memberId)
const bought = (periodId: number): number =>
  count(
    'SELECT COALESCE(SUM(count), 0) AS n FROM purchases WHERE member_id = ? AND period_id = ?',
    memberId,
    periodId,
  )
const priceFen = (periodId: number): number => count('SELECT price AS n FROM periods WHERE id = ?', periodId)
const cardCredits = (code: string): number =>
  count(
    "SELECT COUNT(*) AS n FROM recharges WHERE member_id = ? AND way = 'card' AND ref = ?",
    memberId,
    code,
  )
const moves = (): number =>
  count("SELECT COUNT(*) AS n FROM commission_ledger WHERE member_id = ? AND kind = 'balance'", memberId)

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  memberId = count('SELECT id AS n FROM members WHERE mobile = ?', DEMO_MEMBER.mobile)
  periods = (
    db()
      .prepare(
        'SELECT id FROM periods WHERE state = 2 AND price <= 2000 AND total - sold >= 3 ORDER BY price, id LIMIT 5',
      )
      .all() as { id: number }[]
  ).map((r) => r.id)
  expect(periods).toHaveLength(5)
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })
const dialogButton = (page: Page, name: string) =>
  page.locator('.van-dialog').getByRole('button', { name, exact: true })
const pending = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('velmora:pending'))

/** What becomes of one try: answered, or its reply lost (or held) after the shop has done the work. */
type Fate = 'answer' | 'lose' | { holdMs: number }

interface Tries {
  /** The Idempotency-Key of every try, in order. */
  keys: string[]
  /** When each try reached the route, in ms. */
  at: number[]
  /** Decides the fate of the n-th try (from 1); may be changed as the test goes on. */
  fate: (n: number) => Fate
}

/**
 * Puts a fault between every page of the context and one shop endpoint. A lost try reaches the
 * shop (which commits) and its reply is then cut off.
 */
async function cut(
  context: BrowserContext,
  path: string,
  fate: Tries['fate'],
  only: (req: Request) => boolean = () => true,
): Promise<Tries> {
  const tries: Tries = { keys: [], at: [], fate }
  await context.route(`${shop.origin}/index.php/${path}`, async (route) => {
    const req = route.request()
    if (!only(req)) return route.continue()
    tries.keys.push(req.headers()['idempotency-key'] ?? '')
    tries.at.push(Date.now())
    const f = tries.fate(tries.keys.length)
    if (f === 'answer') return route.continue()
    const res = await route.fetch()
    await res.body()
    if (f === 'lose') return route.abort('connectionreset')
    await sleep(f.holdMs)
    // The page may have given up on the request by now.
    await route.fulfill({ response: res }).catch(() => undefined)
  })
  return tries
}

/** Texts the page has shown since it loaded: toasts, dialogs and window titles, each once, in order. */
async function recordShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __shown: seen })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(
        '.van-toast__text, .van-dialog__content, .vm-header__title',
      )) {
        const t = (el.textContent ?? '').trim()
        if (t !== '' && !seen.includes(t)) seen.push(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const shown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)
/** A toast lasts two seconds and the next one replaces it: what was shown is read from the record. */
const told = (page: Page, text: string): Promise<void> =>
  expect.poll(() => shown(page), { timeout: 20_000 }).toContain(text)

/** A fresh phone (its own storage, no offline worker) with the demo member logged in. */
async function phone(network?: Partial<NetworkSettings>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  await recordShown(context)
  if (network) {
    await context.route(`${shop.origin}/config.json`, async (route) => {
      const res = await route.fetch()
      const json = (await res.json()) as Record<string, unknown>
      await route.fulfill({ response: res, json: { ...json, network } })
    })
  }
  const page = await context.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="zunto"]').click()
  await win(page, 'login_window').waitFor()
  await frame(page, 'login_frame1').locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
  await frame(page, 'login_frame1').locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await frame(page, 'login_frame1').locator('.vm-overlay-btn').click()
  await win(page, 'login_window').waitFor({ state: 'detached' })
  return { context, page }
}

/** Puts one person-time of the period into the cart and opens checkout through "结算". */
async function toCheckout(page: Page, periodId: number): Promise<void> {
  // A shared link opens in a page of its own.
  await page.goto('about:blank')
  await page.goto(`${shop.url}#/goodcon_window?name=${periodId}`)
  const detail = frame(page, 'goodcon_frame')
  await detail.locator('.vm-detail__title').waitFor()
  await detail.locator('.vm-detail__add').click()
  await expect.poll(() => detail.locator('[data-cart-count]').innerText()).toBe('1')
  await page.goto(shop.url)
  await page.locator('[data-tab="04"]').click()
  await expect.poll(() => frame(page, 'frame3').locator('[data-line]').count()).toBe(1)
  await frame(page, 'frame3').locator('[data-settle]').click()
}

async function waitForSummary(page: Page): Promise<void> {
  await frame(page, 'gopay_frame').locator('[data-balance]').filter({ hasText: /\d/ }).waitFor()
}

/** The cart tab holds no line of the period, and checkout is not open. */
async function expectCartWithout(page: Page, periodId: number): Promise<void> {
  await expect.poll(() => win(page, 'gopay_window').count()).toBe(0)
  await page.locator('[data-tab="04"]').click()
  await frame(page, 'frame3').locator('[data-empty]').waitFor()
  expect(await frame(page, 'frame3').locator(`[data-line="${periodId}"]`).count()).toBe(0)
  expect(await page.evaluate(() => localStorage.getItem('velmora:cardlist'))).toBeNull()
}

const all = () => 'lose' as const

/** After every try of the tap was lost: how the member comes to learn what the shop did. */
type Afterwards = 'none' | 'second tap' | 'reload' | 'restart'

const ORDER_TEXTS = ACTION_TEXTS.order

describe('a balance checkout whose reply is lost after the shop took the order', () => {
  const cases: {
    what: string
    afterwards: Afterwards
    lose: (n: number) => Fate
    sees: 'dialog' | 'toast'
  }[] = [
    {
      what: 'the first reply lost, the confirming try answered: the success dialog',
      afterwards: 'none',
      lose: (n) => (n === 1 ? 'lose' : 'answer'),
      sees: 'dialog',
    },
    {
      what: 'every try lost, then a second tap: the success dialog',
      afterwards: 'second tap',
      lose: all,
      sees: 'dialog',
    },
    {
      what: 'every try lost, then a reload: checkout settles it before anything, the success dialog',
      afterwards: 'reload',
      lose: all,
      sees: 'dialog',
    },
    {
      what: 'every try lost, then a restart: the confirmation toast',
      afterwards: 'restart',
      lose: all,
      sees: 'toast',
    },
  ]
  for (const t of cases)
    it(`${t.what}; one order, paid once, the cart emptied of it`, async () => {
      const periodId = periods[['none', 'second tap', 'reload', 'restart'].indexOf(t.afterwards)]!
      const { context, page: first } = await phone()
      let page = first
      await toCheckout(page, periodId)
      await waitForSummary(page)
      const before = { orders: orders(), balance: balanceFen(), bought: bought(periodId) }
      let summariesAfter = 0
      const tries = await cut(context, 'app/cart/paysubmit', t.lose)

      await frame(page, 'gopay_frame').locator('[data-submit]').click()
      await page.locator('.van-toast--loading', { hasText: ORDER_TEXTS.confirming }).waitFor()
      if (t.afterwards === 'none') {
        await dialog(page, '支付成功').waitFor()
      } else {
        await told(page, ORDER_TEXTS.unknown)
        expect(tries.keys).toHaveLength(4)
        // The confirming waits: 1 s, 2 s, 4 s.
        const gaps = tries.at.slice(1).map((at, i) => at - tries.at[i]!)
        gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(900 * 2 ** i))
        // The shop has the order already; the phone keeps the tap to ask about.
        expect(orders()).toBe(before.orders + 1)
        expect(await pending(page)).toContain(tries.keys[0])
        expect(await frame(page, 'frame3').locator(`[data-line="${periodId}"]`).count()).toBe(1)
        tries.fate = () => 'answer'
        if (t.afterwards === 'second tap') {
          await frame(page, 'gopay_frame').locator('[data-submit]').click()
        } else if (t.afterwards === 'reload') {
          // The address reopens checkout: it must settle the lost submission before it asks for a
          // summary that could be paid again.
          page.on('request', (r) => {
            if (r.url().includes('app/cart/getpay')) summariesAfter++
          })
          await page.reload()
        } else {
          await page.close()
          page = await context.newPage()
          await page.goto(shop.url)
        }
        if (t.sees === 'dialog') await dialog(page, '支付成功').waitFor()
        else await told(page, CONFIRMED_TEXT.bought)
      }
      expect(tries.keys[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
      expect(new Set(tries.keys).size).toBe(1)

      if (t.sees === 'dialog') await dialogButton(page, '返回购物车').click()
      await expectCartWithout(page, periodId)
      expect(orders()).toBe(before.orders + 1)
      expect(bought(periodId)).toBe(before.bought + 1)
      expect(balanceFen()).toBe(before.balance - priceFen(periodId))
      expect(await pending(page)).toBeNull()
      const seen = await shown(page)
      expect(seen).not.toContain('不要重复提交订单哦！')
      // After a restart checkout does not come back; after a reload it never asks again for what was bought.
      if (t.afterwards === 'restart') expect(seen).not.toContain('支付结算')
      expect(summariesAfter).toBe(0)
      // Told once, as after a reply that came; and nothing asked once the shop has answered.
      if (t.sees === 'dialog') expect(seen).not.toContain(CONFIRMED_TEXT.bought)
      expect(tries.keys).toHaveLength(t.afterwards === 'none' ? 2 : 5)
      await context.close()
    })
})

/** The personal centre's recharge screen on its card tab, the card typed in. */
async function cardTab(page: Page, card: { code: string; password: string }): Promise<void> {
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="tokka"]').click()
  const f = frame(page, 'tokka')
  await f.locator('[data-tokka-tab="card"]').click()
  await f.locator('[data-card-no]').fill(card.code)
  await f.locator('[data-card-pwd]').fill(card.password)
}

describe('a card recharge whose reply is lost after the shop credited the card', () => {
  const cases: {
    what: string
    card: (typeof DEMO_CARDS)[number]
    lose: (n: number) => Fate
    secondTap: boolean
  }[] = [
    {
      what: 'the first reply lost, the confirming try answered',
      card: DEMO_CARDS[0]!,
      lose: (n) => (n === 1 ? 'lose' : 'answer'),
      secondTap: false,
    },
    {
      what: 'every try lost, then a second tap on his own card',
      card: DEMO_CARDS[1]!,
      lose: all,
      secondTap: true,
    },
  ]
  for (const t of cases)
    it(`${t.what}: the card is credited once, and the member reads 充值成功`, async () => {
      const card = t.card
      const { context, page } = await phone()
      await cardTab(page, card)
      const before = balanceFen()
      const tries = await cut(context, 'app/cart/addmoney_card', t.lose)

      await frame(page, 'tokka').locator('[data-redeem]').click()
      await page.locator('.van-toast--loading', { hasText: ACTION_TEXTS.cardRecharge.confirming }).waitFor()
      if (t.secondTap) {
        await told(page, ACTION_TEXTS.cardRecharge.unknown)
        expect(tries.keys).toHaveLength(4)
        expect(balanceFen()).toBe(before + card.yuan * 100)
        tries.fate = () => 'answer'
        await frame(page, 'tokka').locator('[data-redeem]').click()
      }
      await dialog(page, '充值成功').waitFor()
      expect(new Set(tries.keys).size).toBe(1)
      expect(cardCredits(card.code)).toBe(1)
      expect(balanceFen()).toBe(before + card.yuan * 100)

      await dialogButton(page, '返回').click()
      await expect
        .poll(() => page.locator('[data-frame="frame4"] .vm-me__tokka b').innerText())
        .toBe(yuan(balanceFen()))
      expect(await pending(page)).toBeNull()
      const seen = await shown(page)
      expect(seen).not.toContain('您的充值卡已使用完！请换用别的密卡！')
      expect(seen).not.toContain(CONFIRMED_TEXT.recharged)
      expect(tries.keys).toHaveLength(t.secondTap ? 5 : 2)
      await context.close()
    })
})

/** The promotion centre's cash-out screen on its move tab, with 10 yuan typed. */
async function moveTab(page: Page): Promise<void> {
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="tuiguang"]').click()
  await frame(page, 'tuiguang').locator('[data-entry="cashout"]').click()
  const cashout = frame(page, 'cashout')
  await cashout.locator('[data-figure="available"]').filter({ hasText: /\d/ }).waitFor()
  await cashout.locator('[data-cashout-tab="move"]').click()
  await cashout.locator('[data-field="move"]').fill('10')
}

const isMove = (req: Request) => new URLSearchParams(req.postData() ?? '').has('submit2')

describe('a commission move whose reply is lost after the shop moved it', () => {
  const cases: { what: string; lose: (n: number) => Fate; restart: boolean; told: string }[] = [
    {
      what: 'the first reply lost, the confirming try answered',
      lose: (n) => (n === 1 ? 'lose' : 'answer'),
      restart: false,
      told: '已将10元充值到Zunto账户',
    },
    { what: 'every try lost, then a restart', lose: all, restart: true, told: CONFIRMED_TEXT.moved },
  ]
  for (const t of cases)
    it(`${t.what}: 10 yuan moved once, and the member reads ${t.told}`, async () => {
      const { context, page: first } = await phone()
      let page = first
      await moveTab(page)
      const before = { balance: balanceFen(), moves: moves() }
      const tries = await cut(context, 'app/ajax/cashout', t.lose, isMove)

      await frame(page, 'cashout').locator('[data-move]').click()
      await page.locator('.van-toast--loading', { hasText: ACTION_TEXTS.move.confirming }).waitFor()
      if (t.restart) {
        await told(page, ACTION_TEXTS.move.unknown)
        expect(tries.keys).toHaveLength(4)
        expect(await pending(page)).toContain(tries.keys[0])
        tries.fate = () => 'answer'
        await page.close()
        page = await context.newPage()
        await page.goto(shop.url)
      }
      await told(page, t.told)
      expect(new Set(tries.keys).size).toBe(1)
      expect(moves()).toBe(before.moves + 1)
      expect(balanceFen()).toBe(before.balance + 1000)
      await expect.poll(() => pending(page)).toBeNull()
      if (!t.restart) {
        // The screen loads afresh on the move tab, as after a reply that came.
        await expect.poll(() => frame(page, 'cashout').locator('[data-field="move"]').inputValue()).toBe('')
        expect(await shown(page)).not.toContain(CONFIRMED_TEXT.moved)
      }
      expect(tries.keys).toHaveLength(t.restart ? 5 : 2)
      await context.close()
    })
})

describe('a request held past its timeout', () => {
  it('a balance submission whose reply stalls is given up, confirmed with its key, and ends 支付成功 with one order', async () => {
    const periodId = periods[4]!
    const { context, page } = await phone({ actionTimeoutMs: 2000 })
    await toCheckout(page, periodId)
    await waitForSummary(page)
    const before = { orders: orders(), balance: balanceFen() }
    const tries = await cut(context, 'app/cart/paysubmit', (n) => (n === 1 ? { holdMs: 8000 } : 'answer'))
    const gaveUp = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/app/cart/paysubmit'))

    await frame(page, 'gopay_frame').locator('[data-submit]').click()
    await page.locator('.van-toast--loading', { hasText: ORDER_TEXTS.confirming }).waitFor()
    await gaveUp
    await dialog(page, '支付成功').waitFor()
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    expect(new Set(tries.keys).size).toBe(1)
    // Given up at its timeout, then the first confirming wait; long before the held reply came.
    const gap = tries.at[1]! - tries.at[0]!
    expect(gap).toBeGreaterThanOrEqual(2900)
    expect(gap).toBeLessThan(8000)
    expect(orders()).toBe(before.orders + 1)
    expect(balanceFen()).toBe(before.balance - priceFen(periodId))
    await dialogButton(page, '返回购物车').click()
    await expectCartWithout(page, periodId)
    expect(await shown(page)).not.toContain(CONFIRMED_TEXT.bought)
    expect(tries.keys).toHaveLength(2)
    await context.close()
  })

  it('an order summary that never comes ends the loading sign at its timeout', async () => {
    const { context, page } = await phone({ readTimeoutMs: 2000 })
    await cut(context, 'app/cart/getpay', () => ({ holdMs: 20_000 }))
    const asked = page.waitForEvent('request', (r) => r.url().endsWith('/app/cart/getpay'))
    const gaveUp = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/app/cart/getpay'))
    await toCheckout(page, periods[0]!)
    const loading = frame(page, 'gopay_frame').locator('[data-loading]')
    await loading.waitFor()
    await asked
    const start = Date.now()
    await loading.waitFor({ state: 'detached', timeout: 10_000 })
    expect(Date.now() - start).toBeLessThan(6000)
    await gaveUp
    expect(await frame(page, 'gopay_frame').locator('[data-amount]').innerText()).toBe('')
    await context.close()
  })
})
