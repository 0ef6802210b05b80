/*
 * Follows a prize from purchase to confirmed receipt, then edits the member's addresses and visits
 * the member page as a stranger. Purchases are made by direct requests with one session of the
 * demo member, while the shared page is logged in through the login window with another. The first
 * two groups use that shared page and the last opens a context without a login. Since all of them
 * work on one database, orders and addresses left by an earlier test are still there, and the
 * checks compare with counts taken beforehand or look for one title or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, logIn, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'

let shop: RunningShop
let browser: Browser
/**
 * One page for the whole suite, logged in during the setup, so tests that use it start from
 * wherever the last one left it.
 */
let page: Page
/**
 * Kept as a string, the form in which it goes into the request fields; queries on row ids convert
 * theirs to numbers.
 */
let memberId = ''
/** The demo member's session on another phone, for the purchases this test makes at the shop. */
let memberCookie = ''

const db = () => shop.app.shop.db
const frame = (name: string) => page.locator(`[data-frame="${name}"]`)

/** A product of its own with one period of `total` person-times at 1 yuan each. */
function smallPeriod(title: string, total: number): number {
  // Takes the highest id plus one, or 1 when the table is empty, so the new product does not clash
  // with an existing one.
  const { id } = db().prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM products').get() as { id: number }
  db()
    .prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, ?, 'shop/goods/product-3.svg', 19900, 1, ?)",
    )
    .run(id, title, total)
  // The row id can come back as a bigint, hence the conversion before it is used in queries and
  // selectors.
  return Number(
    db()
      .prepare(
        'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, ?, 1, 19900, ?)',
      )
      .run(id, total, Date.now()).lastInsertRowid,
  )
}

/**
 * Posts a form under the session of `memberCookie`, so it works only after the setup has logged
 * in. It checks the HTTP status alone; whether the shop accepted the request is in the body, which
 * the caller has to check.
 */
async function shopForm(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(`${shop.url}index.php/${path}`, {
    method: 'POST',
    headers: { cookie: memberCookie },
    body: new URLSearchParams(fields),
  })
  expect(r.status).toBe(200)
  return (await r.json()) as Record<string, unknown>
}

/** The demo member buys `count` person-times of the period through checkout, paying from the balance. */
async function buy(periodId: number, count: number): Promise<void> {
  // For period 7 and a count of 3 this gives
  // `[{"7":{"num":"3","shenyu":"3","money":"1","sun":"3"}}]`. The price is fixed at 1, so the
  // period bought must cost 1 per person-time, as it does in both callers.
  const cart = `[{"${periodId}":{"num":"${count}","shenyu":"${count}","money":"1","sun":"${count}"}}]`
  // The summary has to come first: the amount, the points and the submit code sent with the
  // payment are taken from its reply. The field names are spelled as the requests use them,
  // `cartlist` here and `Cartlist` below.
  const summary = await shopForm('app/cart/getpay', { uid: memberId, cartlist: cart })
  const paid = await shopForm('app/cart/paysubmit', {
    checkpay: 'money',
    banktype: 'nobank',
    money: String(summary.MoenyCount),
    fufen: String(summary.score),
    submitcode1: String(summary.submitcode),
    uid: memberId,
    Cartlist: cart,
  })
  expect(paid).toEqual({ code: 1 })
}

/** Opens "中奖记录" from the personal centre, afresh. */
async function openWinnings(): Promise<void> {
  await page.goto(shop.url)
  // The reload starts the app anew whatever the page was showing, so nothing of an earlier visit
  // is left on the screen.
  await page.reload()
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="zhongjiang"]').click()
  // Waits for some prize, not a particular one. It would time out for a member with no winnings at
  // all.
  await frame('zhongjiang').locator('[data-order]').first().waitFor()
}

/** The id of the delivery order of the prize of that period. */
const orderIdOf = (periodId: number): number =>
  (db().prepare('SELECT id FROM delivery_orders WHERE period_id = ?').get(periodId) as { id: number }).id

/**
 * Found by the title text, so the title must not occur in another row.
 */
const prizeRow = (title: string) => frame('zhongjiang').locator('[data-order]', { hasText: title })
/** The label and control of a prize row, as one line. */
const stateOf = async (title: string): Promise<string> =>
  (await prizeRow(title).locator('.vm-prize__state').innerText()).replace(/\s+/g, ' ').trim()

beforeAll(async () => {
  // Shortens the wait for shipping to 2 seconds, so the test can watch the state change within its
  // timeout.
  shop = await startShop({ settings: { shipSeconds: 2 } })
  browser = await launchBrowser()
  // This session serves the direct requests. The page gets its own through the login window below.
  const session = await logIn(shop, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
  memberId = session.uid
  memberCookie = `vm_session=${session.token}`
  page = await browser.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="zhongjiang"]').click()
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

describe("the winner's road", () => {
  it('wins a period, gives an address, sees the prize shipped and confirms its receipt', async () => {
    const title = '演示奖品 迷你加湿器'
    const periodId = smallPeriod(title, 3)
    // All three person-times go to the demo member, so no one else can win and the outcome does
    // not depend on chance.
    await buy(periodId, 3)
    // The reveal countdown of the test shop is 3 seconds.
    await expect
      .poll(
        async () => {
          // Each round opens the screen afresh and then counts. The row is missing until the
          // reveal, so the first rounds give 0.
          await openWinnings()
          return prizeRow(title).count()
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toBe(1)
    const row = prizeRow(title)
    await expect.poll(() => stateOf(title)).toBe('完善收货地址')

    await row.locator('[data-address]').click()
    const addresses = frame('dizhifram')
    await addresses.locator('[data-card]').first().waitFor()
    // The member may already have addresses, so the result is compared with this number.
    const cards = await addresses.locator('[data-card]').count()
    await addresses.locator('[data-add]').click()
    const form = addresses.locator('[data-form="add"]')
    // Waits until the provinces are loaded. Options of a closed select are in the document but not
    // visible, hence `attached`.
    await form.locator('select[name="sheng"] option', { hasText: '浙江省' }).waitFor({ state: 'attached' })
    await form.locator('select[name="sheng"]').selectOption('浙江省')
    await form.locator('select[name="shi"]').selectOption('杭州市')
    await form.locator('select[name="xian"]').selectOption('西湖区')
    // The tags are part of the typed text. The card must show them as plain characters further
    // down; rendered as markup, they would be missing from its text.
    await form.locator('textarea[name="jiedao"]').fill('文三路90号<b>东部软件园</b>')
    // The field keeps digits and drops the rest: `QQ88 66a` becomes `8866`.
    await form.locator('input[name="qq"]').fill('QQ88 66a')
    expect(await form.locator('input[name="qq"]').inputValue()).toBe('8866')
    await form.locator('input[name="youbian"]').fill('310012')
    await form.locator('input[name="shouhuoren"]').fill('王小明')
    await form.locator('input[name="mobile"]').fill('13712345678')
    await form.getByText('是，马上收货').click()
    await form.locator('[data-save]').click()
    // The add button is back once the form has given way to the list, so the cards can be counted.
    await addresses.locator('[data-add]').waitFor()
    await expect.poll(() => addresses.locator('[data-card]').count()).toBe(cards + 1)
    const added = addresses.locator('[data-card]').last()
    expect(await added.locator('[data-address]').innerText()).toBe(
      '浙江省,杭州市,西湖区,文三路90号<b>东部软件园</b>',
    )

    await page.locator('[data-win="dizhi_win"] .vm-header__back').click()
    await page.locator('[data-win="dizhi_win"]').waitFor({ state: 'detached' })
    // The winnings are not opened again here: the screen under the address window has to take up
    // the new state by itself.
    await expect.poll(() => stateOf(title)).toBe('未发货')

    // The demo operator ships a prize 2 seconds after it got its address.
    await expect
      .poll(
        async () => {
          await openWinnings()
          return stateOf(title)
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toBe('已发货 确认收货')
    // The order service takes the confirmation only in the winner's session: the phone sends its cookie there.
    const confirmation = page.waitForRequest((r) => r.url().endsWith('/order/api/dingdan/set'))
    await prizeRow(title).locator('[data-confirm]').click()
    // A receipt is confirmed only after the member said yes to the question.
    await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click()
    const sent = await confirmation
    // `allHeaders` is needed because the plain header list leaves cookies out. The pattern wants
    // the name at the start or after a separator, so a longer name that ends the same way does not
    // count.
    expect((await sent.allHeaders()).cookie).toMatch(/(^|; )vm_session=/)
    // The body has to hold exactly the member and the delivery order, in this order, and nothing
    // else.
    expect(sent.postData()).toBe(`uid=${memberId}&oid=${orderIdOf(periodId)}`)
    await expect.poll(() => stateOf(title)).toBe('订单已完成')
    expect(await prizeRow(title).locator('[data-confirm]').count()).toBe(0)
    const order = db()
      .prepare('SELECT state, ship_to FROM delivery_orders WHERE period_id = ?')
      .get(periodId) as { state: number; ship_to: string }
    expect(order.state).toBe(4)

    // Opened afresh, the screen must still show the finished state, which proves that it was
    // stored and not just drawn after the tap.
    await openWinnings()
    await expect.poll(() => stateOf(title)).toBe('订单已完成')
  })
})

describe('the addresses of the personal centre', () => {
  const dialogButton = (name: string) =>
    page.locator('.van-dialog').getByRole('button', { name, exact: true })

  it('marks another address the default, edits it and deletes one, each in the member’s own session', async () => {
    await page.goto(shop.url)
    await page.reload()
    await page.locator('[data-tab="05"]').click()
    await page.locator('[data-entry="dizhi"]').click()
    const screen = frame('dizhi')
    await screen.locator('[data-card]').first().waitFor()
    const cards = screen.locator('[data-card]')
    const count = await cards.count()
    // The last card is made the default and edited while the first is deleted, so these have to be
    // two different cards.
    expect(count).toBeGreaterThanOrEqual(2)
    const last = await cards.last().getAttribute('data-card')
    // Reads the stored street directly, since the screen alone cannot tell when the edit has been
    // saved.
    const dbStreet = () =>
      (db().prepare('SELECT jiedao FROM addresses WHERE id = ?').get(Number(last)) as { jiedao: string })
        .jiedao

    await cards.last().locator('[data-set-default]').click()
    await dialogButton('确定').click()
    await cards.last().locator('[data-default]').waitFor()
    // Exactly one card is marked, so the former default has lost its mark.
    expect(await screen.locator('[data-default]').count()).toBe(1)

    await cards.last().locator('[data-edit]').click()
    const edit = screen.locator('[data-form="edit"]')
    await edit.locator('textarea[name="jiedao"]').fill('文三路90号东部软件园3号楼')
    await edit.getByText('是，马上收货').click()
    await edit.locator('[data-save]').click()
    // The edit form stays open after saving; the list shows again behind "取消".
    await expect.poll(() => dbStreet()).toBe('文三路90号东部软件园3号楼')
    await edit.locator('[data-cancel]').click()
    await expect
      .poll(() => cards.last().locator('[data-address]').innerText())
      .toMatch(/,文三路90号东部软件园3号楼$/)

    // Remembered before the deletion, because afterwards the first position belongs to another
    // card.
    const first = await cards.first().getAttribute('data-card')
    await cards.first().locator('[data-delete]').click()
    await dialogButton('确定').click()
    await expect.poll(() => cards.count()).toBe(count - 1)
    expect(await screen.locator(`[data-card="${first}"]`).count()).toBe(0)
    // Deleting the other address must leave the default mark on this one, in the table as well as
    // on the screen.
    expect(db().prepare('SELECT is_default FROM addresses WHERE id = ?').get(Number(last))).toEqual({
      is_default: 1,
    })
  })
})

describe('the member page', () => {
  it("opens from a buyer of the product detail and walks the member's three tabs without a login", async () => {
    // A separate context shares no cookies with the logged-in page, so everything below is seen as
    // a visitor sees it.
    const visitor = await browser.newContext()
    const guest = await visitor.newPage()
    try {
      const { id: periodId } = db()
        .prepare(
          'SELECT id FROM periods WHERE state = 2 AND price = 1 AND total - sold >= 2 ORDER BY id LIMIT 1',
        )
        .get() as { id: number }
      // Makes the demo member a recent buyer of this period, so there is a row to tap on the
      // detail and a record to find on the member page.
      await buy(periodId, 1)
      await guest.goto(`${shop.url}#/goodcon_window?name=${periodId}`)
      await guest.reload()
      const detail = guest.locator('[data-frame="goodcon_frame"]')
      const buyer = detail.locator('.vm-record', { hasText: DEMO_MEMBER.username }).first()
      await buyer.click()
      const person = guest.locator('[data-frame="personframe1"]')
      await person.locator('[data-nickname]').waitFor()
      expect(await guest.locator('[data-win="person_window"] .vm-header__title').innerText()).toBe('个人主页')
      expect(await person.locator('[data-nickname]').innerText()).toBe(DEMO_MEMBER.username)
      expect(await person.locator('[data-level]').innerText()).toBe('云购小将')
      expect(await person.locator('[data-level] [data-level-icon]').getAttribute('data-level-icon')).toBe('2')
      const banner = await person.locator('[data-banner]').innerText()
      // The banner is open to visitors, so it must show neither the mobile number nor the email
      // address.
      expect(banner).not.toContain(DEMO_MEMBER.mobile)
      expect(banner).not.toContain(DEMO_MEMBER.email)

      await expect.poll(() => person.locator('[data-list="records"] .vm-prow').count()).toBeGreaterThan(0)
      expect(await person.locator(`[data-list="records"] [data-period="${periodId}"]`).count()).toBe(1)
      await person.locator('[data-person-tab="wins"]').click()
      // Polled, as the list is filled after the tab has been tapped; at least five wins of the
      // demo member are expected.
      await expect.poll(() => person.locator('[data-list="wins"] .vm-prow').count()).toBeGreaterThanOrEqual(5)
      expect(await person.locator('[data-list="wins"]').innerText()).toContain('幸运码：')
      await person.locator('[data-person-tab="shares"]').click()
      const shares = person.locator('[data-list="shares"]')
      // The member may have no share orders here, so a row or the notice for an empty list will
      // do. The sum stays 0 until one of them appears.
      await expect
        .poll(
          async () =>
            (await shares.locator('[data-share]').count()) + (await person.locator('[data-empty]').count()),
        )
        .toBeGreaterThan(0)
      await person.locator('[data-person-tab="records"]').click()
      await person.locator(`[data-list="records"] [data-period="${periodId}"]`).click()
      await guest.locator('[data-frame="goodcon_frame"]').locator('.vm-detail__title').waitFor()
      expect(guest.url()).toContain(`name=${periodId}`)
    } finally {
      // Runs after a failed check too, so the visitor's context does not stay open for the rest of
      // the suite.
      await visitor.close()
    }
  })
})
