import type { Database, Transaction } from 'better-sqlite3'

// A commit costs more than the few rows a purchase writes: each one appends every page it touched
// to the write-ahead log. Writes that arrive together (the requests read in one turn of the event
// loop) therefore share one transaction and one commit. Each still runs in a savepoint of its
// own, so one that throws is undone alone, and none is answered before the commit holding it.

interface Waiting {
  work: () => unknown
  resolve(value: unknown): void
  reject(error: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/**
 * Runs work in a transaction shared with the other work asked for in the same turn: `add`
 * resolves with the work's result once that transaction is committed, rejects with what it threw
 * (its writes undone, the others' kept) or with the error that kept the transaction from committing.
 */
export class CommitGroup {
  private waiting: Waiting[] = []
  private readonly one: Transaction<(work: () => unknown) => unknown>
  private readonly all: Transaction<(group: readonly Waiting[]) => Outcome[]>

  constructor(private readonly db: Database) {
    this.one = db.transaction((work: () => unknown) => work())
    this.all = db.transaction((group: readonly Waiting[]) =>
      group.map((w): Outcome => {
        try {
          return { ok: true, value: this.one(w.work) }
        } catch (error) {
          // An error that ended the whole transaction took the others' work with it.
          if (!db.inTransaction) throw error
          return { ok: false, error }
        }
      }),
    )
  }

  add<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.commit())
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
    })
  }

  private commit(): void {
    const group = this.waiting
    this.waiting = []
    let outcomes: Outcome[]
    try {
      outcomes = this.all.immediate(group)
    } catch (error) {
      for (const w of group) w.reject(error)
      return
    }
    group.forEach((w, i) => {
      const o = outcomes[i]!
      if (o.ok) w.resolve(o.value)
      else w.reject(o.error)
    })
  }
}
