import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { timeText } from '../catalogue/time'
import { shopDay } from '../points/days'
import { publicName, type NamedMember } from '../format'

// The daily lucky draw of the nine-grid page. Outcomes 1 to 8 name the cells clockwise from the
// top left: 1 is the grand prize, 2 to 7 the empty prizes, 8 no prize. The shop counts each
// member's draws per China-time day; the count and the draw are one immediate transaction, so
// the fifth draw of a day cannot be taken twice.

export const GRAND_PRIZE = 1
export const NO_PRIZE = 8
export const DRAWS_PER_DAY = 5
export const GRAND_PRIZE_POINTS = 500
export const GRAND_PRIZE_LEVEL = '一等奖'
export const GRAND_PRIZE_NAME = `${GRAND_PRIZE_POINTS}积分`
export const WINNERS_PAGE = 10

/** The activity began a month before the shop was seeded and runs a year on; the page shows the dates. */
const ACTIVITY_BEGAN_DAYS = 30
const ACTIVITY_DAYS = 365

/** An outcome from 1 to 8: the grand prize one time in twenty, an empty prize in most others. */
export type PrizePick = () => number

export const randomPrize: PrizePick = () => {
  const r = randomInt(100)
  if (r < 5) return GRAND_PRIZE
  if (r < 59) return 2 + ((r - 5) % 6)
  return NO_PRIZE
}

export interface DrawCounts {
  /** Draws a member has each day. */
  allowed: number
  /** Draws taken today. */
  used: number
  /** 1 when the grand prize was won today. */
  won: 0 | 1
}

export type DrawReply =
  | ({ status: 1; prize: number } & DrawCounts)
  | ({ status: 0; prize: 0; reason: 'used' | 'won' | 'closed' } & DrawCounts)

export class LuckyDraw {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly pick: PrizePick = randomPrize,
  ) {}

  private counts(memberId: number, day: string): DrawCounts {
    const r = this.db
      .prepare(
        'SELECT COUNT(*) AS used, COALESCE(MAX(prize = ?), 0) AS won FROM draws WHERE member_id = ? AND day = ?',
      )
      .get(GRAND_PRIZE, memberId, day) as { used: number; won: number }
    return { allowed: DRAWS_PER_DAY, used: r.used, won: r.won ? 1 : 0 }
  }

  private activity(): { start: number; end: number } {
    const seeded = this.db.prepare("SELECT seeded_at FROM schema_seeds WHERE module = 'referral'").get() as
      { seeded_at: number } | undefined
    const seededAt = seeded?.seeded_at ?? this.now()
    return {
      start: seededAt - ACTIVITY_BEGAN_DAYS * 86_400_000,
      end: seededAt + ACTIVITY_DAYS * 86_400_000,
    }
  }

  /** One draw for the member, or the reason there is none today. */
  draw(memberId: number): DrawReply {
    const now = this.now()
    const day = shopDay(now)
    return this.db
      .transaction((): DrawReply => {
        const before = this.counts(memberId, day)
        const { start, end } = this.activity()
        if (now < start || now >= end) return { status: 0, prize: 0, reason: 'closed', ...before }
        if (before.used >= before.allowed) return { status: 0, prize: 0, reason: 'used', ...before }
        if (before.won) return { status: 0, prize: 0, reason: 'won', ...before }
        const prize = this.pick()
        if (!Number.isInteger(prize) || prize < 1 || prize > NO_PRIZE)
          throw new Error(`no such prize: ${prize}`)
        this.db
          .prepare('INSERT INTO draws (member_id, day, prize, at) VALUES (?, ?, ?, ?)')
          .run(memberId, day, prize, now)
        if (prize === GRAND_PRIZE) {
          this.db
            .prepare('UPDATE members SET score = score + ? WHERE id = ?')
            .run(GRAND_PRIZE_POINTS, memberId)
        }
        return { status: 1, prize, ...this.counts(memberId, day) }
      })
      .immediate()
  }

  /** `api/plugin/get/ninelotter`: what the page shows for the member beside the wheel. */
  page(memberId: number) {
    const { start, end } = this.activity()
    const mine = this.db
      .prepare('SELECT at FROM draws WHERE member_id = ? AND prize = ? ORDER BY at DESC, id DESC LIMIT 20')
      .all(memberId, GRAND_PRIZE) as { at: number }[]
    return {
      ...this.counts(memberId, shopDay(this.now())),
      start: timeText(start),
      end: timeText(end),
      grand: { level: GRAND_PRIZE_LEVEL, name: GRAND_PRIZE_NAME },
      prizes: [
        { level: GRAND_PRIZE_LEVEL, name: GRAND_PRIZE_NAME },
        { level: '空奖', name: '谢谢参与' },
      ],
      // Prizes are points, credited the moment they are won.
      mine: mine.map((m) => ({ time: timeText(m.at), name: GRAND_PRIZE_NAME, exchanged: 1 })),
      ...this.winners(1),
    }
  }

  /** Winners of the grand prize, newest first, page by page from 1. */
  winners(page: number) {
    const total = (
      this.db.prepare('SELECT COUNT(*) AS n FROM draws WHERE prize = ?').get(GRAND_PRIZE) as { n: number }
    ).n
    const pages = Math.max(1, Math.ceil(total / WINNERS_PAGE))
    const p = Math.min(Math.max(1, page), pages)
    const rows = this.db
      .prepare(
        `SELECT d.at, m.id, m.username, m.mobile, m.email FROM draws d JOIN members m ON m.id = d.member_id
         WHERE d.prize = ? ORDER BY d.at DESC, d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(GRAND_PRIZE, WINNERS_PAGE, (p - 1) * WINNERS_PAGE) as (NamedMember & { at: number; id: number })[]
    return {
      page: p,
      pages,
      winners: rows.map((r) => ({
        time: timeText(r.at),
        // The field keeps its name; it carries the winner's public name.
        mobile: publicName(r.id, r),
        prize: GRAND_PRIZE_NAME,
      })),
    }
  }
}
