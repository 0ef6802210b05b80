import type { Database } from 'better-sqlite3'
import { daysInRow, shopDay } from './days'

// Daily check-in for points, and points exchanged for balance. A day is the shop's China-time
// day; the check-in row is keyed by member and day, so two check-ins of one day (two tabs, two
// phones) give the points once.

export const CHECKIN_POINTS = 100
/** 1000 points make one yuan. */
export const POINTS_PER_YUAN = 1000

/** 0 failed, 1 the first check-in ever, 2 already checked in today, 3 checked in. */
export type CheckinCode = 0 | 1 | 2 | 3
/** 0 fewer than 1000 points, 1 exchanged, 2 failed. */
export type ExchangeCode = 0 | 1 | 2

export class Points {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** `app/ajax/userqiandaomsg`. */
  checkinSummary(memberId: number) {
    const days = (
      this.db.prepare('SELECT day FROM checkins WHERE member_id = ? ORDER BY day DESC').all(memberId) as {
        day: string
      }[]
    ).map((r) => r.day)
    return {
      lianxu: String(daysInRow(days, this.now())),
      sum: String(days.length),
      time: days[0] ?? '',
    }
  }

  /** `app/ajax/userqiandao`. */
  checkin(memberId: number): CheckinCode {
    const now = this.now()
    return this.db
      .transaction((): CheckinCode => {
        const before = this.db.prepare('SELECT 1 FROM checkins WHERE member_id = ? LIMIT 1').get(memberId)
        const added = this.db
          .prepare('INSERT OR IGNORE INTO checkins (member_id, day, points, at) VALUES (?, ?, ?, ?)')
          .run(memberId, shopDay(now), CHECKIN_POINTS, now)
        if (added.changes === 0) return 2
        const given = this.db
          .prepare('UPDATE members SET score = score + ? WHERE id = ?')
          .run(CHECKIN_POINTS, memberId)
        if (given.changes !== 1) throw new Error(`member ${memberId} is gone`)
        return before ? 3 : 1
      })
      .immediate()
  }

  /** `app/cart/addmoney_jafen`: every whole thousand points become one yuan of balance. */
  exchange(memberId: number): ExchangeCode {
    return this.db
      .transaction((): ExchangeCode => {
        const row = this.db.prepare('SELECT score FROM members WHERE id = ?').get(memberId) as
          { score: number } | undefined
        if (!row) return 2
        const points = Math.floor(row.score / POINTS_PER_YUAN) * POINTS_PER_YUAN
        if (points === 0) return 0
        const fen = (points / POINTS_PER_YUAN) * 100
        const moved = this.db
          .prepare('UPDATE members SET score = score - ?, money = money + ? WHERE id = ? AND score >= ?')
          .run(points, fen, memberId, points)
        if (moved.changes !== 1) return 2
        this.db
          .prepare('INSERT INTO points_exchanges (member_id, points, amount_fen, at) VALUES (?, ?, ?, ?)')
          .run(memberId, points, fen, this.now())
        return 1
      })
      .immediate()
  }
}
