import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { beforeAll, describe, expect, it } from 'vitest'
import type { SqlValue } from '../types'
import { createTables } from '../../store/schema'
import { openCopyDatabase, type CopyStore } from './sqlCopy'
import { openDatabase, type OpenedDatabase } from './sqlOpen'
import { runStatement } from '../sqlStatement'

// The worker's choice of store and the IndexedDB copy, on real SQLite Wasm. The pool itself and
// IndexedDB need a browser: a database in memory stands in for the pool, and a Map for IndexedDB;
// the browser tests (tests/e2e/localStore.test.ts) run the real ones.

let sqlite3: Sqlite3Static
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})

/** IndexedDB's place for the image, in memory; `refuse` makes every write fail. */
function memoryStore(initial?: unknown) {
  const store = { value: initial, saves: 0, refuse: false }
  const copy: CopyStore = {
    load: () => Promise.resolve(store.value),
    save(image) {
      if (store.refuse) return Promise.reject(new DOMException('quota', 'QuotaExceededError'))
      store.value = image.slice()
      store.saves++
      return Promise.resolve()
    },
  }
  return { store, copy }
}

/** Runs statements the way the worker does: the statement, then keeping its change. */
async function run(opened: OpenedDatabase, sql: string, params: SqlValue[] = []) {
  const rows = runStatement(sqlite3, opened.db, sql, params)
  await opened.afterStatement()
  return rows
}

const sql = (opened: OpenedDatabase) => ({
  run: (text: string, params?: SqlValue[]) => run(opened, text, params),
})

const missing = () => Promise.reject(new Error('Missing required OPFS APIs.'))
const refused = () =>
  Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'))
const noIndexedDb = () => Promise.reject(new Error('IndexedDB is missing'))

describe('opening the local database', () => {
  it('keeps the private file system where it opens, and never loads the copy', async () => {
    let copies = 0
    const pool: Database = new sqlite3.oo1.DB(':memory:', 'c')
    const opened = await openDatabase({
      openPool: () => Promise.resolve(pool),
      openCopy: () => {
        copies++
        return noIndexedDb()
      },
    })
    expect(opened.store).toBe('pool')
    expect(opened.db).toBe(pool)
    expect(copies).toBe(0)
  })

  it.each([
    ['missing', missing],
    ['refused', refused],
  ])(
    'where the private file system is %s, keeps the same tables in IndexedDB across a restart',
    async (_, openPool) => {
      const { store, copy } = memoryStore()
      const first = await openDatabase({ openPool, openCopy: () => openCopyDatabase(sqlite3, copy) })
      expect(first.store).toBe('copy')
      expect(first.warning).toBeNull()
      await createTables(sql(first))
      await run(first, 'INSERT INTO card VALUES (?, ?, 1)', [7, 70])
      await run(first, 'INSERT INTO user (id, uid) VALUES (NULL, ?)', ['status-1'])
      first.db.close()

      // A reload: a new worker opens what the store kept.
      const again = await openDatabase({ openPool, openCopy: () => openCopyDatabase(sqlite3, copy) })
      await createTables(sql(again))
      expect(await run(again, 'SELECT uid, id FROM card')).toEqual([{ uid: 70, id: 7 }])
      expect(await run(again, 'SELECT uid FROM user')).toEqual([{ uid: 'status-1' }])
      expect(store.saves).toBe(2)
    },
  )

  it('when neither store works, fails naming both reasons', async () => {
    const opening = openDatabase({ openPool: refused, openCopy: noIndexedDb })
    await expect(opening).rejects.toThrow(/SecurityError.*IndexedDB is missing/)
  })
})

describe('the copy in IndexedDB', () => {
  it('keeps nothing for reads, and keeps a transaction only when it commits', async () => {
    const { store, copy } = memoryStore()
    const opened = await openCopyDatabase(sqlite3, copy)
    await createTables(sql(opened))
    await run(opened, 'SELECT COUNT(*) AS n FROM card')
    await run(opened, 'DELETE FROM card')
    expect(store.saves).toBe(0)
    await run(opened, 'BEGIN')
    await run(opened, 'INSERT INTO card VALUES (1, 10, 1)')
    await run(opened, 'INSERT INTO card VALUES (2, 20, 1)')
    expect(store.saves).toBe(0)
    await run(opened, 'COMMIT')
    expect(store.saves).toBe(1)
  })

  it('a change that cannot be written fails and is undone, so the database matches its copy', async () => {
    const { store, copy } = memoryStore()
    const opened = await openCopyDatabase(sqlite3, copy)
    await createTables(sql(opened))
    await run(opened, 'INSERT INTO card VALUES (1, 10, 1)')
    store.refuse = true
    await expect(run(opened, 'INSERT INTO card VALUES (2, 20, 1)')).rejects.toThrow(/could not be kept/)
    expect(await run(opened, 'SELECT id FROM card')).toEqual([{ id: 1 }])
    store.refuse = false
    await run(opened, 'INSERT INTO card VALUES (3, 30, 1)')
    const reopened = await openCopyDatabase(sqlite3, copy)
    expect(runStatement(sqlite3, reopened.db, 'SELECT id FROM card', [])).toEqual([{ id: 1 }, { id: 3 }])
  })

  const sqliteHeaderThenJunk = (() => {
    const bytes = new Uint8Array(4096).fill(7)
    bytes.set(new TextEncoder().encode('SQLite format 3\0'))
    return bytes
  })()

  it.each([
    ['a text', 'velmora'],
    ['an object', { uid: 'x' }],
    ['bytes that are not a database', new Uint8Array(2048).fill(1)],
    ['a database header over junk', sqliteHeaderThenJunk],
  ])('a stored value that is %s opens as an empty database with a warning', async (_, value) => {
    const { copy } = memoryStore(value)
    const opened = await openCopyDatabase(sqlite3, copy)
    expect(opened.warning).toMatch(/could not be read/)
    await createTables(sql(opened))
    expect(await run(opened, 'SELECT uid, id FROM card')).toEqual([])
    await run(opened, 'INSERT INTO card VALUES (4, 40, 1)')
    const reopened = await openCopyDatabase(sqlite3, copy)
    expect(reopened.warning).toBeNull()
    expect(runStatement(sqlite3, reopened.db, 'SELECT id FROM card', [])).toEqual([{ id: 4 }])
  })

  it('a store that cannot be read does not open', async () => {
    const copy: CopyStore = {
      load: () => Promise.reject(new DOMException('denied', 'UnknownError')),
      save: () => Promise.resolve(),
    }
    await expect(
      openDatabase({ openPool: missing, openCopy: () => openCopyDatabase(sqlite3, copy) }),
    ).rejects.toThrow(/UnknownError: denied/)
  })
})
