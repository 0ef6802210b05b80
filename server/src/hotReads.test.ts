// @vitest-environment node
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STATE_ON_SALE } from './catalogue/periods'
import { sellOut, testShop, type Json, type TestShop } from './testing'

/**
 * One shop serves all tests below, and their sales, writes and clock moves stay in it. Each test
 * therefore reads its own starting values instead of expecting fixed ones.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/**
 * Reads only the first page, so a row looked for here must stand on that page both before and
 * after the write.
 */
const goodsPage = async () => (await shop.post('app/mobile/fen', { cid: 'all', page: '1' })).list as Json[]
const detail = async (id: number) => shop.post('app/mobile/item', { id: String(id) })

describe('the goods list and product detail read again', () => {
  it('show a purchase made between two reads', async () => {
    const before = await goodsPage()
    // With no write in between, the second read must equal the first. It also means the page has
    // been asked for twice before the purchase that has to change it.
    expect(await goodsPage()).toEqual(before)
    // More than one seat must be left, or buying one would sell the period out and take it off the
    // list.
    const row = before.find((r) => (r.shenyurenshu as number) > 1)!
    const id = Number(row.id)
    const first = await detail(id)
    shop.app.shop.sales.allocate({ memberId: 2, periodId: id, count: 1, at: shop.clock.now() })
    const after = (await goodsPage()).find((r) => r.id === row.id)!
    expect(after.canyurenshu).toBe((row.canyurenshu as number) + 1)
    expect((await detail(id)).canyurenshu).toBe((first.canyurenshu as number) + 1)
  })

  it('show what another connection wrote between two reads', async () => {
    const before = await goodsPage()
    const row = before.find((r) => (r.shenyurenshu as number) > 1)!
    expect(await detail(Number(row.id))).toMatchObject({ canyurenshu: row.canyurenshu })
    // The write goes straight to the database file, so the shop's own connection and its `sales`
    // object take no part in it.
    const other = new BetterSqlite3(join(shop.dataDir, 'velmora.sqlite'))
    try {
      other.prepare('UPDATE periods SET sold = sold + 1 WHERE id = ?').run(Number(row.id))
      other
        .prepare('UPDATE products SET title = ? WHERE id = (SELECT product_id FROM periods WHERE id = ?)')
        .run('另一个进程改的名字', Number(row.id))
    } finally {
      other.close()
    }
    // One read has to show both writes: the sold count in `periods` and the title in `products`.
    const after = (await goodsPage()).find((r) => r.id === row.id)!
    expect(after).toMatchObject({ canyurenshu: (row.canyurenshu as number) + 1, title: '另一个进程改的名字' })
    expect(await detail(Number(row.id))).toMatchObject({ canyurenshu: (row.canyurenshu as number) + 1 })
    // The seat counted above has no lucky code: a later sell-out of this period could draw it.
    shop.app.shop.db.prepare('UPDATE periods SET sold = sold - 1 WHERE id = ?').run(Number(row.id))
  })

  it('count a period down second by second, then show its winner', async () => {
    const id = sellOut(shop)
    expect(await detail(id)).toMatchObject({ code: 4, endtime: 3 })
    // Between the first two reads only the time moves, so `endtime` has to follow the clock and
    // not wait for a write. After 1000 ms it is 2, and after 3000 ms in all the code turns from 4
    // to 3 with a winning code.
    shop.clock.advance(1000)
    expect(await detail(id)).toMatchObject({ code: 4, endtime: 2 })
    shop.clock.advance(2000)
    expect(await detail(id)).toMatchObject({ code: 3, q_user_code: expect.any(String) })
  })

  it('answer an unknown period with 404 every time', async () => {
    // Asked twice, so the second answer is checked as well as the first.
    for (let i = 0; i < 2; i++) {
      const r = await shop.form('app/mobile/item', { id: '999999' })
      expect(r.status).toBe(404)
    }
  })

  it('name the address the visitor came by in each reply', async () => {
    const id = sellOut(shop)
    shop.clock.advance(3000)
    // Uses `inject` directly because the test has to choose the `host` header.
    const avatar = async (host: string) => {
      const r = await shop.app.inject({
        method: 'POST',
        url: '/index.php/app/mobile/item',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${id}`,
      })
      return (r.json() as Json).headimg as string
    }
    // The same period is read under two hosts in turn, so a reply built for the first must not be
    // handed to the second with its picture addresses.
    expect(await avatar('127.0.0.1:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
    expect(await avatar('localhost:8080')).toMatch(/^http:\/\/localhost:8080\//)
  })

  it('list the next period once one sells out', async () => {
    const before = await goodsPage()
    const row = before[0]!
    const db = shop.app.shop.db
    // The seats left are `total - sold`. Buying exactly that many sells the period out whatever
    // earlier tests bought.
    const p = db.prepare('SELECT total, sold, product_id FROM periods WHERE id = ?').get(Number(row.id)) as {
      total: number
      sold: number
      product_id: number
    }
    shop.app.shop.sales.allocate({
      memberId: 3,
      periodId: Number(row.id),
      count: p.total - p.sold,
      at: shop.clock.now(),
    })
    // The sold-out period has left the on-sale state, so this finds the one that followed it for
    // the same product.
    const next = db
      .prepare('SELECT id FROM periods WHERE product_id = ? AND state = ?')
      .get(p.product_id, STATE_ON_SALE) as { id: number }
    // Looked up by title, because the product keeps its title while the period id changes.
    expect((await goodsPage()).find((r) => r.title === row.title)!.id).toBe(String(next.id))
  })
})
