import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'
import { FIRST_CODE, simulatedDraw, VALUE_A_RECORDS, winningCode, type LotteryDraw } from './draw'
import type { DueWork } from '../dueClock'
import { STATE_ON_SALE, STATE_REVEALED, STATE_REVEALING } from '../schema/states'
import { timeCode } from './time'
import { commissionCredit, type CommissionCredit } from '../referral/earnings'
import { openDeliveryOrders } from '../delivery/orders'
import type { DataChanges } from '../changes'

// Periods, purchases and lucky codes. A purchase takes person-times off a period on sale and
// hands out one lucky code per person-time, in one transaction; the purchase that takes the last
// person-time sells the period out: the winner is drawn then, the next period of the product
// opens, and the period is published as revealed when its countdown has run out. A purchase of
// an invited member earns the inviter's commission in the same transaction; the reveal opens the
// winner's delivery order in its own.

export { STATE_ON_SALE, STATE_REVEALED, STATE_REVEALING } from '../schema/states'

export interface CatalogueShop {
  db: Database
  settings: Pick<Settings, 'revealSeconds' | 'commissionPermille'>
  /** Told of each sale, so that kept replies of other periods can stay. */
  changes?: Pick<DataChanges, 'sold' | 'soldOnly'>
}

export interface Purchase {
  memberId: number
  periodId: number
  /** Person-times. */
  count: number
  /** Milliseconds since the epoch. */
  at: number
  /** The buyer's place as text ("广东深圳"). */
  place?: string
}

export type Allocation =
  | { ok: true; purchaseId: number; periodId: number; codes: number[]; soldOut: boolean }
  | { ok: false; reason: 'badCount' | 'noPeriod' | 'noMember' | 'notOnSale' | 'notEnough'; left: number }

/** The columns of a period that selling reads. */
export interface PeriodRow {
  id: number
  product_id: number
  qishu: number
  total: number
  sold: number
  state: number
  /** Fen per person-time. */
  price: number
}

/** Draws value B at a sell-out; tests replace it to know the result. */
export type DrawSource = (at: number) => LotteryDraw

function statements(db: Database) {
  return {
    period: db.prepare<[number], PeriodRow>(
      'SELECT id, product_id, qishu, total, sold, state, price FROM periods WHERE id = ?',
    ),
    member: db.prepare<[number], unknown>('SELECT 1 FROM members WHERE id = ?'),
    take: db.prepare('UPDATE periods SET sold = sold + ? WHERE id = ? AND state = ? AND sold = ?'),
    addPurchase: db.prepare(
      'INSERT INTO purchases (period_id, member_id, count, bought_at, place) VALUES (?, ?, ?, ?, ?)',
    ),
    addCode: db.prepare('INSERT INTO lucky_codes (period_id, code, purchase_id) VALUES (?, ?, ?)'),
    lastPurchases: db.prepare<[number, number], ValueARow>(
      `SELECT p.id, p.bought_at, m.username FROM purchases p JOIN members m ON m.id = p.member_id
       WHERE p.bought_at <= ? ORDER BY p.bought_at DESC, p.id DESC LIMIT ?`,
    ),
    keepValueA: db.prepare(
      'INSERT INTO value_a_records (period_id, seq, purchase_id, bought_at, username) VALUES (?, ?, ?, ?, ?)',
    ),
    holder: db.prepare<[number, number], { id: number }>(
      'SELECT p.member_id AS id FROM lucky_codes c JOIN purchases p ON p.id = c.purchase_id WHERE c.period_id = ? AND c.code = ?',
    ),
    countdown: db.prepare(
      `UPDATE periods SET state = ?, sold_out_at = ?, reveal_at = ?, winner_id = ?, winning_code = ?,
         value_a = ?, value_b = ?, draw_issue = ? WHERE id = ?`,
    ),
    nextPeriod: db.prepare(
      `INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at)
       SELECT id, ?, total, price, money_fen, ? FROM products WHERE id = ? AND on_sale = 1`,
    ),
  }
}

interface ValueARow {
  id: number
  bought_at: number
  username: string
}

/** Selling on one database: its statements and its transaction made once. */
export class Sales {
  private readonly s: ReturnType<typeof statements>
  private readonly earn: CommissionCredit
  private readonly run

  constructor(private readonly shop: CatalogueShop) {
    this.s = statements(shop.db)
    this.earn = commissionCredit(shop.db)
    this.run = shop.db.transaction((p: Purchase, draw: DrawSource) => this.allocateNow(p, draw))
  }

  /**
   * Buys `count` person-times of a period for a member, or refuses without changing anything.
   * Runs in one immediate transaction (or inside the caller's), so two buyers can never take the
   * same person-time, whichever connection they come from. A sale is a change of sold counts only
   * (see `DataChanges.soldOnly`) unless it sells out, whoever sells.
   */
  allocate(p: Purchase, draw: DrawSource = simulatedDraw): Allocation {
    if (!Number.isSafeInteger(p.count) || p.count <= 0) return { ok: false, reason: 'badCount', left: 0 }
    const { changes } = this.shop
    return changes ? changes.soldOnly(() => this.run.immediate(p, draw)) : this.run.immediate(p, draw)
  }

  private allocateNow(p: Purchase, draw: DrawSource): Allocation {
    const { s } = this
    const period = s.period.get(p.periodId)
    if (!period) return { ok: false, reason: 'noPeriod', left: 0 }
    const left = period.total - period.sold
    if (period.state !== STATE_ON_SALE) return { ok: false, reason: 'notOnSale', left: 0 }
    if (p.count > left) return { ok: false, reason: 'notEnough', left }
    if (!s.member.get(p.memberId)) return { ok: false, reason: 'noMember', left }

    const taken = s.take.run(p.count, period.id, STATE_ON_SALE, period.sold)
    if (taken.changes !== 1) throw new Error(`period ${period.id} changed under its own transaction`)

    const purchaseId = Number(
      s.addPurchase.run(period.id, p.memberId, p.count, p.at, p.place ?? '').lastInsertRowid,
    )
    this.earn(
      { purchaseId, memberId: p.memberId, periodId: period.id, fen: p.count * period.price, at: p.at },
      this.shop.settings.commissionPermille,
    )
    const codes: number[] = []
    for (let i = 0; i < p.count; i++) {
      const code = FIRST_CODE + period.sold + i
      s.addCode.run(period.id, code, purchaseId)
      codes.push(code)
    }
    const soldOut = period.sold + p.count === period.total
    if (soldOut) this.sellOut(period, p.at, draw)
    this.shop.changes?.sold(period.id, soldOut)
    return { ok: true, purchaseId, periodId: period.id, codes, soldOut }
  }

  /** Puts a sold-out period into its countdown, draws its winner and opens the next period. */
  private sellOut(period: PeriodRow, at: number, draw: DrawSource): void {
    const { s } = this
    let valueA = 0
    s.lastPurchases.all(at, VALUE_A_RECORDS).forEach((r, seq) => {
      valueA += timeCode(r.bought_at)
      s.keepValueA.run(period.id, seq, r.id, r.bought_at, r.username)
    })
    const b = draw(at)
    const code = winningCode(valueA, b.result, period.total)
    const holder = s.holder.get(period.id, code)
    if (!holder) throw new Error(`no holder of winning code ${code} in period ${period.id}`)
    const revealAt = at + this.shop.settings.revealSeconds * 1000
    s.countdown.run(STATE_REVEALING, at, revealAt, holder.id, code, valueA, b.result, b.issue, period.id)
    s.nextPeriod.run(period.qishu + 1, at, period.product_id)
  }
}

/** One sale on a database that sells rarely (tests); the shop's own sales go through `shop.sales`. */
export function allocate(shop: CatalogueShop, p: Purchase, draw: DrawSource = simulatedDraw): Allocation {
  return new Sales(shop).allocate(p, draw)
}

/**
 * Publishes the periods whose countdown has run out and opens their winners' delivery orders, in
 * one transaction; returns how many.
 */
export function revealDue(db: Database, now: number): number {
  return db.transaction(() => {
    const revealed = db
      .prepare<[number, number, number], { id: number; winner_id: number | null; reveal_at: number }>(
        'UPDATE periods SET state = ? WHERE state = ? AND reveal_at <= ? RETURNING id, winner_id, reveal_at',
      )
      .all(STATE_REVEALED, STATE_REVEALING, now)
    openDeliveryOrders(
      db,
      revealed.flatMap((r) =>
        r.winner_id === null ? [] : [{ periodId: r.id, winnerId: r.winner_id, revealAt: r.reveal_at }],
      ),
    )
    return revealed.length
  })()
}

/** The reveals, as work for the shop's clock. */
export function revealWork(db: Database): DueWork {
  const soonest = db
    .prepare<[number], number | null>('SELECT MIN(reveal_at) FROM periods WHERE state = ?')
    .pluck()
  return {
    name: 'reveals',
    next: () => soonest.get(STATE_REVEALING) ?? Infinity,
    run: (now) => void revealDue(db, now),
  }
}
