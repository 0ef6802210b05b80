import type { Database } from 'better-sqlite3'
import { DEMO_OTHER_MOBILES } from '../schema/members'
import { STATE_ON_SALE, type Sales } from './periods'
import { placeOf } from './places'

export interface DemoBuyersOptions {
  /** Shortest and longest pause between two purchases, in ms. */
  minMs: number
  maxMs: number
  random?: () => number
  /** Where a purchase that failed is reported. */
  log: { warn(obj: object, msg: string): void }
}

/** Where the demo buyers buy: the database and its one `Sales`. */
export interface DemoShop {
  db: Database
  sales: Pick<Sales, 'allocate'>
}

/**
 * The crowd that buys on its own: the seeded members other than the demo member. Never the demo
 * member nor a friend he invited (whose purchases would be his commission), and never a member who
 * registered: each of them buys only what he bought himself.
 */
export function demoCrowd(db: Database): number[] {
  const marks = DEMO_OTHER_MOBILES.map(() => '?').join(', ')
  return (
    db
      .prepare(`SELECT id FROM members WHERE mobile IN (${marks}) AND inviter_id IS NULL ORDER BY id`)
      .all(...DEMO_OTHER_MOBILES) as { id: number }[]
  ).map((r) => r.id)
}

/** The most person-times one member of the crowd buys at once, whatever the size of the period. */
export const CROWD_COUNT_MAX = 60

/**
 * One purchase by a random member of the crowd: mostly on the smaller periods, a few person-times at a
 * time, so that a period sells out every half a minute or so.
 */
export function demoPurchase(shop: DemoShop, at: number, random: () => number = Math.random): boolean {
  const members = demoCrowd(shop.db)
  const periods = shop.db
    .prepare('SELECT id, total, sold FROM periods WHERE state = ? ORDER BY id')
    .all(STATE_ON_SALE) as { id: number; total: number; sold: number }[]
  const small = periods.filter((p) => p.total <= 120)
  const pool = small.length > 0 && random() < 0.9 ? small : periods
  const period = pool[Math.floor(random() * pool.length)]
  const memberId = members[Math.floor(random() * members.length)]
  if (!period || memberId === undefined) return false
  const left = period.total - period.sold
  const most = Math.max(1, Math.min(left, Math.ceil(period.total * 0.25), CROWD_COUNT_MAX))
  const count = 1 + Math.floor(random() * most)
  return shop.sales.allocate({ memberId, periodId: period.id, count, at, place: placeOf(memberId) }).ok
}

/** Starts the demo buyers; the returned function stops them. */
export function startDemoBuyers(shop: DemoShop, now: () => number, opts: DemoBuyersOptions): () => void {
  const random = opts.random ?? Math.random
  let timer: NodeJS.Timeout | null = null
  let stopped = false
  const next = (): void => {
    if (stopped) return
    timer = setTimeout(tick, opts.minMs + Math.floor(random() * (opts.maxMs - opts.minMs)))
    timer.unref()
  }
  const tick = (): void => {
    try {
      demoPurchase(shop, now(), random)
    } catch (err) {
      // A busy or closing database skips one purchase; the next one tries again.
      opts.log.warn({ err }, 'a demo purchase failed')
    }
    next()
  }
  next()
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}
