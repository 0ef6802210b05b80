// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDb, SCHEMA } from '../db'
import { loadSettings } from '../settings'
import { yuan } from '../format'
import { cardlist, testShop, type TestShop } from '../testing'
import { DEMO_MEMBER } from './members'

// A data folder of the shop as it stood while prices per person-time were kept in yuan.
const PRICES_IN_FEN = [50, 51]
/**
 * Without versions 50 and 51 the price columns keep whatever is written to them, which lets the
 * test put yuan there by hand.
 */
const OLD_SCHEMA = SCHEMA.map((m) => ({
  ...m,
  migrations: m.migrations?.filter((x) => !PRICES_IN_FEN.includes(x.version)),
}))

const dirs: string[] = []
const shops: TestShop[] = []
// Closes the shops before deleting the folders, because a shop still holds open the database file
// that lies in one of them.
afterEach(async () => {
  for (const s of shops.splice(0)) await s.close()
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

it('moves the prices of a folder kept in yuan to fen, and the replies say what they said', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-yuan-prices-'))
  dirs.push(dir)
  const dbPath = join(dir, 'velmora.sqlite')
  const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)
  const old = openDb({
    dbPath,
    uploadsDir: join(dir, 'uploads'),
    settings: loadSettings({}),
    now: NOW,
    modules: OLD_SCHEMA,
  })
  // The seeds of that time wrote yuan, and an order line kept the yuan it was sold at.
  old.exec('UPDATE products SET price = price / 100; UPDATE periods SET price = price / 100')
  // Read by mobile number rather than by a fixed id, as the order, the sums and the sign-in below
  // all belong to this member.
  const demo = old
    .prepare('SELECT id FROM members WHERE mobile = ?')
    .pluck()
    .get(DEMO_MEMBER.mobile) as number
  // Takes a period dearer than 1 yuan. The price is read after the division above, so it is in
  // yuan here, for example 10.
  const period = old
    .prepare('SELECT id, product_id, price FROM periods WHERE state = 2 AND price > 1 ORDER BY id LIMIT 1')
    .get() as { id: number; product_id: number; price: number }
  // The amount of an order is in fen already, so the yuan price is multiplied by 100: 10 yuan
  // gives 1000.
  const orderId = Number(
    old
      .prepare(
        "INSERT INTO orders (member_id, submit_code, amount_fen, way, status, created_at, paid_at) VALUES (?, 'OLD1', ?, 'balance', 'paid', ?, ?)",
      )
      .run(demo, period.price * 100, NOW, NOW).lastInsertRowid,
  )
  // The line keeps its price in yuan, unlike the amount of the order it belongs to. The migration
  // has to scale this column too.
  old
    .prepare('INSERT INTO order_lines (order_id, period_id, count, price) VALUES (?, ?, 1, ?)')
    .run(orderId, period.id, period.price)
  // Taken before the folder is closed, as the upgrade overwrites these prices. The spent sum
  // multiplies each purchase by its period's price, so it is in yuan as well.
  const yuanBefore = {
    periods: old.prepare('SELECT id, price FROM periods ORDER BY id').all() as {
      id: number
      price: number
    }[],
    products: old.prepare('SELECT id, price FROM products ORDER BY id').all() as {
      id: number
      price: number
    }[],
    spentYuan: old
      .prepare(
        'SELECT COALESCE(SUM(pu.count * pe.price), 0) FROM purchases pu JOIN periods pe ON pe.id = pu.period_id WHERE pu.member_id = ?',
      )
      .pluck()
      .get(demo) as number,
  }
  // A sum of 0 would read the same before and after any scaling, so the later check of the total
  // needs a member who has bought something.
  expect(yuanBefore.spentYuan).toBeGreaterThan(0)
  old.close()

  // Starts a whole shop on the same file, which applies the two migrations and lets the replies be
  // tested along with the tables.
  const shop = await testShop({ dbPath })
  shops.push(shop)
  const { db } = shop.app.shop
  expect(
    db
      .prepare('SELECT version FROM schema_migrations WHERE version IN (50, 51) ORDER BY version')
      .pluck()
      .all(),
  ).toEqual(PRICES_IN_FEN)
  // Compares each row, so a price left in yuan or multiplied twice fails: 10 must become 1000, not
  // 10 or 100000.
  expect(db.prepare('SELECT id, price FROM periods ORDER BY id').all()).toEqual(
    yuanBefore.periods.map((p) => ({ id: p.id, price: p.price * 100 })),
  )
  expect(db.prepare('SELECT id, price FROM products ORDER BY id').all()).toEqual(
    yuanBefore.products.map((p) => ({ id: p.id, price: p.price * 100 })),
  )
  // The line inserted by hand is checked by its order id, which shows that lines of past orders
  // were converted along with the catalogue.
  expect(db.prepare('SELECT price FROM order_lines WHERE order_id = ?').pluck().get(orderId)).toBe(
    period.price * 100,
  )

  // The wire keeps the yuan it sent: whole yuan as before, totals with two decimals.
  const cart = await shop.app.inject({
    method: 'GET',
    url: `/index.php/app/cart/cartlist.php?data=${period.product_id}&callback=cb`,
  })
  // The stored price is now 100 times larger, yet the reply must still carry the old figure: "10"
  // for a stored 1000.
  expect(cart.body).toContain(`"yunjiage":"${period.price}"`)
  expect(await shop.post('app/mobile/item', { id: String(period.id) })).toMatchObject({
    yunjiage: String(period.price),
  })
  const cookie = shop.signIn(demo)
  expect(await shop.post('app/ajax/userbalanceajax', { uid: String(demo) }, cookie)).toMatchObject({
    xfsum: yuan(yuanBefore.spentYuan * 100),
  })

  // Selling goes on at the same money: the next person-time costs what it cost.
  const summary = await shop.post(
    'app/cart/getpay',
    { uid: String(demo), cartlist: cardlist([[period.id, 2]]) },
    cookie,
  )
  // Two person-times at 10 yuan come to 2 × 10 × 100 = 2000 fen, which yuan() turns into the text
  // expected here.
  expect(summary).toMatchObject({ code: 0, MoenyCount: yuan(2 * period.price * 100) })
})
