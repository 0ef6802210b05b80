import type { Database } from 'better-sqlite3'
import type { SchemaModule } from './module'
import { DEMO_MEMBER } from './members'
import { productSvg, writePicture, type ProductShape } from '../pictures'
import { allocate, revealDue, STATE_REVEALED } from '../catalogue/periods'
import { Addresses, type AddressForm } from '../delivery/addresses'
import {
  ORDER_CANCELLED,
  ORDER_NO_ADDRESS,
  ORDER_RECEIVED,
  ORDER_SHIPPED,
  ORDER_WAITING,
} from '../delivery/orders'

// Delivery addresses and the delivery orders of won prizes. Both tables came after the first data
// folders, so they are migrations. The reveal opens the winner's order (see revealDue).

const HOUR = 3_600_000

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
  total: number
  /** Hours before the seed that the demo member bought the period out: inside the day of sales
   *  that the catalogue replays, so that its calculation has a full hundred purchases. */
  hoursAgo: number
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
  const { n: first } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM products').get() as { n: number }
  // The referral seed credits the commissions of every seeded purchase.
  const shop = { db, settings: { revealSeconds: 60, commissionPermille: 0 } }
  const orderOf = db.prepare('SELECT id FROM delivery_orders WHERE period_id = ?')
  const setState = db.prepare(
    'UPDATE delivery_orders SET state = ?, addressed_at = ?, shipped_at = ?, received_at = ?, ship_to = ? WHERE id = ?',
  )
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
    const bought = allocate(shop, { memberId, periodId, count: p.total, at, place: '广东深圳' })
    if (!bought.ok) throw new Error(`cannot seed the prize of product ${productId}: ${bought.reason}`)
    revealDue(db, ctx.now)
    const order = orderOf.get(periodId) as { id: number } | undefined
    if (!order) throw new Error(`no delivery order opened for period ${periodId}`)
    const addressed = p.state === ORDER_WAITING ? ctx.now : at + HOUR / 2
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

export const deliverySchema: SchemaModule = {
  name: 'delivery',
  tables: [],
  migrations: [
    {
      version: 10,
      name: 'delivery addresses',
      up(db) {
        db.exec(`CREATE TABLE addresses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members(id),
          sheng TEXT NOT NULL,
          shi TEXT NOT NULL,
          xian TEXT NOT NULL,
          jiedao TEXT NOT NULL,
          youbian TEXT NOT NULL DEFAULT '',
          shouhuoren TEXT NOT NULL,
          mobile TEXT NOT NULL,
          qq TEXT NOT NULL DEFAULT '',
          ship_now INTEGER NOT NULL CHECK (ship_now IN (0, 1)),
          is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
          created_at INTEGER NOT NULL
        )`)
        db.exec('CREATE INDEX addresses_by_member ON addresses (member_id, id)')
        db.exec('CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1')
      },
    },
    {
      version: 11,
      name: 'delivery orders of won prizes',
      up(db) {
        db.exec(`CREATE TABLE delivery_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          period_id INTEGER NOT NULL UNIQUE REFERENCES periods(id),
          member_id INTEGER NOT NULL REFERENCES members(id),
          state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 5),
          created_at INTEGER NOT NULL,
          addressed_at INTEGER,
          shipped_at INTEGER,
          received_at INTEGER,
          ship_to TEXT NOT NULL DEFAULT ''
        )`)
        db.exec('CREATE INDEX delivery_orders_by_member ON delivery_orders (member_id, created_at, id)')
        db.exec('CREATE INDEX delivery_orders_waiting ON delivery_orders (state, addressed_at)')
        db.exec(`CREATE TRIGGER delivery_order_on_reveal AFTER UPDATE OF state ON periods
          WHEN NEW.state = ${STATE_REVEALED} AND OLD.state <> ${STATE_REVEALED} AND NEW.winner_id IS NOT NULL
          BEGIN
            INSERT OR IGNORE INTO delivery_orders (period_id, member_id, state, created_at)
            VALUES (NEW.id, NEW.winner_id, ${ORDER_NO_ADDRESS}, COALESCE(NEW.reveal_at, 0));
          END`)
        // Prizes revealed before this version wait for an address like any new one.
        db.prepare(
          `INSERT INTO delivery_orders (period_id, member_id, state, created_at)
           SELECT id, winner_id, ?, COALESCE(reveal_at, 0) FROM periods WHERE state = ? AND winner_id IS NOT NULL`,
        ).run(ORDER_NO_ADDRESS, STATE_REVEALED)
      },
    },
    {
      version: 12,
      name: 'the reveal opens the delivery order itself',
      up(db) {
        db.exec('DROP TRIGGER IF EXISTS delivery_order_on_reveal')
      },
    },
  ],
  seed(db, { uploadsDir, now }) {
    const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as
      { id: number } | undefined
    if (!demo) return
    const addresses = new Addresses(db, () => now)
    for (const a of DEMO_ADDRESSES) {
      const code = addresses.add(demo.id, a)
      if (code !== 2) throw new Error(`cannot seed a demo address: code ${code}`)
    }
    seedPrizes(db, demo.id, { uploadsDir, now })
  },
}
