/*
 * Gives the demo member his delivery addresses and a set of won prizes, so that the order pages
 * have something to show in each state. Every prize goes through the same allocate and revealDue
 * calls as a normal period, and only the resulting order is then edited by hand. It has to run
 * after the catalogue seed, which inserts products with fixed ids from 1 and creates the category
 * the prizes are filed under.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../module'
import { DEMO_MEMBER } from '../members'
import { productSvg, writePicture, type ProductShape } from '../../pictures'
import { allocate, revealDue } from '../../catalogue/periods'
import { Addresses, type AddressForm } from '../../delivery/addresses'
import { ORDER_CANCELLED, ORDER_NO_ADDRESS, ORDER_RECEIVED, ORDER_SHIPPED, ORDER_WAITING } from '../states'

const HOUR = 3_600_000

/**
 * Empty youbian and qq values are deliberate variety, and Addresses.add has to accept them, or the
 * seed stops.
 */
const DEMO_ADDRESSES: AddressForm[] = [
  {
    sheng: '广东省',
    shi: '深圳市',
    xian: '南山区',
    jiedao: '科技园高新南一道8号创维大厦A座1201',
    youbian: '518057',
    shouhuoren: '林晓星',
    mobile: '13800138000',
    qq: '10086001',
    shifoufahuo: '1',
  },
  {
    sheng: '北京市',
    shi: '北京市',
    xian: '朝阳区',
    jiedao: '建国路88号SOHO现代城5号楼2103',
    youbian: '100022',
    shouhuoren: '林晓星',
    mobile: '13800138000',
    qq: '',
    shifoufahuo: '1',
  },
  {
    sheng: '上海市',
    shi: '上海市',
    xian: '浦东新区',
    jiedao: '世纪大道100号环球金融中心B1层快递柜',
    youbian: '',
    shouhuoren: '林妈妈',
    mobile: '13900139000',
    qq: '',
    shifoufahuo: '0',
  },
]

interface RetiredProduct {
  title: string
  shape: ProductShape
  hue: number
  /** Value in yuan. */
  money: number
  /**
   * Size of the only period, and also the count the demo member buys in one purchase. Holding
   * every number, he wins whatever the draw gives.
   */
  total: number
  /** Hours before the seed that the demo member bought the period out: inside the day of sales
   *  that the catalogue replays, so that its calculation has a full hundred purchases. */
  hoursAgo: number
  /**
   * Delivery state the order ends in; it also decides which of the order's times get filled.
   */
  state: number
}

// Prizes the demo member won in earlier promotions, one in each delivery state; the products are
// off sale, so they open no further period and do not show in the goods lists.
const DEMO_PRIZES: RetiredProduct[] = [
  {
    title: '便携蓝牙音箱 防水版',
    shape: 'gift',
    hue: 20,
    money: 299,
    total: 12,
    hoursAgo: 20,
    state: ORDER_CANCELLED,
  },
  {
    title: '电动牙刷 声波款',
    shape: 'cosmetic',
    hue: 170,
    money: 399,
    total: 16,
    hoursAgo: 16,
    state: ORDER_RECEIVED,
  },
  {
    title: '智能手环 运动版',
    shape: 'watch',
    hue: 120,
    money: 249,
    total: 10,
    hoursAgo: 12,
    state: ORDER_SHIPPED,
  },
  {
    title: '无线充电器 三合一',
    shape: 'phone',
    hue: 280,
    money: 199,
    total: 8,
    hoursAgo: 8,
    state: ORDER_WAITING,
  },
  {
    title: '迷你投影仪 家用高清',
    shape: 'appliance',
    hue: 90,
    money: 999,
    total: 20,
    hoursAgo: 4,
    state: ORDER_NO_ADDRESS,
  },
]

function seedPrizes(db: Database, memberId: number, ctx: { uploadsDir: string; now: number }): void {
  // The id is chosen before the insert because the picture's file name contains it.
  const { n: first } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM products').get() as { n: number }
  // The referral seed credits the commissions of every seeded purchase.
  const shop = { db, settings: { revealSeconds: 60, commissionPermille: 0 } }
  const orderOf = db.prepare('SELECT id FROM delivery_orders WHERE period_id = ?')
  const setState = db.prepare(
    'UPDATE delivery_orders SET state = ?, addressed_at = ?, shipped_at = ?, received_at = ?, ship_to = ? WHERE id = ?',
  )
  // Written out by hand from the first demo address, so a change there has to be repeated here.
  const shipTo = '林晓星 13800138000 广东省深圳市南山区科技园高新南一道8号创维大厦A座1201'
  DEMO_PRIZES.forEach((p, i) => {
    const productId = first + i
    const thumb = `shop/goods/product-${productId}.svg`
    writePicture(ctx.uploadsDir, thumb, productSvg(p.shape, p.hue))
    const at = ctx.now - p.hoursAgo * HOUR
    db.prepare(
      `INSERT INTO products (id, category_id, title, thumb, description, money_fen, price, total, on_sale)
       VALUES (?, (SELECT MIN(id) FROM categories), ?, ?, ?, ?, 1, ?, 0)`,
    ).run(productId, p.title, thumb, `<h3>${p.title}</h3><p>价值￥${p.money}。</p>`, p.money * 100, p.total)
    const periodId = Number(
      db
        .prepare(
          'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, ?, 1, ?, ?)',
        )
        .run(productId, p.total, p.money * 100, at - 6 * HOUR).lastInsertRowid,
    )
    // Buys the whole period at once, which leaves it sold out and waiting for its reveal.
    const bought = allocate(shop, { memberId, periodId, count: p.total, at, place: '广东深圳' })
    if (!bought.ok) throw new Error(`cannot seed the prize of product ${productId}: ${bought.reason}`)
    // Must come before the order is looked up, as the reveal is what opens it. The latest purchase
    // is 4 hours old, far beyond the 60 seconds of revealSeconds, so each period is due.
    revealDue(db, ctx.now)
    const order = orderOf.get(periodId) as { id: number } | undefined
    if (!order) throw new Error(`no delivery order opened for period ${periodId}`)
    // A received prize bought 16 hours ago is addressed 15.5, shipped 15 and received 13 hours
    // ago.
    const addressed = p.state === ORDER_WAITING ? ctx.now : at + HOUR / 2
    // Leaves only this round of forEach; the order stays as the reveal opened it.
    if (p.state === ORDER_NO_ADDRESS) return
    setState.run(
      p.state,
      addressed,
      p.state === ORDER_SHIPPED || p.state === ORDER_RECEIVED ? at + HOUR : null,
      p.state === ORDER_RECEIVED ? at + 3 * HOUR : null,
      p.state === ORDER_SHIPPED || p.state === ORDER_RECEIVED ? shipTo : '',
      order.id,
    )
  })
}

export function seedDelivery(db: Database, { uploadsDir, now }: SeedContext): void {
  const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as
    { id: number } | undefined
  if (!demo) return
  // The clock is pinned to the seed's now, so the addresses do not depend on when the seed really
  // runs.
  const addresses = new Addresses(db, () => now)
  for (const a of DEMO_ADDRESSES) {
    const code = addresses.add(demo.id, a)
    // Code 2 is the one result taken as success.
    if (code !== 2) throw new Error(`cannot seed a demo address: code ${code}`)
  }
  seedPrizes(db, demo.id, { uploadsDir, now })
}
