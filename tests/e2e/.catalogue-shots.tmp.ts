/*
 * Walks a browser through the shop's screens and saves a picture of each stop under
 * /tmp/shots-cat. It first sells out two periods directly in the database, so that the reveal list
 * has something to count down, and follows them until one has turned. The ids for the detail and
 * product pages are then read from the same database, so those queries depend on the steps before
 * them.
 */
import { launchBrowser, startShop } from './harness'
import { allocate } from '../../server/src/catalogue/periods'

const shop = await startShop({ settings: { revealSeconds: 25 } })
const browser = await launchBrowser()
const db = shop.app.shop.db
/**
 * Buys whatever is left of the product's period in state 2 and returns that period's id; with 100
 * in total and 40 sold, it allocates 60. The product must have such a period, or reading `p.id`
 * throws.
 */
const sellOut = (productId: number) => {
  const p = db.prepare('SELECT id, total, sold FROM periods WHERE product_id = ? AND state = 2').get(productId) as { id: number; total: number; sold: number }
  allocate(shop.app.shop, { memberId: 3, periodId: p.id, count: p.total - p.sold, at: Date.now(), place: '上海' })
  return p.id
}
const page = await browser.newPage()
const go = async (hash: string) => {
  // An address that differs only after the `#` would not load the page again; passing through a
  // blank page makes each visit a fresh start.
  await page.goto('about:blank')
  await page.goto(`${shop.url}${hash}`)
}
const shot = async (name: string) => {
  await page.waitForTimeout(700)
  await page.screenshot({ path: `/tmp/shots-cat/${name}.png` })
}
await page.goto(shop.url)
await page.locator('.vm-goods').first().waitFor()
await shot('home')
const revealing = sellOut(3)
sellOut(5)
await page.locator('[data-tab="02"]').click()
await page.locator('[data-frame="frame1"] .vm-reveal').first().waitFor()
// The waits follow the countdown in its own order, from counting to soon to revealed, and 45 s
// leaves room for the 25 s set at the start.
await page.locator('[data-frame="frame1"] [data-state="counting"]').first().waitFor({ timeout: 45000 })
await shot('reveals')
await page.locator('[data-frame="frame1"] [data-state="soon"]').first().waitFor({ timeout: 45000 })
await shot('reveals-soon')
// Tied to the period of product 3, while the two waits before accept whichever entry comes first.
await page.locator(`[data-frame="frame1"] [data-id="${revealing}"][data-state="revealed"]`).waitFor({ timeout: 45000 })
await shot('reveals-turned')
const onSale = (db.prepare('SELECT id FROM periods WHERE product_id = 1 AND state = 2').get() as { id: number }).id
const revealed = (db.prepare('SELECT id FROM periods WHERE state = 3 ORDER BY id DESC LIMIT 1').get() as { id: number }).id
for (const [name, id] of [['detail-on-sale', onSale], ['detail-revealed', revealed], ['detail-revealing', revealing]] as const) {
  await go(`#/goodcon_window?name=${id}`)
  await page.locator('[data-win="goodcon_window"] .vm-detail__head').waitFor()
  await shot(name)
}
// Acts on the detail page that the loop opened last, which is still on screen.
await page.locator('[data-win="goodcon_window"] .vm-detail__add').click()
await page.waitForTimeout(300)
await shot('detail-badge')
await page.locator('[data-win="goodcon_window"] .vm-detail__records').scrollIntoViewIfNeeded()
await shot('detail-records')
/**
 * The `past` and `shai` addresses below take a product id, where `desc` and `calc` take a period
 * id.
 */
const pid = (db.prepare('SELECT product_id FROM periods WHERE id = ?').get(revealed) as { product_id: number }).product_id
for (const [name, hash] of [
  ['desc', `#/goodsimgwin?name=${revealed}`],
  ['past', `#/goodshuodewin?name=${pid}`],
  ['calc', `#/goodjisuanwin?name=${revealed}`],
  ['shai', `#/goodsshaiwin?name=${pid}`],
  ['goodlist-all', '#/goodlist_window?tag=all'],
  ['goodlist-cat', '#/goodlist_window?tag=3&name=家用电器'],
  ['haoche', '#/haoche?tag=haoche'],
  ['search', '#/search_window?name=手机'],
  ['search-none', '#/search_window?name=飞船'],
] as const) {
  await go(hash)
  await page.waitForTimeout(900)
  await shot(name)
}
// The loop ended on a search page, so the calculation page is opened again before its details are
// unfolded.
await go(`#/goodjisuanwin?name=${revealed}`)
await page.getByText('展开').click()
await shot('calc-open')
await browser.close()
await shop.close()
