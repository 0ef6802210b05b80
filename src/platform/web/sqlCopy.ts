import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { OpenedDatabase } from './sqlOpen'

// Where the engine has no private file system, the database lives in memory and its whole image is
// written to IndexedDB after each committed change. It holds two small tables (the cart and the
// login pointer), so an image is a few pages and writing it whole keeps this simple.

/** Where the image is kept: `load` gives what was stored (anything, or undefined when nothing). */
export interface CopyStore {
  load(): Promise<unknown>
  save(image: Uint8Array): Promise<void>
}

const HEADER = 'SQLite format 3\0'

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

/**
 * Opens the stored image in memory. A value that is not a sound SQLite image opens as an empty
 * database, with a warning; a store that cannot be read rejects.
 */
export async function openCopyDatabase(sqlite3: Sqlite3Static, store: CopyStore): Promise<OpenedDatabase> {
  const stored = await store.load()
  const db = new sqlite3.oo1.DB(':memory:', 'c')
  let warning: string | null = null
  if (stored !== undefined && stored !== null) {
    const image = imageOf(stored)
    try {
      if (!image) throw new Error('not an SQLite database')
      restore(sqlite3, db, image)
      const check = db.selectValue('PRAGMA quick_check')
      if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`)
    } catch (err) {
      warning = `the stored copy of the local database could not be read and was set aside; it opens empty (${err instanceof Error ? err.message : String(err)})`
      db.close()
      return keepInStore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), store, warning)
    }
  }
  return keepInStore(sqlite3, db, store, warning)
}

function keepInStore(
  sqlite3: Sqlite3Static,
  db: Database,
  store: CopyStore,
  warning: string | null,
): OpenedDatabase {
  const { capi } = sqlite3
  let kept = capi.sqlite3_js_db_export(db.pointer!)
  let changes = capi.sqlite3_total_changes(db.pointer!)
  return {
    db,
    store: 'copy',
    warning,
    async afterStatement() {
      const now = capi.sqlite3_total_changes(db.pointer!)
      // Inside a transaction nothing is kept until it commits.
      if (now === changes || !capi.sqlite3_get_autocommit(db.pointer!)) return
      const image = capi.sqlite3_js_db_export(db.pointer!)
      try {
        await store.save(image)
      } catch (err) {
        restore(sqlite3, db, kept)
        changes = capi.sqlite3_total_changes(db.pointer!)
        throw new Error('the change could not be kept in IndexedDB', { cause: err })
      }
      kept = image
      changes = now
    },
  }
}

const IDB_NAME = 'velmora-db'
const IDB_STORE = 'images'
const IDB_KEY = 'velmora'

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
    load: () => settled(idb.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(IDB_KEY)),
    save: (image) =>
      new Promise<void>((resolve, reject) => {
        const tx = idb.transaction(IDB_STORE, 'readwrite')
        tx.objectStore(IDB_STORE).put(image, IDB_KEY)
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'))
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
      }),
  }
}
