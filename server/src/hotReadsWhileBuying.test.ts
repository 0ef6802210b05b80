// @vitest-environment node
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allocate, STATE_ON_SALE } from './catalogue/periods'
import { purchaseFixtures, testShop, type Json, type PurchaseFixtures } from './testing'

// Kept goods pages and product details while purchases commit: a sale touches only what shows its
// periods, so these tests read every reply once (to have it kept) before the write they check.

let f: PurchaseFixtures
// The shop is shared by all tests here, and each test adds products of its own so that sales in
// one do not shift the counts of another.
beforeAll(async () => {
  f = purchaseFixtures(await testShop())
})
afterAll(() => f.shop.close())

/**
 * `setImmediate` fires in a later turn of the event loop, after the promise callbacks already
 * waiting.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * A reply with code 1 carries no rows and is read as an empty page, which is what ends the search
 * in `listed`.
 */
async function goodsPage(page: number): Promise<Json[]> {
  const r = await f.shop.post('app/mobile/fen', { cid: 'all', page: String(page) })
  return r.code === 1 ? [] : (r.list as Json[])
}

/** The goods-list record of a period, and the page it stands on. */
async function listed(periodId: number): Promise<{ page: number; row: Json | undefined }> {
  // The loop has no upper bound of its own. It stops at the page with the row, or at the first
  // empty page, where `row` is undefined and `page` is that empty page.
  for (let page = 1; ; page++) {
    const rows = await goodsPage(page)
    const row = rows.find((r) => r.id === String(periodId))
    if (row || rows.length === 0) return { page, row }
  }
}

const detail = (periodId: number) => f.shop.post('app/mobile/item', { id: String(periodId) })

/** Reads the period's goods-list record and its detail twice, so that both are kept replies. */
async function keep(periodId: number): Promise<number> {
  // `listed` walks from page 1, so the pages before the period's own are read twice too. The page
  // number is returned for tests that look at the same page after the sale.
  const { page } = await listed(periodId)
  await listed(periodId)
  await detail(periodId)
  await detail(periodId)
  return page
}

/**
 * A member with a priced cart of the period, made before the replies are kept (making a member is
 * no sale); `buy` submits it by balance.
 */
async function buyer(periodId: number, count: number) {
  // The cart is priced once, and its `s` goes with the submission. A buyer therefore stands for a
  // single purchase, and a further one needs a buyer of its own.
  const { uid, cart, s } = await f.pricedCart(100_000, [[periodId, count]])
  return {
    async buy() {
      expect((await f.submit('paysubmit', uid, cart, s)).code).toBe(1)
    },
  }
}

/**
 * The seats left are worked out from the other two, so `counts(3, 40)` also demands a
 * `shenyurenshu` of 37.
 */
const counts = (sold: number, total: number) => ({
  canyurenshu: sold,
  zongrenshu: total,
  shenyurenshu: total - sold,
})

describe('kept goods pages and product details while buyers buy', () => {
  it('show a balance purchase on the next read, and keep the periods it did not touch right', async () => {
    const bought = f.product(1, 40)
    // The third argument is the number already sold, so this period starts at 4 of 30.
    const beside = f.product(1, 30, 4)
    const first = await buyer(bought.periodId, 3)
    const second = await buyer(beside.periodId, 2)
    // A second buyer for the first period, so that it is sold from again after its replies have
    // been renewed once.
    const third = await buyer(bought.periodId, 1)
    await keep(bought.periodId)
    await keep(beside.periodId)

    await first.buy()

    // Three of 40 sold leaves 37, and floor(3000 / 40) = 75 tenths makes 7.5%. The other period
    // must still read 4 of 30.
    expect((await listed(bought.periodId)).row).toMatchObject(counts(3, 40))
    expect(await detail(bought.periodId)).toMatchObject({ canyurenshu: 3, shengyu: 37, jindu: '7.5%' })
    expect((await listed(beside.periodId)).row).toMatchObject(counts(4, 30))
    expect(await detail(beside.periodId)).toMatchObject({ canyurenshu: 4, shengyu: 26 })

    await second.buy()
    await third.buy()
    // Now 4 + 2 = 6 seats are sold in one period and 3 + 1 = 4 in the other.
    expect((await listed(beside.periodId)).row).toMatchObject(counts(6, 30))
    expect(await detail(bought.periodId)).toMatchObject({ canyurenshu: 4, shengyu: 36 })
  })

  it('show a purchase written through a second connection, also right after one of its own', async () => {
    const { periodId } = f.product(1, 20)
    const mine = await buyer(periodId, 2)
    await keep(periodId)
    // The shop's own sale comes right before the foreign one, with no read in between. The next
    // read has to account for both: 2 + 5 = 7 sold of 20, and 13 left.
    await mine.buy()
    const other = new BetterSqlite3(join(f.shop.dataDir, 'velmora.sqlite'))
    try {
      // This sale is given only the other connection and its settings, so nothing in the call
      // tells the shop about it.
      const r = allocate(
        { db: other, settings: { revealSeconds: 3, commissionPermille: 0 } },
        { memberId: 2, periodId, count: 5, at: f.shop.clock.now() },
      )
      expect(r.ok).toBe(true)
    } finally {
      other.close()
    }
    await nextTurn()
    expect((await listed(periodId)).row).toMatchObject(counts(7, 20))
    expect(await detail(periodId)).toMatchObject({ canyurenshu: 7, shengyu: 13 })
  })

  it('show at once a purchase that sells the period out, and then its reveal', async () => {
    const { productId, periodId } = f.product(1, 5, 1)
    // One of the 5 seats is already sold, so buying 4 takes the last ones.
    const last = await buyer(periodId, 4)
    const page = await keep(periodId)
    await last.buy()

    expect(await detail(periodId)).toMatchObject({ code: 4, canyurenshu: 5, shengyu: 0 })
    const next = f
      .db()
      .prepare('SELECT id FROM periods WHERE product_id = ? AND state = ?')
      .get(productId, STATE_ON_SALE) as { id: number }
    // Reads the page the old period stood on. The sold-out period must be gone from it, and its
    // successor must stand there with nothing sold.
    const rows = await goodsPage(page)
    expect(rows.find((r) => r.id === String(periodId))).toBeUndefined()
    expect(rows.find((r) => r.id === String(next.id))).toMatchObject({ qishu: '2', ...counts(0, 5) })

    // Reading the detail after the countdown gives code 3 and a winning code, though no further
    // purchase was made.
    f.shop.clock.advance(3000)
    expect(await detail(periodId)).toMatchObject({ code: 3, q_user_code: expect.any(String) })
  })

  it('show what this connection wrote beside a sale', async () => {
    const { productId, periodId } = f.product(1, 20)
    const one = await buyer(periodId, 1)
    await keep(periodId)
    await one.buy()
    // A write that is not a sale, made on the shop's own connection straight after one. Treating
    // the two together as just a sale would leave the old title in the replies.
    f.db().prepare('UPDATE products SET title = ? WHERE id = ?').run('改过的名字', productId)

    expect((await listed(periodId)).row).toMatchObject({ title: '改过的名字', ...counts(1, 20) })
    expect(await detail(periodId)).toMatchObject({ title: '改过的名字', canyurenshu: 1 })
  })
})
