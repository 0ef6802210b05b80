import type { Database } from 'better-sqlite3'
import { revealDue, STATE_REVEALING } from './periods'
import { onRevealSet } from './revealNotices'

export interface RevealClock {
  /** Marks the periods whose countdown has run out; costs a comparison while none has. */
  check(): void
  stop(): void
}

const MAX_TIMEOUT_MS = 2 ** 31 - 1
/** How often the clock reads the next reveal again, for countdowns set by other means than a sale. */
const REREAD_MS = 1000

/**
 * Publishes revealed periods when their countdown runs out: a timer set for the next one, and a
 * comparison before each request (the shop's clock may be moved by tests). Sell-outs tell the
 * clock their reveal time; nothing is read or written per request until a reveal is due.
 */
export function revealClock(db: Database, now: () => number): RevealClock {
  const soonest = db.prepare<[number], { at: number | null }>(
    'SELECT MIN(reveal_at) AS at FROM periods WHERE state = ?',
  )
  let dueAt = Infinity
  let timer: NodeJS.Timeout | null = null
  let armedFor = Infinity
  let stopped = false

  const arm = () => {
    if (timer && armedFor === dueAt) return
    if (timer) clearTimeout(timer)
    timer = null
    armedFor = dueAt
    if (stopped || dueAt === Infinity) return
    const wait = Math.min(Math.max(dueAt - now(), 0), MAX_TIMEOUT_MS)
    timer = setTimeout(() => {
      timer = null
      check()
    }, wait)
    timer.unref()
  }
  const refresh = () => {
    if (stopped || !db.open) return
    dueAt = soonest.get(STATE_REVEALING)?.at ?? Infinity
    arm()
  }
  function check() {
    if (stopped || now() < dueAt || !db.open) return
    revealDue(db, now())
    refresh()
  }
  onRevealSet(db, (at) => {
    if (at < dueAt) {
      dueAt = at
      arm()
    }
  })
  const reread = setInterval(refresh, REREAD_MS)
  reread.unref()
  refresh()
  return {
    check,
    stop() {
      stopped = true
      clearInterval(reread)
      if (timer) clearTimeout(timer)
    },
  }
}
