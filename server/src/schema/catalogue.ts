import type { SchemaModule } from './module'
import { CATEGORIES } from '../clientConfig'
import { productSvg, writePicture } from '../pictures'
import { PRODUCTS, type SeedProduct } from './seed/catalogue'
import { allocate, revealDue, STATE_ON_SALE } from '../catalogue/periods'
import { simulatedDraw } from '../catalogue/draw'
import { placeOf } from '../catalogue/places'
import { demoCrowd } from '../catalogue/demoBuyers'
import { DEMO_MEMBER } from './members'

/** A small seeded random source, so that the demo data comes out the same every time. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** How often a step of the replayed day is a purchase by one of the demo member's friends. */
const FRIEND_SHARE = 1 / 25
/** A friend buys in periods of at most this price per person-time, and at most this many. */
const FRIEND_PRICE_MAX = 100
const FRIEND_COUNT_MAX = 4

/** What the demo member bought in the last minutes before the seed: product, person-times. */
const DEMO_MEMBER_PURCHASES: ReadonlyArray<{ productId: number; count: number }> = [
  { productId: 3, count: 1 },
  { productId: 7, count: 2 },
  { productId: 12, count: 1 },
]

function description(p: SeedProduct, picture: string): string {
  const lines = p.lines.map((l) => `<p>${l}</p>`).join('')
  return `<h3>${p.title}</h3>${lines}<p><img src="{uploads}${picture}" alt=""></p><p>价值￥${p.money}，每人次${p.price}元，共${p.total}人次。</p>`
}

export const catalogueSchema: SchemaModule = {
  name: 'catalogue',
  tables: [
    `CREATE TABLE IF NOT EXISTS categories (
      id INTEGER PRIMARY KEY,
      tag TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS products (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES categories(id),
      title TEXT NOT NULL,
      thumb TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
      price INTEGER NOT NULL CHECK (price > 0),
      total INTEGER NOT NULL CHECK (total > 0),
      on_sale INTEGER NOT NULL DEFAULT 1
    )`,
    `CREATE TABLE IF NOT EXISTS periods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL REFERENCES products(id),
      qishu INTEGER NOT NULL,
      total INTEGER NOT NULL CHECK (total > 0),
      price INTEGER NOT NULL CHECK (price > 0),
      money_fen INTEGER NOT NULL,
      sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0 AND sold <= total),
      state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (2, 3, 4)),
      opened_at INTEGER NOT NULL,
      sold_out_at INTEGER,
      reveal_at INTEGER,
      winner_id INTEGER REFERENCES members(id),
      winning_code INTEGER,
      value_a INTEGER,
      value_b INTEGER,
      draw_issue TEXT,
      UNIQUE (product_id, qishu)
    )`,
    'CREATE UNIQUE INDEX IF NOT EXISTS periods_one_on_sale ON periods (product_id) WHERE state = 2',
    'CREATE INDEX IF NOT EXISTS periods_by_reveal ON periods (state, reveal_at, id)',
    `CREATE TABLE IF NOT EXISTS purchases (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      period_id INTEGER NOT NULL REFERENCES periods(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      count INTEGER NOT NULL CHECK (count > 0),
      bought_at INTEGER NOT NULL,
      place TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX IF NOT EXISTS purchases_by_period ON purchases (period_id, id)',
    'CREATE INDEX IF NOT EXISTS purchases_by_time ON purchases (bought_at, id)',
    'CREATE INDEX IF NOT EXISTS purchases_by_member ON purchases (member_id, period_id)',
    `CREATE TABLE IF NOT EXISTS lucky_codes (
      period_id INTEGER NOT NULL REFERENCES periods(id),
      code INTEGER NOT NULL,
      purchase_id INTEGER NOT NULL REFERENCES purchases(id),
      PRIMARY KEY (period_id, code)
    ) WITHOUT ROWID`,
    'CREATE INDEX IF NOT EXISTS lucky_codes_by_purchase ON lucky_codes (purchase_id)',
    `CREATE TABLE IF NOT EXISTS value_a_records (
      period_id INTEGER NOT NULL REFERENCES periods(id),
      seq INTEGER NOT NULL,
      purchase_id INTEGER NOT NULL REFERENCES purchases(id),
      bought_at INTEGER NOT NULL,
      username TEXT NOT NULL,
      PRIMARY KEY (period_id, seq)
    ) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS share_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      period_id INTEGER NOT NULL REFERENCES periods(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      photolist TEXT NOT NULL DEFAULT '',
      likes INTEGER NOT NULL DEFAULT 0,
      comments INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS share_orders_by_period ON share_orders (period_id)',
  ],
  seed(db, { settings, uploadsDir, now }) {
    const addCategory = db.prepare('INSERT INTO categories (id, tag, name, sort) VALUES (?, ?, ?, ?)')
    CATEGORIES.forEach((c, i) => addCategory.run(i + 1, c.tag, c.name, i))
    const categoryId = new Map(CATEGORIES.map((c, i) => [c.tag, i + 1]))

    const addProduct = db.prepare(
      `INSERT INTO products (id, category_id, title, thumb, description, money_fen, price, total)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const openPeriod = db.prepare(
      'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, ?, ?, ?, ?)',
    )
    const start = now - 24 * 3_600_000
    PRODUCTS.forEach((p, i) => {
      const id = i + 1
      const thumb = `shop/goods/product-${id}.svg`
      writePicture(uploadsDir, thumb, productSvg(p.shape, p.hue))
      addProduct.run(
        id,
        categoryId.get(p.cat)!,
        p.title,
        thumb,
        description(p, thumb),
        p.money * 100,
        p.price,
        p.total,
      )
      openPeriod.run(id, p.total, p.price, p.money * 100, start)
    })

    // A day of the shop's life, replayed purchase by purchase, so that the reveals,
    // buy records and calculations all come out of the same rules as live purchases. The crowd
    // buys nearly all of it; now and then a friend the demo member invited buys a little, which
    // earns him his commission. The demo member buys only what he bought himself (below, and the
    // prizes of the delivery seed).
    const rand = mulberry32(20260101)
    const crowd = demoCrowd(db)
    if (crowd.length === 0) return
    const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as
      { id: number } | undefined
    const friends = demo
      ? (
          db.prepare('SELECT id FROM members WHERE inviter_id = ? ORDER BY id').all(demo.id) as {
            id: number
          }[]
        ).map((m) => m.id)
      : []
    const onSale = db.prepare('SELECT id, total, sold, price FROM periods WHERE state = ? ORDER BY id')
    const shop = { db, settings }
    const draw = (at: number) => simulatedDraw(at, () => Math.floor(rand() * 10))
    const end = now - 90_000
    for (let t = start + 60_000; t < end; t += 20_000 + Math.floor(rand() * 70_000)) {
      const periods = onSale.all(STATE_ON_SALE) as {
        id: number
        total: number
        sold: number
        price: number
      }[]
      const friend =
        friends.length > 0 && rand() < FRIEND_SHARE ? friends[Math.floor(rand() * friends.length)] : undefined
      const pool = friend === undefined ? periods : periods.filter((p) => p.price <= FRIEND_PRICE_MAX)
      const period = pool[Math.floor(rand() * pool.length)]
      if (!period) break
      const left = period.total - period.sold
      const most = Math.max(
        1,
        Math.min(left, friend === undefined ? Math.ceil(period.total * 0.2) : FRIEND_COUNT_MAX),
      )
      const memberId = friend ?? crowd[Math.floor(rand() * crowd.length)]!
      allocate(
        shop,
        {
          memberId,
          periodId: period.id,
          count: 1 + Math.floor(rand() * most),
          at: t,
          place: placeOf(memberId),
        },
        draw,
      )
    }
    // The demo member's own purchases of the day, in periods still on sale, so that none of them
    // is decided yet: what he spent adds up with his top-ups and balance (purchase seed).
    if (demo) {
      DEMO_MEMBER_PURCHASES.forEach((p, i) => {
        const period = db
          .prepare('SELECT id FROM periods WHERE product_id = ? AND state = ? AND total - sold > ?')
          .get(p.productId, STATE_ON_SALE, p.count) as { id: number } | undefined
        const bought =
          period &&
          allocate(shop, {
            memberId: demo.id,
            periodId: period.id,
            count: p.count,
            at: end + (i + 1) * 20_000,
            place: placeOf(demo.id),
          }).ok
        if (!bought) throw new Error(`cannot seed the demo member's purchase of product ${p.productId}`)
      })
    }
    revealDue(db, now)
  },
}
