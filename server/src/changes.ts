import type { Database } from 'better-sqlite3'

/**
 * Tells whether the database may have changed since the last look, whoever wrote: SQLite counts
 * the rows this connection changed (`total_changes()`, rolled back or not) and moves
 * `data_version` when another connection or process commits.
 */
export class DataChanges {
  private readonly read

  constructor(db: Database) {
    this.read = db
      .prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version')
      .raw()
  }

  /** Where the database stands now; two equal marks mean nothing was written between them. */
  mark(): ChangeMark {
    const [own, others] = this.read.get()!
    return { own, others }
  }
}

export interface ChangeMark {
  readonly own: number
  readonly others: number
}

export const sameMark = (a: ChangeMark, b: ChangeMark): boolean => a.own === b.own && a.others === b.others
