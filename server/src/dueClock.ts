import type { Database } from 'better-sqlite3'
import { sameMark, type DataChanges } from './changes'

/** Work that falls due over time: when it is next due, and doing what is due by then. */
export interface DueWork {
  name: string
  /** When the earliest piece falls due (epoch ms), or Infinity for none. */
  next(): number
  run(now: number): void
}

export interface DueClock {
  /** Does what has fallen due; costs a comparison and a look at `DataChanges` while nothing has and nothing was written. */
  check(): void
  stop(): void
}

const MAX_TIMEOUT_MS = 2 ** 31 - 1
/** How often the clock reads the due times again, for work another connection set. */
const REREAD_MS = 1000

/**
 * The shop's one clock for work that falls due: a timer set for the earliest, and a comparison
 * before each request (the shop's clock may be moved by tests). The due times are read again
 * after anything was written but sales that sold nothing out (a sale sets no due time; a sell-out
 * sets a countdown), and every second. One piece of work that fails is logged and does not keep
 * the others from running.
 */
export function dueClock(
  db: Database,
  changes: DataChanges,
  work: readonly DueWork[],
  now: () => number,
  failed: (err: unknown, work: string) => void,
): DueClock {
  let seen = changes.mark()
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
  const each = (fn: (w: DueWork) => void) => {
    for (const w of work) {
      try {
        fn(w)
      } catch (err) {
        failed(err, w.name)
      }
    }
  }
  const refresh = () => {
    if (stopped || !db.open) return
    seen = changes.mark()
    let soonest = Infinity
    each((w) => void (soonest = Math.min(soonest, w.next())))
    dueAt = soonest
    arm()
  }
  function check() {
    if (stopped || !db.open) return
    const mark = changes.mark()
    if (!sameMark(mark, seen) && changes.soldBetween(seen, mark) === null) refresh()
    else seen = mark
    const at = now()
    if (at < dueAt) return
    each((w) => {
      if (w.next() <= at) w.run(at)
    })
    refresh()
  }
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
