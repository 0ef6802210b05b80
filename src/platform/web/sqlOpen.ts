import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlValue } from '../types'
import { runStatement } from '../sqlStatement'

/**
 * The database `velmora` as the worker opened it: in the origin's private file system where the
 * engine has one (`pool`), otherwise in memory with a copy kept in IndexedDB (`copy`: WebKit
 * without `navigator.storage`, private windows that refuse the private file system, pages served
 * over plain http).
 */
export interface OpenedDatabase {
  db: Database
  store: 'pool' | 'copy'
  /**
   * Runs one statement and answers once a committed change is kept. Rejects when the statement
   * fails or its change could not be kept; the database is then as its store keeps it.
   */
  run(sql: string, params: SqlValue[]): Promise<SqlRow[]>
  /** Said once when the stored copy was unreadable and set aside. */
  warning: string | null
}

export interface StoreChoice {
  openPool(): Promise<Database>
  /** Loaded only when the pool cannot open, so engines that have it never fetch the fallback. */
  openCopy(): Promise<OpenedDatabase>
}

const reason = (err: unknown): string => (err instanceof Error ? `${err.name}: ${err.message}` : String(err))

/** The pool where it opens, else the copy; rejects, naming both reasons, when neither does. */
export async function openDatabase(sqlite3: Sqlite3Static, choice: StoreChoice): Promise<OpenedDatabase> {
  let poolFailure: unknown
  try {
    const db = await choice.openPool()
    return {
      db,
      store: 'pool',
      run: (sql, params) => Promise.resolve().then(() => runStatement(sqlite3, db, sql, params)),
      warning: null,
    }
  } catch (err) {
    poolFailure = err
  }
  try {
    return await choice.openCopy()
  } catch (err) {
    throw new Error(
      `no local store works (private file system: ${reason(poolFailure)}; IndexedDB: ${reason(err)})`,
      {
        cause: err,
      },
    )
  }
}
