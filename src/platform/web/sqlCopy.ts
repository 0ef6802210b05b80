import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlValue } from '../types'
import type { runStatement } from '../sqlStatement'
import type { OpenedDatabase } from './sqlOpen'

type RunStatement = typeof runStatement

// Where the engine has no private file system, the database lives in memory and its whole image is
// written to IndexedDB after each committed change. It holds two small tables (the cart and the
// login pointer), so an image is a few pages and writing it whole keeps this simple.
//
// Such a page may have no Web Locks either (plain http), and then every tab of the origin holds its
// own image at once. A stamp beside the image tells them apart: a tab whose image is older than the
// stored stamp takes the stored one before its next statement, and a save only writes when the
// stamp is still the one the tab last took. When another tab saved in between, the tab takes that
// image, runs its own statements since its last save again over it, and saves that instead.

/** The stored value (anything, or undefined when nothing) with its stamp, read together. */
export interface StoredCopy {
  value: unknown
  stamp: number
}

/** Where the image is kept. */
export interface CopyStore {
  load(): Promise<StoredCopy>
  /** The stamp alone; it changes whenever any tab saves. */
  stamp(): Promise<number>
  /**
   * Writes `image` when the stored stamp is still `expected`, checked and written in one
   * transaction; gives the new stamp, or null when another tab saved first and nothing was written.
   */
  save(image: Uint8Array, expected: number): Promise<number | null>
}

const HEADER = 'SQLite format 3\0'
/** Saves lost to other tabs in a row before a change gives up. */
const SAVE_ROUNDS = 5

function imageOf(value: unknown): Uint8Array | null {
  const bytes =
    value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null
  if (!bytes || bytes.length < 512) return null
  return new TextDecoder().decode(bytes.subarray(0, HEADER.length)) === HEADER ? bytes : null
}

/** Replaces the content of `db` with `image`. */
function restore(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3
  const p = wasm.allocFromTypedArray(image)
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    image.length,
    image.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  )
  db.checkRc(rc)
}

/** Puts the stored `value` into `db`; throws, saying why, when it is not a sound SQLite image. */
function restoreStored(sqlite3: Sqlite3Static, db: Database, value: unknown): Uint8Array {
  const image = imageOf(value)
  if (!image) throw new Error('not an SQLite database')
  restore(sqlite3, db, image)
  const check = db.selectValue('PRAGMA quick_check')
  if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`)
  return image
}

/**
 * Opens the stored image in memory. A value that is not a sound SQLite image opens as an empty
 * database, with a warning; a store that cannot be read rejects.
 */
/**
 * `run` is handed in by the worker, not imported: a chunk that imports from the worker's own entry
 * makes WebKit evaluate that entry again, and the second copy takes the worker's messages.
 */
export async function openCopyDatabase(
  sqlite3: Sqlite3Static,
  store: CopyStore,
  run: RunStatement,
): Promise<OpenedDatabase> {
  const stored = await store.load()
  const db = new sqlite3.oo1.DB(':memory:', 'c')
  if (stored.value === undefined || stored.value === null)
    return keepInStore(sqlite3, run, db, store, stored.stamp, null)
  try {
    restoreStored(sqlite3, db, stored.value)
  } catch (err) {
    const warning = `the stored copy of the local database could not be read and was set aside; it opens empty (${err instanceof Error ? err.message : String(err)})`
    db.close()
    // The stamp is the stored one, so the first change replaces the unreadable value.
    return keepInStore(sqlite3, run, new sqlite3.oo1.DB(':memory:', 'c'), store, stored.stamp, warning)
  }
  return keepInStore(sqlite3, run, db, store, stored.stamp, null)
}

type Outcome = { rows: SqlRow[] } | { error: unknown }

interface Ran {
  sql: string
  params: SqlValue[]
  /** What the caller was told, or will be told for the last one. */
  outcome: Outcome
}

function sameOutcome(a: Outcome, b: Outcome): boolean {
  if ('rows' in a && 'rows' in b) return JSON.stringify(a.rows) === JSON.stringify(b.rows)
  return 'error' in a && 'error' in b
}

function answer(outcome: Outcome): SqlRow[] {
  if ('error' in outcome) throw outcome.error
  return outcome.rows
}

function keepInStore(
  sqlite3: Sqlite3Static,
  runStatement: RunStatement,
  db: Database,
  store: CopyStore,
  storedStamp: number,
  warning: string | null,
): OpenedDatabase {
  const { capi } = sqlite3
  /** The image that the store holds under `stamp`, as far as this tab knows. */
  let kept: Uint8Array = capi.sqlite3_js_db_export(db.pointer!)
  let stamp = storedStamp
  let changes = capi.sqlite3_total_changes(db.pointer!)
  /** Statements run since the database last matched `kept`, with what each answered. */
  let since: Ran[] = []

  const autocommit = (): boolean => capi.sqlite3_get_autocommit(db.pointer!) !== 0
  const attempt = (sql: string, params: SqlValue[]): Outcome => {
    try {
      return { rows: runStatement(sqlite3, db, sql, params) }
    } catch (error) {
      return { error }
    }
  }

  function settle(): void {
    changes = capi.sqlite3_total_changes(db.pointer!)
    since = []
  }

  /** Back to the kept image, dropping whatever ran since. */
  function undo(): void {
    if (!autocommit()) db.exec('ROLLBACK')
    restore(sqlite3, db, kept)
    settle()
  }

  /**
   * Takes what another tab stored as this tab's database. A stored value that cannot be read keeps
   * this tab's own image under the new stamp, so that its next save replaces the value.
   */
  function adopt(stored: StoredCopy): void {
    try {
      kept = restoreStored(sqlite3, db, stored.value)
    } catch {
      restore(sqlite3, db, kept)
    }
    stamp = stored.stamp
    settle()
  }

  /** Before a statement outside a transaction: take another tab's newer image. */
  async function refresh(): Promise<void> {
    if (!autocommit()) return
    try {
      if ((await store.stamp()) === stamp) return
      adopt(await store.load())
    } catch {
      // A store that cannot be read now still lets this tab read its own image; a change is
      // checked against the stamp when it is saved.
    }
  }

  /**
   * Runs `ran` again over the adopted image. Gives the last one's outcome, or null when a statement
   * already answered would now answer otherwise.
   */
  function replay(ran: Ran[]): Outcome | null {
    for (const [i, { sql, params, outcome }] of ran.entries()) {
      const again = attempt(sql, params)
      since.push({ sql, params, outcome: again })
      if (i === ran.length - 1) return autocommit() ? again : null
      if (!sameOutcome(again, outcome)) return null
    }
    return null
  }

  /** Saves a committed change; gives the last statement's outcome over the image finally saved. */
  async function keep(last: Outcome): Promise<Outcome> {
    let outcome = last
    for (let round = 1; ; round++) {
      const image = capi.sqlite3_js_db_export(db.pointer!)
      let stored: StoredCopy
      try {
        const next = await store.save(image, stamp)
        if (next !== null) {
          kept = image
          stamp = next
          settle()
          return outcome
        }
        if (round === SAVE_ROUNDS) throw new Error('other tabs saved first each time')
        stored = await store.load()
      } catch (err) {
        undo()
        throw new Error('the change could not be kept in IndexedDB', { cause: err })
      }
      // Another tab saved since this one last took the image: take its image, and run this tab's
      // statements again over it, so that both tabs' changes are in what is saved.
      const ran = since
      adopt(stored)
      const replayed = replay(ran)
      if (!replayed) {
        undo()
        throw new Error('the change was not kept: another tab changed what this one had read')
      }
      outcome = replayed
    }
  }

  return {
    db,
    store: 'copy',
    warning,
    async run(sql, params) {
      await refresh()
      const outcome = attempt(sql, params)
      since.push({ sql, params: params.slice(), outcome })
      // Inside a transaction nothing is kept until it commits.
      if (!autocommit()) return answer(outcome)
      if (capi.sqlite3_total_changes(db.pointer!) === changes) {
        settle()
        return answer(outcome)
      }
      return answer(await keep(outcome))
    },
  }
}

const IDB_NAME = 'velmora-db'
const IDB_STORE = 'images'
const IDB_KEY = 'velmora'
/** Beside the image in the same store; images kept before there was a stamp have none and read 0. */
const STAMP_KEY = 'velmora-stamp'

const stampOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : 0

function done<T>(tx: IDBTransaction, result: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(result())
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** The image's place in IndexedDB; rejects where IndexedDB is missing or refused. */
export async function openIndexedDbStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<CopyStore> {
  if (!factory) throw new Error('IndexedDB is missing')
  const opening = factory.open(IDB_NAME, 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore(IDB_STORE)
  const idb = await settled(opening)
  idb.onversionchange = () => idb.close()
  return {
    async load() {
      const tx = idb.transaction(IDB_STORE, 'readonly')
      const images = tx.objectStore(IDB_STORE)
      const value = images.get(IDB_KEY)
      const stamp = images.get(STAMP_KEY)
      return done(tx, () => ({ value: value.result as unknown, stamp: stampOf(stamp.result) }))
    },
    async stamp() {
      const tx = idb.transaction(IDB_STORE, 'readonly')
      const stamp = tx.objectStore(IDB_STORE).get(STAMP_KEY)
      return done(tx, () => stampOf(stamp.result))
    },
    async save(image, expected) {
      // Read-write transactions over one store run one at a time, across tabs too: nobody can
      // save between this read of the stamp and the writes below.
      const tx = idb.transaction(IDB_STORE, 'readwrite')
      const images = tx.objectStore(IDB_STORE)
      let next: number | null = null
      const reading = images.get(STAMP_KEY)
      reading.onsuccess = () => {
        if (stampOf(reading.result) !== expected) return
        next = expected + 1
        images.put(image, IDB_KEY)
        images.put(next, STAMP_KEY)
      }
      return done(tx, () => next)
    },
  }
}
