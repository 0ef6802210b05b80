/*
 * Walks one logged-in member through the shop in a real browser: buying with the balance, paying
 * and cancelling in the sandbox, and recharging. The tests share one page, so login, cart and
 * balance carry over from one to the next, and each purchase test takes periods of its own from
 * `periods`. What the page shows is compared with rows read straight from the shop's database.
 * Amounts are fen in the database and yuan on the page, so the checks convert between the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'
import { DEMO_CARDS } from '../../server/src/schema/purchase'
import { yuan } from '../../server/src/format'

let shop: RunningShop
let browser: Browser
let page: Page
let memberId = 0
/** Periods on sale, cheapest first, each used by one journey. */
let periods: number[] = []

/**
 * A function, because `shop` has no value until `beforeAll` has run.
 */
const db = () => shop.app.shop.db
const frame = (name: string) => page.locator(`[data-frame="${name}"]`)
const balanceFen = (): number =>
  (db().prepare('SELECT money FROM members WHERE id = ?').get(memberId) as { money: number }).money
/** Yuan per person-time (the shop keeps fen). */
const priceOf = (periodId: number): number =>
  (db().prepare('SELECT price FROM periods WHERE id = ?').get(periodId) as { price: number }).price / 100
/**
 * Ordered by purchase and then by code. The first test compares this list with the codes on the
 * page item by item, so the order is part of the check.
 */
const codesIn = (periodId: number): number[] =>
  (
    db()
      .prepare(
        `SELECT c.code FROM lucky_codes c JOIN purchases p ON p.id = c.purchase_id
         WHERE p.member_id = ? AND c.period_id = ? ORDER BY p.id, c.code`,
      )
      .all(memberId, periodId) as { code: number }[]
  ).map((r) => r.code)
/**
 * Gives the raw stored text, or null when the key is absent, so tests can compare the cart
 * character by character.
 */
const cardlistStored = (): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('velmora:cardlist'))

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  memberId = (
    db().prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as { id: number }
  ).id
  // Takes periods of at most 20 yuan (2000 fen) with at least 4 places left, enough for the 3 that
  // one test puts in the cart. Ordering by price and then id makes the choice repeatable.
  periods = (
    db()
      .prepare(
        'SELECT id FROM periods WHERE state = 2 AND price <= 2000 AND total - sold >= 4 ORDER BY price, id LIMIT 4',
      )
      .all() as { id: number }[]
  ).map((r) => r.id)
  // Stops here if the shop offers too few periods, rather than later with an undefined id.
  expect(periods).toHaveLength(4)

  // Every test uses this page, so the login below is done once.
  page = await browser.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="zunto"]').click()
  await page.locator('[data-win="login_window"]').waitFor()
  await frame('login_frame1').locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
  await frame('login_frame1').locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await frame('login_frame1').locator('.vm-overlay-btn').click()
  await page.locator('[data-win="login_window"]').waitFor({ state: 'detached' })
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/** Rows the phone's cart table holds. */
let inCart = 0

/** Opens the product detail of a period, as a shared link would, and puts it into the cart. */
async function addToCart(periodId: number): Promise<void> {
  // A shared link opens in a page of its own.
  await page.goto('about:blank')
  // Coming from another address of the shop, a different hash alone would not load the document
  // again; the blank page before it makes this a full start.
  await page.goto(`${shop.url}#/goodcon_window?name=${periodId}`)
  const detail = frame('goodcon_frame')
  await detail.locator('.vm-detail__title').waitFor()
  await detail.locator('.vm-detail__add').click()
  // `inCart` has to follow the real cart, because the badge is compared with it. Tests that empty
  // the cart by paying set it back to 0 themselves.
  inCart++
  await expect.poll(() => detail.locator('[data-cart-count]').innerText()).toBe(String(inCart))
}

async function cartTab(): Promise<void> {
  await page.goto(shop.url)
  await page.locator('[data-tab="04"]').click()
}

/**
 * An exact match is needed because one label contains another: `返回` is also the beginning of
 * `返回购物车`.
 */
const dialogButton = (name: string) => page.locator('.van-dialog').getByRole('button', { name, exact: true })
const cartLines = () => frame('frame3').locator('[data-line]')

async function settle(): Promise<void> {
  await frame('frame3').locator('[data-settle]').click()
  // The balance element can be there before its figure, so this waits for a digit before anyone
  // submits.
  await frame('gopay_frame').locator('[data-balance]').filter({ hasText: /\d/ }).waitFor()
}

async function emptyCart(): Promise<void> {
  await cartTab()
  // No lines can mean an empty cart or one not drawn yet. Waiting until either a line or the empty
  // marker shows makes the next count reliable.
  await expect
    .poll(async () => (await cartLines().count()) + (await frame('frame3').locator('[data-empty]').count()))
    .toBeGreaterThan(0)
  if ((await cartLines().count()) === 0) return void (inCart = 0)
  await frame('frame3').locator('[data-clear]').click()
  await dialogButton('确定').click()
  await frame('frame3').locator('[data-empty]').waitFor()
  inCart = 0
}

describe('the road of a purchase', () => {
  it('buys two periods with the balance and finds their lucky codes in the purchase records', async () => {
    const [a, b] = periods as [number, number]
    await addToCart(a)
    await addToCart(b)
    await cartTab()
    await expect.poll(() => cartLines().count()).toBe(2)
    const first = cartLines().first()
    // Either period may be listed first, so the id is read from the line whose count is about to
    // rise.
    const firstId = Number(await first.getAttribute('data-line'))
    await first.locator('[data-plus]').click()
    // With prices of 1 and 2 yuan and the cheaper one first, this is 1 * 2 + 2 = 4 yuan, and the
    // balance must later fall by 400 fen. The `共2商品` below counts periods, not the 3 person-times.
    const due = priceOf(firstId) * 2 + priceOf(firstId === a ? b : a)
    await expect.poll(() => frame('frame3').locator('[data-sum]').innerText()).toBe(`共2商品，总计: ${due}元`)
    const before = balanceFen()

    await settle()
    // The fixed `.00` holds as long as the chosen periods cost whole yuan.
    expect(await frame('gopay_frame').locator('[data-amount]').innerText()).toBe(`￥${due}.00`)
    await frame('gopay_frame').locator('[data-submit]').click()
    await dialogButton('查看购物记录').click()

    await page.locator('[data-win="frame4_window"]').waitFor()
    expect(await page.locator('[data-win="frame4_window"] .vm-header__title').innerText()).toBe('我的Zunto')
    expect(balanceFen()).toBe(before - due * 100)
    for (const id of [a, b]) {
      const row = frame('zunto').locator(`[data-list="all"] [data-shopid="${id}"]`)
      await row.waitFor()
      expect(await row.innerText()).toContain('进行中...')
      await row.click()
      await frame('buydetailfram').locator('[data-goucode]').first().waitFor()
      const codes = codesIn(id)
      expect(await frame('buydetailfram').locator('[data-code-count]').innerText()).toBe(String(codes.length))
      // One element may hold several codes parted by white space. Texts "11 12" and "13" are
      // joined and split into three entries before the comparison.
      const shown = (await frame('buydetailfram').locator('[data-goucode]').allInnerTexts())
        .join(' ')
        .split(/\s+/)
      expect(shown.map(Number)).toEqual(codes)
      await page.locator('[data-win="buydetail_win"] .vm-header__back').click()
      // The detail window must be gone before the next row is clicked, or the following waits
      // could match the previous period's codes.
      await page.locator('[data-win="buydetail_win"]').waitFor({ state: 'detached' })
    }

    await page.locator('[data-win="frame4_window"] .vm-header__back').click()
    await cartTab()
    await frame('frame3').locator('[data-empty]').waitFor()
    inCart = 0
    // Paying removes the stored key altogether; an empty list left in its place would fail here.
    expect(await cardlistStored()).toBeNull()
  })

  it('pays a third period through the sandbox', async () => {
    const c = periods[2]!
    // Clears whatever an earlier test left, even one that failed midway, and brings `inCart` back
    // to 0.
    await emptyCart()
    await addToCart(c)
    await cartTab()
    await expect.poll(() => cartLines().count()).toBe(1)
    const before = balanceFen()
    const codesBefore = codesIn(c).length
    await settle()
    await frame('gopay_frame').locator('[data-choice="4"]').click()
    expect(await frame('gopay_frame').locator('[data-choice-name]').innerText()).toBe('支付宝支付')
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // request.
    const started = page.waitForRequest((r) => r.url().endsWith('/pay/start'))
    await frame('gopay_frame').locator('[data-submit]').click()
    expect((await started).postDataJSON()).toMatchObject({
      channel: 'ALI_APP',
      title: '优惠卷',
      totalfee: String(priceOf(c) * 100),
    })
    await page.frameLocator('iframe[title="收银台"]').locator('#confirm').click()
    await dialogButton('返回购物车').click()
    await page.locator('[data-win="gopay_window"]').waitFor({ state: 'detached' })
    await frame('frame3').locator('[data-empty]').waitFor()
    inCart = 0
    // One person-time gives exactly one new code, while the balance stays the same because the
    // money came through the sandbox.
    expect(codesIn(c)).toHaveLength(codesBefore + 1)
    expect(balanceFen()).toBe(before)
  })

  it('leaves the cart as it was when a sandbox payment is cancelled', async () => {
    const d = periods[3]!
    await emptyCart()
    await addToCart(d)
    await cartTab()
    await expect.poll(() => cartLines().count()).toBe(1)
    // Two clicks raise the count from 1 to 3, so a cart reset to its default after the cancelled
    // payment would be noticed.
    await cartLines().first().locator('[data-plus]').click()
    await cartLines().first().locator('[data-plus]').click()
    const sum = await frame('frame3').locator('[data-sum]').innerText()
    const codesBefore = codesIn(d).length
    await settle()
    const stored = await cardlistStored()
    // Compared as text, so key order and the quotes around numbers count too. For period 12 at 1
    // yuan with 40 places left it is `[{"12":{"num":"3","shenyu":"40","money":"1","sun":"3"}}]`.
    expect(stored).toBe(
      `[{"${d}":{"num":"3","shenyu":"${await remaining(d)}","money":"${priceOf(d)}","sun":"${3 * priceOf(d)}"}}]`,
    )
    await frame('gopay_frame').locator('[data-choice="9"]').click()
    await frame('gopay_frame').locator('[data-submit]').click()
    await page.frameLocator('iframe[title="收银台"]').locator('#cancel').click()
    await page.locator('[data-win="gopay_window"]').waitFor({ state: 'detached' })

    expect(await cartLines().count()).toBe(1)
    expect(await cartLines().first().locator('[data-count]').inputValue()).toBe('3')
    expect(await frame('frame3').locator('[data-sum]').innerText()).toBe(sum)
    expect(await cardlistStored()).toBe(stored)
    expect(codesIn(d)).toHaveLength(codesBefore)
    // After a reload nothing is left in the page's memory, so the line can reappear only from what
    // was stored.
    await page.reload()
    await page.locator('[data-tab="04"]').click()
    await expect.poll(() => cartLines().count()).toBe(1)
  })

  it('recharges 8 yuan through the sandbox and with a card, and the personal centre shows the balance', async () => {
    await page.goto(shop.url)
    await page.locator('[data-tab="05"]').click()
    const tokka = page.locator('[data-frame="frame4"] .vm-me__tokka b')
    // Waits until the page shows the balance held in the database, so that later changes are
    // measured from a settled figure.
    await expect.poll(() => tokka.innerText()).toBe(yuan(balanceFen()))
    const start = balanceFen()

    await page.locator('[data-entry="tokka"]').click()
    const f = frame('tokka')
    await f.locator('[data-free]').click()
    // Typed as real key presses into the field focused by the click, not set in one go as `fill`
    // does.
    await f.locator('[data-free]').pressSequentially('8')
    const started = page.waitForRequest((r) => r.url().endsWith('/pay/start'))
    await f.locator('[data-recharge]').click()
    expect((await started).postDataJSON()).toMatchObject({
      channel: 'ALI_APP',
      title: '会员充值',
      totalfee: '800',
    })
    await page.frameLocator('iframe[title="收银台"]').locator('#confirm').click()
    await page.getByText('充值成功').waitFor()
    await dialogButton('返回').click()
    await page.locator('[data-win="frame4_window"]').waitFor({ state: 'detached' })
    await expect.poll(() => tokka.innerText()).toBe(yuan(start + 800))

    const card = DEMO_CARDS[0]!
    await page.locator('[data-entry="tokka"]').click()
    // `f` is looked up afresh at each use, so it finds the newly opened window although the
    // earlier one was removed.
    await f.locator('[data-tokka-tab="card"]').click()
    await f.locator('[data-card-no]').fill(card.code)
    await f.locator('[data-card-pwd]').fill(card.password)
    await f.locator('[data-redeem]').click()
    await page.getByText('充值成功').waitFor()
    await dialogButton('返回').click()
    await page.locator('[data-win="frame4_window"]').waitFor({ state: 'detached' })
    // Counted from `start`, not from the last reading, so each recharge must have been credited
    // exactly once: 800 fen plus the card's yuan times 100.
    await expect.poll(() => tokka.innerText()).toBe(yuan(start + 800 + card.yuan * 100))
    expect(balanceFen()).toBe(start + 800 + card.yuan * 100)
  })
})

/**
 * Read at the moment of the call; the stored cart text is expected to carry this same figure as
 * `shenyu`.
 */
async function remaining(periodId: number): Promise<number> {
  const r = db().prepare('SELECT total - sold AS left FROM periods WHERE id = ?').get(periodId) as {
    left: number
  }
  return r.left
}
