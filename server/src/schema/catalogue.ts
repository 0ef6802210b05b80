import type { SchemaModule } from './module'
import { CATEGORIES } from '../clientConfig'
import { productSvg, writePicture, type ProductShape } from '../pictures'
import { allocate, revealDue, STATE_ON_SALE } from '../catalogue/periods'
import { simulatedDraw } from '../catalogue/draw'
import { placeOf } from '../catalogue/places'

interface SeedProduct {
  cat: string
  title: string
  shape: ProductShape
  hue: number
  /** Value in yuan. */
  money: number
  /** Yuan per person-time. */
  price: number
  total: number
  lines: string[]
}

// The demo catalogue. Totals are small so that periods sell out while someone watches.
const PRODUCTS: SeedProduct[] = [
  {
    cat: '1',
    title: '旗舰智能手机 256GB 星空黑',
    shape: 'phone',
    hue: 220,
    money: 5999,
    price: 100,
    total: 60,
    lines: ['6.7英寸高刷屏幕', '5000mAh大电池，支持快充'],
  },
  {
    cat: '1',
    title: '轻薄平板电脑 11英寸 WLAN版',
    shape: 'phone',
    hue: 200,
    money: 2899,
    price: 50,
    total: 58,
    lines: ['2.8K护眼全面屏', '四扬声器环绕音效'],
  },
  {
    cat: '1',
    title: '主动降噪真无线耳机',
    shape: 'gift',
    hue: 180,
    money: 899,
    price: 10,
    total: 90,
    lines: ['主动降噪，通透模式', '单次续航8小时'],
  },
  {
    cat: '1',
    title: '智能运动手表 GPS版',
    shape: 'watch',
    hue: 150,
    money: 1299,
    price: 20,
    total: 65,
    lines: ['全天候心率与血氧监测', '百种运动模式'],
  },
  {
    cat: '2',
    title: '14英寸轻薄笔记本电脑 16G+512G',
    shape: 'laptop',
    hue: 260,
    money: 5499,
    price: 100,
    total: 55,
    lines: ['高色域2.8K屏', '全金属机身，仅重1.3kg'],
  },
  {
    cat: '2',
    title: '27英寸4K高清显示器',
    shape: 'laptop',
    hue: 240,
    money: 1999,
    price: 20,
    total: 100,
    lines: ['IPS广色域面板', 'Type-C一线连接'],
  },
  {
    cat: '2',
    title: '无线机械键盘 三模连接',
    shape: 'gift',
    hue: 30,
    money: 399,
    price: 5,
    total: 80,
    lines: ['热插拔轴体', '2.4G/蓝牙/有线三模'],
  },
  {
    cat: '3',
    title: '对开门变频冰箱 520升',
    shape: 'appliance',
    hue: 190,
    money: 4599,
    price: 100,
    total: 46,
    lines: ['风冷无霜', '一级能效变频'],
  },
  {
    cat: '3',
    title: '滚筒洗衣机 10公斤 洗烘一体',
    shape: 'appliance',
    hue: 210,
    money: 3299,
    price: 50,
    total: 66,
    lines: ['智能投放', '除菌率99%'],
  },
  {
    cat: '3',
    title: '智能扫拖机器人',
    shape: 'gift',
    hue: 0,
    money: 2599,
    price: 50,
    total: 52,
    lines: ['激光导航', '自动集尘、自动洗拖布'],
  },
  {
    cat: '4',
    title: '修护精华礼盒套装',
    shape: 'cosmetic',
    hue: 330,
    money: 1280,
    price: 20,
    total: 64,
    lines: ['精华、面霜、眼霜三件套', '节日礼盒包装'],
  },
  {
    cat: '4',
    title: '花果香调淡香水 50ml',
    shape: 'cosmetic',
    hue: 300,
    money: 760,
    price: 10,
    total: 76,
    lines: ['前调柑橘，中调玫瑰', '持久留香'],
  },
  {
    cat: '4',
    title: '高速负离子吹风机',
    shape: 'gift',
    hue: 350,
    money: 1599,
    price: 20,
    total: 80,
    lines: ['11万转高速马达', '智能温控护发'],
  },
  {
    cat: '5',
    title: '自动机械腕表 蓝盘钢带',
    shape: 'watch',
    hue: 45,
    money: 8800,
    price: 100,
    total: 88,
    lines: ['瑞士机芯', '蓝宝石镜面，100米防水'],
  },
  {
    cat: '5',
    title: '足金转运珠手链',
    shape: 'gift',
    hue: 40,
    money: 2680,
    price: 50,
    total: 54,
    lines: ['足金999', '附鉴定证书'],
  },
  {
    cat: '6',
    title: '豪华中型轿车 2.0T 旗舰版',
    shape: 'car',
    hue: 0,
    money: 328000,
    price: 1000,
    total: 328,
    lines: ['2.0T涡轮增压发动机', '全景天窗、真皮座椅'],
  },
  {
    cat: '6',
    title: '城市SUV 四驱尊享版',
    shape: 'car',
    hue: 210,
    money: 259800,
    price: 1000,
    total: 260,
    lines: ['全时四驱', 'L2级辅助驾驶'],
  },
  {
    cat: '6',
    title: '双门敞篷跑车',
    shape: 'car',
    hue: 45,
    money: 568000,
    price: 2000,
    total: 284,
    lines: ['百公里加速4.2秒', '电动软顶'],
  },
]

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
    const shop = { db, settings }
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
