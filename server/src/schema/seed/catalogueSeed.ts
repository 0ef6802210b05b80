import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../module'
import { CATEGORIES } from '../../clientConfig'
import { productSvg, writePicture } from '../../pictures'
import { PRODUCTS, priceFenOf, TEN_YUAN_FEN, totalOf, type SeedProduct } from './catalogue'
import { revealDue, Sales, STATE_ON_SALE } from '../../catalogue/periods'
import { simulatedDraw } from '../../catalogue/draw'
import { placeOf } from '../../catalogue/places'
import { CROWD_COUNT_MAX, demoCrowd } from '../../catalogue/demoBuyers'
import { DEMO_MEMBER } from '../members'
import { priceText } from '../../format'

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
/**
 * The demo member's friends buy in the ten-yuan zone, at most this many person-times at a time:
 * their purchases earn him the few hundred yuan of commission that a cash-out needs.
 */
const FRIEND_COUNT_MAX = 20

/** What the demo member bought in the last minutes before the seed: product, person-times (30 yuan). */
const DEMO_MEMBER_PURCHASES: ReadonlyArray<{ productId: number; count: number }> = [
  { productId: 3, count: 10 },
  { productId: 7, count: 12 },
  { productId: 12, count: 8 },
]

function description(p: SeedProduct, picture: string): string {
  const lines = p.lines.map((l) => `<p>${l}</p>`).join('')
  return `<h3>${p.title}</h3>${lines}<p><img src="{uploads}${picture}" alt=""></p><p>价值￥${p.money}，每人次${priceText(priceFenOf(p))}元，共${totalOf(p)}人次。</p>`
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
      priceFenOf(p),
      totalOf(p),
    )
    openPeriod.run(id, totalOf(p), priceFenOf(p), p.money * 100, start)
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
  // The referral seed credits the commissions of every seeded purchase, whichever module made it.
  const sales = new Sales({ db, settings: { ...settings, commissionPermille: 0 } })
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
    const pool = friend === undefined ? periods : periods.filter((p) => p.price >= TEN_YUAN_FEN)
    const period = pool[Math.floor(rand() * pool.length)]
    if (!period) break
    const left = period.total - period.sold
    const most = Math.max(
      1,
      Math.min(
        left,
        friend === undefined ? Math.min(Math.ceil(period.total * 0.2), CROWD_COUNT_MAX) : FRIEND_COUNT_MAX,
      ),
    )
    const memberId = friend ?? crowd[Math.floor(rand() * crowd.length)]!
    sales.allocate(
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
        sales.allocate({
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
}
