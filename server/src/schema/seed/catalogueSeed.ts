import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../module'
import { CATEGORIES } from '../../clientConfig'
import { productSvg, writePicture } from '../../pictures'
import { PRODUCTS, type SeedProduct } from './catalogue'
import { allocate, revealDue, STATE_ON_SALE } from '../../catalogue/periods'
import { simulatedDraw } from '../../catalogue/draw'
import { placeOf } from '../../catalogue/places'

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

export function seedCatalogue(db: Database, { settings, uploadsDir, now }: SeedContext): void {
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
}
