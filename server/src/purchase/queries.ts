import type { Database } from 'better-sqlite3'
import { STATE_ON_SALE, STATE_REVEALED, STATE_REVEALING } from '../schema/states'
import type { NamedMember } from '../format'

// What the purchase road reads and writes, as typed rows and single statements, each prepared
// once per database; the rules (orders.ts, cart.ts) decide, and build the replies.

export interface CartPeriod {
  id: number
  productId: number
  qishu: number
  total: number
  sold: number
  state: number
  /** Fen per person-time. */
  price: number
  title: string
  thumb: string
}

export interface BuyerRow {
  id: number
  money: number
  score: number
}

export interface SubmitCodeRow {
  code: string
  member_id: number
  cart: string
  created_at: number
  used_at: number | null
}

export interface NewOrder {
  memberId: number
  code: string
  amountFen: number
  way: 'balance' | 'channel'
  billno: string | null
  status: 'paid' | 'open'
  at: number
  paidAt: number | null
}

export const RECORDS_PAGE = 10

/** The purchase records' tabs: every period bought in, those not yet revealed, those revealed. */
export type RecordsTab = 'all' | 'open' | 'revealed'

/** A period the member bought in, with the winner's name columns once it is revealed. */
export interface RecordRow extends NamedMember {
  id: number
  qishu: number
  total: number
  sold: number
  state: number
  reveal_at: number | null
  winner_id: number | null
  thumb: string
  title: string
  gonumber: number
}

export interface BoughtRow {
  id: number
  count: number
  bought_at: number
}

const RECORDS_WHERE: Record<RecordsTab, string> = {
  all: '',
  open: `AND p.state IN (${STATE_ON_SALE}, ${STATE_REVEALING})`,
  revealed: `AND p.state = ${STATE_REVEALED}`,
}

const records = (tab: RecordsTab) =>
  `SELECT p.id, p.qishu, p.total, p.sold, p.state, p.reveal_at, p.winner_id, pr.thumb, pr.title, b.gonumber,
     w.username, w.mobile, w.email
   FROM (SELECT period_id, SUM(count) AS gonumber, MAX(id) AS last FROM purchases WHERE member_id = ?
         GROUP BY period_id) b
   JOIN periods p ON p.id = b.period_id JOIN products pr ON pr.id = p.product_id
   LEFT JOIN members w ON w.id = p.winner_id AND p.state = ${STATE_REVEALED}
   WHERE 1 ${RECORDS_WHERE[tab]}
   ORDER BY b.last DESC LIMIT ? OFFSET ?`

const PERIOD_COLS = `p.id, p.product_id AS productId, p.qishu, p.total, p.sold, p.state, p.price, pr.title, pr.thumb
  FROM periods p JOIN products pr ON pr.id = p.product_id`

function statements(db: Database) {
  return {
    period: db.prepare<[number], CartPeriod>(`SELECT ${PERIOD_COLS} WHERE p.id = ?`),
    onSale: db.prepare<[number, number], CartPeriod>(
      `SELECT ${PERIOD_COLS} WHERE p.product_id = ? AND p.state = ?`,
    ),
    buyer: db.prepare<[number], BuyerRow>('SELECT id, money, score FROM members WHERE id = ?'),
    dropStale: db.prepare(
      'DELETE FROM submit_codes WHERE member_id = ? AND used_at IS NULL AND created_at < ?',
    ),
    addCode: db.prepare(
      'INSERT INTO submit_codes (code, member_id, cart, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    code: db.prepare<[string], SubmitCodeRow>('SELECT * FROM submit_codes WHERE code = ?'),
    spend: db.prepare('UPDATE submit_codes SET used_at = ? WHERE code = ? AND used_at IS NULL'),
    charge: db.prepare('UPDATE members SET money = money - ? WHERE id = ? AND money >= ?'),
    addOrder: db.prepare(
      `INSERT INTO orders (member_id, submit_code, amount_fen, way, billno, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    addLine: db.prepare(
      'INSERT INTO order_lines (order_id, period_id, count, price, purchase_id) VALUES (?, ?, ?, ?, ?)',
    ),
    setLinePurchase: db.prepare(
      'UPDATE order_lines SET purchase_id = ? WHERE order_id = ? AND period_id = ?',
    ),
    records: {
      all: db.prepare<[number, number, number], RecordRow>(records('all')),
      open: db.prepare<[number, number, number], RecordRow>(records('open')),
      revealed: db.prepare<[number, number, number], RecordRow>(records('revealed')),
    },
    bought: db.prepare<[number, number], BoughtRow>(
      'SELECT id, count, bought_at FROM purchases WHERE period_id = ? AND member_id = ? ORDER BY id',
    ),
    codes: db.prepare<[number, number], { purchase_id: number; code: number }>(
      `SELECT c.purchase_id, c.code FROM lucky_codes c JOIN purchases pu ON pu.id = c.purchase_id
       WHERE pu.period_id = ? AND pu.member_id = ? ORDER BY c.code`,
    ),
    payOrder: db.prepare(
      "UPDATE orders SET status = 'paid', channel = ?, paid_at = ? WHERE id = ? AND status = 'open'",
    ),
  }
}

/** The purchase road's reads and writes on one database. */
export class PurchaseQueries {
  private readonly s: ReturnType<typeof statements>

  constructor(db: Database) {
    this.s = statements(db)
  }

  period(id: number): CartPeriod | undefined {
    return this.s.period.get(id)
  }

  /** The period of a product on sale now. */
  periodOnSale(productId: number): CartPeriod | undefined {
    return this.s.onSale.get(productId, STATE_ON_SALE)
  }

  buyer(id: number): BuyerRow | undefined {
    return this.s.buyer.get(id)
  }

  /** A new submission code for the member's cart, the member's unused codes older than `staleBefore` gone. */
  addSubmitCode(
    code: string,
    memberId: number,
    cart: string,
    amountFen: number,
    at: number,
    staleBefore: number,
  ): void {
    this.s.dropStale.run(memberId, staleBefore)
    this.s.addCode.run(code, memberId, cart, amountFen, at)
  }

  submitCode(code: string): SubmitCodeRow | undefined {
    return this.s.code.get(code)
  }

  /** Marks the code used; false when it was used already. */
  spendSubmitCode(code: string, at: number): boolean {
    return this.s.spend.run(at, code).changes === 1
  }

  /** Takes `fen` off the member's balance; false when the balance is too small. */
  charge(memberId: number, fen: number): boolean {
    return this.s.charge.run(fen, memberId, fen).changes === 1
  }

  /** The order and its lines; its id. */
  addOrder(
    o: NewOrder,
    lines: readonly { periodId: number; count: number; price: number; purchaseId: number | null }[],
  ): number {
    const id = Number(
      this.s.addOrder.run(o.memberId, o.code, o.amountFen, o.way, o.billno, o.status, o.at, o.paidAt)
        .lastInsertRowid,
    )
    for (const l of lines) this.s.addLine.run(id, l.periodId, l.count, l.price, l.purchaseId)
    return id
  }

  /** Marks an open order paid and names the purchases of its lines; false when it was not open. */
  payOrder(
    orderId: number,
    channel: string | null,
    at: number,
    purchases: readonly [periodId: number, purchaseId: number][],
  ): boolean {
    for (const [periodId, purchaseId] of purchases) this.s.setLinePurchase.run(purchaseId, orderId, periodId)
    return this.s.payOrder.run(channel, at, orderId).changes === 1
  }

  /** Up to ten of the member's records of a tab from `offset`, the latest purchase first. */
  records(memberId: number, tab: RecordsTab, offset: number): RecordRow[] {
    return this.s.records[tab].all(memberId, RECORDS_PAGE, offset)
  }

  /** The member's purchases in a period, the first first. */
  bought(periodId: number, memberId: number): BoughtRow[] {
    return this.s.bought.all(periodId, memberId)
  }

  /** The lucky codes the member holds in a period, by purchase id, each purchase's in order. */
  codes(periodId: number, memberId: number): Map<number, number[]> {
    const byPurchase = new Map<number, number[]>()
    for (const r of this.s.codes.all(periodId, memberId)) {
      const codes = byPurchase.get(r.purchase_id)
      if (codes) codes.push(r.code)
      else byPurchase.set(r.purchase_id, [r.code])
    }
    return byPurchase
  }
}
