import type { Database } from 'better-sqlite3'

/**
 * Tells whether the database may have changed since the last look, whoever wrote: SQLite counts
 * the rows this connection changed (`total_changes()`, rolled back or not, cheap to ask) and moves
 * `data_version` when another connection or process commits. Asking the latter costs a look at
 * the shared log index, so it is asked once per turn of the event loop: a commit elsewhere is
 * seen by every request handled in a later turn.
 */
export class DataChanges {
  private readonly own
  private readonly version
  private others = 0
  private asked = false
  private readonly forget = () => void (this.asked = false)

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
}

export interface ChangeMark {
  readonly own: number
  readonly others: number
}

export const sameMark = (a: ChangeMark, b: ChangeMark): boolean => a.own === b.own && a.others === b.others
