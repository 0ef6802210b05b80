import type { SchemaModule } from './module'
import { CATEGORIES } from '../clientConfig'
import { productSvg, writePicture } from '../pictures'
import { PRODUCTS, type SeedProduct } from './seed/catalogue'
import { allocate, revealDue, STATE_ON_SALE } from '../catalogue/periods'
import { simulatedDraw } from '../catalogue/draw'
import { placeOf } from '../catalogue/places'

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
    // buy records and calculations all come out of the same rules as live purchases.
    const rand = mulberry32(20260101)
    const members = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map(
      (m) => m.id,
    )
    if (members.length === 0) return
    const onSale = db.prepare('SELECT id, total, sold FROM periods WHERE state = ? ORDER BY id')
    // The referral seed credits the commissions of every seeded purchase, whichever module made it.
    const shop = { db, settings: { ...settings, commissionPermille: 0 } }
    const draw = (at: number) => simulatedDraw(at, () => Math.floor(rand() * 10))
    const end = now - 90_000
    for (let t = start + 60_000; t < end; t += 20_000 + Math.floor(rand() * 70_000)) {
      const periods = onSale.all(STATE_ON_SALE) as { id: number; total: number; sold: number }[]
      const period = periods[Math.floor(rand() * periods.length)]
      if (!period) break
      const left = period.total - period.sold
      const most = Math.max(1, Math.min(left, Math.ceil(period.total * 0.2)))
      const memberId = members[Math.floor(rand() * members.length)]!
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
    revealDue(db, now)
  },
}
