import type { Database } from 'better-sqlite3'

// What check-in, the points exchange and the account details read and write, as typed rows.
// Every statement is prepared once per database; `points.ts` holds the rules, `replies.ts` turns
// rows into the fields the client reads.

export const DETAILS_PAGE = 10

/** A purchase as the spending list shows it. */
export interface SpendingRow {
  at: number
  fen: number
  qishu: number
  title: string
}

/** Where a top-up came from: a recharge (by its way), points exchanged, or commission moved in. */
export interface TopUpRow {
  at: number
  fen: number
  source: 1 | 2 | 3
  /** The recharge's way; null for the other sources. */
  way: string | null
}

/** Everything that added to a member's balance, as (at, fen, source, way, id) rows. */
const TOP_UPS = `
  SELECT at, amount_fen AS fen, 1 AS source, way, id FROM recharges WHERE member_id = @member
  UNION ALL
  SELECT at, amount_fen, 2, NULL, id FROM points_exchanges WHERE member_id = @member
  UNION ALL
  SELECT at, amount_fen, 3, NULL, id FROM commission_ledger WHERE member_id = @member AND kind = 'balance'`

function statements(db: Database) {
  return {
    checkinDays: db
      .prepare<[number], string>('SELECT day FROM checkins WHERE member_id = ? ORDER BY day DESC')
      .pluck(),
    anyCheckin: db.prepare<[number], unknown>('SELECT 1 FROM checkins WHERE member_id = ? LIMIT 1'),
    addCheckin: db.prepare('INSERT OR IGNORE INTO checkins (member_id, day, points, at) VALUES (?, ?, ?, ?)'),
    addScore: db.prepare('UPDATE members SET score = score + ? WHERE id = ?'),
    score: db.prepare<[number], number>('SELECT score FROM members WHERE id = ?').pluck(),
    exchange: db.prepare(
      'UPDATE members SET score = score - ?, money = money + ? WHERE id = ? AND score >= ?',
    ),
    addExchange: db.prepare(
      'INSERT INTO points_exchanges (member_id, points, amount_fen, at) VALUES (?, ?, ?, ?)',
    ),
    balance: db.prepare<[number], number>('SELECT money FROM members WHERE id = ?').pluck(),
    spentFen: db
      .prepare<[number], number>(
        'SELECT COALESCE(SUM(pu.count * pe.price), 0) FROM purchases pu JOIN periods pe ON pe.id = pu.period_id WHERE pu.member_id = ?',
      )
      .pluck(),
    toppedUpFen: db
      .prepare<[{ member: number }], number>(`SELECT COALESCE(SUM(fen), 0) FROM (${TOP_UPS})`)
      .pluck(),
    spending: db.prepare<[number, number, number], SpendingRow>(
      `SELECT pu.bought_at AS at, pu.count * pe.price AS fen, pe.qishu, pr.title
       FROM purchases pu JOIN periods pe ON pe.id = pu.period_id JOIN products pr ON pr.id = pe.product_id
       WHERE pu.member_id = ? ORDER BY pu.bought_at DESC, pu.id DESC LIMIT ? OFFSET ?`,
    ),
    topUps: db.prepare<[{ member: number; size: number; offset: number }], TopUpRow>(
      `${TOP_UPS} ORDER BY at DESC, source, id DESC LIMIT @size OFFSET @offset`,
    ),
  }
}

/** Points and the account details on one database. */
export class PointsQueries {
  private readonly s: ReturnType<typeof statements>

  constructor(db: Database) {
    this.s = statements(db)
  }

  /** The member's check-in days ("2026-06-01"), newest first. */
  checkinDays(memberId: number): string[] {
    return this.s.checkinDays.all(memberId)
  }

  hasCheckedIn(memberId: number): boolean {
    return this.s.anyCheckin.get(memberId) !== undefined
  }

  /** False when the member checked in that day already. */
  addCheckin(memberId: number, day: string, points: number, at: number): boolean {
    return this.s.addCheckin.run(memberId, day, points, at).changes === 1
  }

  /** False when there is no such member. */
  addScore(memberId: number, points: number): boolean {
    return this.s.addScore.run(points, memberId).changes === 1
  }

  score(memberId: number): number | undefined {
    return this.s.score.get(memberId)
  }

  /** Takes `points` off the member's score and adds `fen` to the balance; false when too few are left. */
  exchange(memberId: number, points: number, fen: number, at: number): boolean {
    if (this.s.exchange.run(points, fen, memberId, points).changes !== 1) return false
    this.s.addExchange.run(memberId, points, fen, at)
    return true
  }

  /** The member's balance in fen; undefined when there is no such member. */
  balance(memberId: number): number | undefined {
    return this.s.balance.get(memberId)
  }

  spentFen(memberId: number): number {
    return this.s.spentFen.get(memberId)!
  }

  toppedUpFen(memberId: number): number {
    return this.s.toppedUpFen.get({ member: memberId })!
  }

  /** The member's purchases, newest first, ten from `offset`. */
  spending(memberId: number, offset: number): SpendingRow[] {
    return this.s.spending.all(memberId, DETAILS_PAGE, offset)
  }

  /** Recharges, points exchanged and commission moved in, newest first, ten from `offset`. */
  topUps(memberId: number, offset: number): TopUpRow[] {
    return this.s.topUps.all({ member: memberId, size: DETAILS_PAGE, offset })
  }
}
