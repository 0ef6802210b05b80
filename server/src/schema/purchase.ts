/*
 * Holds the tables for paying: submission codes, orders with their lines, recharges and recharge
 * cards. A code keeps the cart and amount of one summary, and the order made from it carries the
 * same code, unique among orders. Amounts in columns ending in _fen are in fen, while the demo
 * lists in this module are in yuan, so the seed multiplies by 100. The seed adds the cards and
 * then the demo member's past top-ups, which needs the members to be seeded first.
 */
import type { SchemaModule } from './module'
import { hashPasswordSync } from '../passwords'
import { DEMO_MEMBER } from './members'

/** The recharge cards of the demo shop: number, password, value in yuan. Each can be used once. */
export const DEMO_CARDS: ReadonlyArray<{ code: string; password: string; yuan: number }> = [
  { code: '6288000000000001', password: '31415926', yuan: 10 },
  { code: '6288000000000002', password: '27182818', yuan: 20 },
  { code: '6288000000000003', password: '14142135', yuan: 50 },
  { code: '6288000000000004', password: '17320508', yuan: 100 },
  { code: '6288000000000005', password: '22360679', yuan: 100 },
  { code: '6288000000000006', password: '16180339', yuan: 200 },
]

/**
 * Comes to 250 yuan, or 25000 fen. The oldest stands first, so the ids given on insert rise with
 * time.
 */
const DEMO_TOP_UPS = [
  { yuan: 100, way: 'ALI_APP', hoursAgo: 26 },
  { yuan: 100, way: 'WX_APP', hoursAgo: 13 },
  { yuan: 50, way: 'ALI_APP', hoursAgo: 2 },
] as const

/**
 * Several rules sit in the constraints. A second order with the same submit_code is refused, and
 * so is a repeated billno, though many orders may have none, as SQLite lets NULLs repeat under
 * UNIQUE. The key of order_lines allows one line per period in an order, so a period chosen twice
 * must be merged into one count.
 */
export const purchaseSchema: SchemaModule = {
  name: 'purchase',
  tables: [
    // One per order summary; a submission spends it, so a repeated submission is recognised.
    `CREATE TABLE IF NOT EXISTS submit_codes (
      code TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      cart TEXT NOT NULL,
      amount_fen INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      used_at INTEGER
    )`,
    `CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id),
      submit_code TEXT NOT NULL UNIQUE,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      way TEXT NOT NULL CHECK (way IN ('balance', 'channel')),
      billno TEXT UNIQUE,
      channel TEXT,
      status TEXT NOT NULL CHECK (status IN ('open', 'paid')),
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    )`,
    'CREATE INDEX IF NOT EXISTS orders_by_member ON orders (member_id, id)',
    `CREATE TABLE IF NOT EXISTS order_lines (
      order_id INTEGER NOT NULL REFERENCES orders(id),
      period_id INTEGER NOT NULL REFERENCES periods(id),
      count INTEGER NOT NULL CHECK (count > 0),
      price INTEGER NOT NULL,
      purchase_id INTEGER REFERENCES purchases(id),
      PRIMARY KEY (order_id, period_id)
    ) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS recharges (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id),
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      way TEXT NOT NULL CHECK (way IN ('ALI_APP', 'WX_APP', 'card')),
      ref TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS recharges_by_member ON recharges (member_id, id)',
    `CREATE TABLE IF NOT EXISTS recharge_cards (
      code TEXT PRIMARY KEY,
      password_hash TEXT NOT NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      used_by INTEGER REFERENCES members(id),
      used_at INTEGER
    )`,
  ],
  seed(db, { now }) {
    const add = db.prepare('INSERT INTO recharge_cards (code, password_hash, amount_fen) VALUES (?, ?, ?)')
    // Stores a hash of the card's password, never the password itself. The columns used_by and
    // used_at stay NULL, which marks the card as unspent.
    for (const c of DEMO_CARDS) add.run(c.code, hashPasswordSync(c.password), c.yuan * 100)

    // The demo member's top-ups: with the commission he moved to his balance (referral seed) they
    // paid for what he bought (catalogue seed) and his prizes (delivery seed), and left his balance.
    const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as
      { id: number } | undefined
    // Without the demo member the cards are still added and the top-ups are skipped, since a
    // recharge must refer to a member.
    if (!demo) return
    const topUp = db.prepare(
      'INSERT INTO recharges (member_id, amount_fen, way, ref, at) VALUES (?, ?, ?, ?, ?)',
    )
    // Writes the history without touching the member's balance, which his own seed sets. For
    // member 1 the first entry gets the ref SEED1T1, 10000 fen and a time 26 hours before now.
    DEMO_TOP_UPS.forEach((t, i) =>
      topUp.run(demo.id, t.yuan * 100, t.way, `SEED${demo.id}T${i + 1}`, now - t.hoursAgo * 3_600_000),
    )
  },
}
