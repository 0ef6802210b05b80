import type { Database } from 'better-sqlite3'

/**
 * Tells whether the database may have changed since the last look, whoever wrote: SQLite counts
 * the rows this connection changed (`total_changes()`, rolled back or not, cheap to ask) and moves
 * `data_version` when another connection or process commits. Asking the latter costs a look at
 * the shared log index, so it is asked once per turn of the event loop: a commit elsewhere is
 * seen by every request handled in a later turn.
 *
 * A purchase changes, of all that the catalogue shows, only its periods' sold counts; work that
 * runs as `soldOnly` says which periods those were, so that replies about other periods can stay.
 */
export class DataChanges {
  private readonly own
  private readonly version
  private others = 0
  private asked = false
  private readonly forget = () => void (this.asked = false)
  /** This connection's stretches of writes known to have changed only sold counts, oldest first. */
  private readonly sales: SoldStretch[] = []
  private open: { periods: number[]; other: boolean } | null = null

  constructor(db: Database) {
    this.own = db.prepare<[], number>('SELECT total_changes()').pluck()
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck()
  }

  /** Where the database stands now; two equal marks mean nothing was written between them. */
  mark(): ChangeMark {
    if (!this.asked) {
      this.others = this.version.get()!
      this.asked = true
      setImmediate(this.forget)
    }
    return { own: this.own.get()!, others: this.others }
  }

  /**
   * Runs `work`, whose writes change nothing a kept reply shows but the sold counts of the
   * periods it names through `sold` (orders, codes, balances, lucky codes: none of them is shown
   * by a kept reply). A sell-out changes far more, and makes the whole stretch a change of anything.
   */
  soldOnly<T>(work: () => T): T {
    if (this.open) return work()
    const from = this.own.get()!
    const open = { periods: [] as number[], other: false }
    this.open = open
    try {
      return work()
    } finally {
      this.open = null
      const to = this.own.get()!
      if (!open.other && to !== from) {
        if (this.sales.length >= SALES_KEPT) this.sales.shift()
        this.sales.push({ from, to, periods: open.periods })
      }
    }
  }

  /** Said by a sale inside `soldOnly`: the period's sold count changed, and it sold out or not. */
  sold(periodId: number, soldOut: boolean): void {
    if (!this.open) return
    if (soldOut) this.open.other = true
    else this.open.periods.push(periodId)
  }

  /**
   * The periods whose sold counts are all that this connection changed from one mark to another,
   * or null when something else may have changed (another connection wrote, or a write of this
   * one was no sale).
   */
  soldBetween(from: ChangeMark, to: ChangeMark): Set<number> | null {
    if (from.others !== to.others) return null
    const periods = new Set<number>()
    let at = to.own
    for (let i = this.sales.length - 1; at !== from.own; i--) {
      const s = this.sales[i]
      if (s === undefined || s.to !== at) return null
      for (const id of s.periods) periods.add(id)
      at = s.from
    }
    return periods
  }
}

const SALES_KEPT = 1024

interface SoldStretch {
  from: number
  to: number
  periods: readonly number[]
}

export interface ChangeMark {
  readonly own: number
  readonly others: number
}

export const sameMark = (a: ChangeMark, b: ChangeMark): boolean => a.own === b.own && a.others === b.others
