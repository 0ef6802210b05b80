import type { Database } from 'better-sqlite3'
import { shopDay } from './days'
import type { PointsQueries } from './queries'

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
    private readonly q: PointsQueries,
    private readonly now: () => number,
  ) {}

  /** `app/ajax/userqiandao`. */
  checkin(memberId: number): CheckinCode {
    const now = this.now()
    return this.db
      .transaction((): CheckinCode => {
        const before = this.q.hasCheckedIn(memberId)
        if (!this.q.addCheckin(memberId, shopDay(now), CHECKIN_POINTS, now)) return 2
        if (!this.q.addScore(memberId, CHECKIN_POINTS)) throw new Error(`member ${memberId} is gone`)
        return before ? 3 : 1
      })
      .immediate()
  }

  /** `app/cart/addmoney_jafen`: every whole thousand points become one yuan of balance. */
  exchange(memberId: number): ExchangeCode {
    return this.db
      .transaction((): ExchangeCode => {
        const score = this.q.score(memberId)
        if (score === undefined) return 2
        const points = Math.floor(score / POINTS_PER_YUAN) * POINTS_PER_YUAN
        if (points === 0) return 0
        const fen = (points / POINTS_PER_YUAN) * 100
        return this.q.exchange(memberId, points, fen, this.now()) ? 1 : 2
      })
      .immediate()
  }
}
