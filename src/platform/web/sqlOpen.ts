import type { Database } from '@sqlite.org/sqlite-wasm'

/**
 * The database `velmora` as the worker opened it: in the origin's private file system where the
 * engine has one (`pool`), otherwise in memory with a copy kept in IndexedDB (`copy`: WebKit
 * without `navigator.storage`, private windows that refuse the private file system).
 */
export interface OpenedDatabase {
  db: Database
  store: 'pool' | 'copy'
  /**
   * Run after every statement: keeps a committed change. Rejects when it could not be kept, and the
   * database is then as it was before the statement.
   */
  afterStatement(): Promise<void>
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
export async function openDatabase(choice: StoreChoice): Promise<OpenedDatabase> {
  let poolFailure: unknown
  try {
    const db = await choice.openPool()
    return { db, store: 'pool', afterStatement: () => Promise.resolve(), warning: null }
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
