/*
 * Checks which store the local database opens on, and what the IndexedDB copy keeps when saves
 * fail, stored values are spoiled or two tabs write at once. Each test builds its store, opens one
 * or more databases over it and sends statements through `run`, so that the stamp check, the save
 * and the replay take part as they do in the worker. What was kept is mostly judged by opening
 * another database over the same store, since a tab's own database could hold rows that were never
 * saved. The tests share only the SQLite engine, which must be loaded before any of them runs.
 */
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

/**
 * IndexedDB's place for the image, in memory, shared by every tab opened over it: a save writes
 * only when the stamp is still the one it expects, as the store's read-write transaction checks it.
 * `refuse` makes every write fail; `holdNextSave` stops the next save before its check until
 * released, so another tab can save in between.
 */
function memoryStore(initial?: unknown, initialStamp = 0) {
  // `saves` counts only writes that went through: a refused save, or one that lost to a newer
  // stamp, leaves it as it was.
  const store = { value: initial, stamp: initialStamp, saves: 0, refuse: false }
  let hold: { reached(): void; released: Promise<void> } | null = null
  const copy: CopyStore = {
    load: () => Promise.resolve({ value: store.value, stamp: store.stamp }),
    stamp: () => Promise.resolve(store.stamp),
    async save(image, expected) {
      // The hold is taken off before waiting, so it stops one save only. The other tab's save, and
      // the held tab's own second try, then pass straight through.
      const held = hold
      hold = null
      if (held) {
        held.reached()
        await held.released
      }
      if (store.refuse) throw new DOMException('quota', 'QuotaExceededError')
      // Nothing is awaited from this check down to the new stamp, so no other save can come
      // between them. That gives the same guarantee as the single read-write transaction of the
      // real store.
      if (store.stamp !== expected) return null
      store.value = image.slice()
      store.stamp++
      store.saves++
      return store.stamp
    },
  }
  // Call this before the statement whose save is to be held. `atSave` resolves once that save has
  // arrived, and the save stays there until `release` is called.
  function holdNextSave() {
    // A promise runs its executor at once, so both functions are assigned before they are used
    // below, which the `!` tells the type checker.
    let reached!: () => void
    let release!: () => void
    const atSave = new Promise<void>((r) => (reached = r))
    hold = { reached, released: new Promise<void>((r) => (release = r)) }
    return { atSave, release }
  }
  return { store, copy, holdNextSave }
}

/** Runs statements the way the worker does. */
const run = (opened: OpenedDatabase, sql: string, params: SqlValue[] = []) => opened.run(sql, params)

/**
 * Wraps an opened database as the object with a `run` method that `createTables` is given.
 */
const sql = (opened: OpenedDatabase) => ({
  run: (text: string, params?: SqlValue[]) => run(opened, text, params),
})

const missing = () => Promise.reject(new Error('Missing required OPFS APIs.'))
const refused = () =>
  Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'))
const noIndexedDb = () => Promise.reject(new Error('IndexedDB is missing'))

describe('opening the local database', () => {
  it('keeps the private file system where it opens, and never loads the copy', async () => {
    // Counts calls to `openCopy`; a rejected copy alone might go unnoticed, as the pool has opened
    // anyway.
    let copies = 0
    const pool: Database = new sqlite3.oo1.DB(':memory:', 'c')
    const opened = await openDatabase(sqlite3, {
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
      const first = await openDatabase(sqlite3, {
        openPool,
        openCopy: () => openCopyDatabase(sqlite3, copy, runStatement),
      })
      expect(first.store).toBe('copy')
      expect(first.warning).toBeNull()
      await createTables(sql(first))
      await run(first, 'INSERT INTO card VALUES (?, ?, 1)', [7, 70])
      await run(first, 'INSERT INTO user (id, uid) VALUES (NULL, ?)', ['status-1'])
      // Closing frees the database in memory, so the rows read further down can only come from the
      // store.
      first.db.close()

      // A reload: a new worker opens what the store kept.
      const again = await openDatabase(sqlite3, {
        openPool,
        openCopy: () => openCopyDatabase(sqlite3, copy, runStatement),
      })
      await createTables(sql(again))
      expect(await run(again, 'SELECT uid, id FROM card')).toEqual([{ uid: 70, id: 7 }])
      expect(await run(again, 'SELECT uid FROM user')).toEqual([{ uid: 'status-1' }])
      // One save for each insert. Creating tables changes no rows, so neither `createTables` call
      // saves; the new tables reach the store with the image of the first insert.
      expect(store.saves).toBe(2)
    },
  )

  it('when neither store works, fails naming both reasons', async () => {
    const opening = openDatabase(sqlite3, { openPool: refused, openCopy: noIndexedDb })
    // The pattern also fixes the order: the pool's reason comes first, then the copy's.
    await expect(opening).rejects.toThrow(/SecurityError.*IndexedDB is missing/)
  })
})

describe('the copy in IndexedDB', () => {
  it('keeps nothing for reads, and keeps a transaction only when it commits', async () => {
    const { store, copy } = memoryStore()
    const opened = await openCopyDatabase(sqlite3, copy, runStatement)
    await createTables(sql(opened))
    await run(opened, 'SELECT COUNT(*) AS n FROM card')
    // The table is empty, so this deletes no row, the total of changes stays the same and no image
    // is written.
    await run(opened, 'DELETE FROM card')
    expect(store.saves).toBe(0)
    await run(opened, 'BEGIN')
    await run(opened, 'INSERT INTO card VALUES (1, 10, 1)')
    await run(opened, 'INSERT INTO card VALUES (2, 20, 1)')
    expect(store.saves).toBe(0)
    // COMMIT brings autocommit back, and only then is the change total compared. The two inserts
    // have raised it by 2, which gives one save for both.
    await run(opened, 'COMMIT')
    expect(store.saves).toBe(1)
  })

  it('a change that cannot be written fails and is undone, so the database matches its copy', async () => {
    const { store, copy } = memoryStore()
    const opened = await openCopyDatabase(sqlite3, copy, runStatement)
    await createTables(sql(opened))
    // This save also puts the tables into the kept image. Undoing a failed change goes back to
    // that image, so without an earlier save the tables would be gone as well.
    await run(opened, 'INSERT INTO card VALUES (1, 10, 1)')
    store.refuse = true
    await expect(run(opened, 'INSERT INTO card VALUES (2, 20, 1)')).rejects.toThrow(/could not be kept/)
    expect(await run(opened, 'SELECT id FROM card')).toEqual([{ id: 1 }])
    store.refuse = false
    // A later save writes the whole image, so row 2 would show up in the reopened database if the
    // undo had left it behind.
    await run(opened, 'INSERT INTO card VALUES (3, 30, 1)')
    const reopened = await openCopyDatabase(sqlite3, copy, runStatement)
    expect(runStatement(sqlite3, reopened.db, 'SELECT id FROM card', [])).toEqual([{ id: 1 }, { id: 3 }])
  })

  // With 4096 bytes and the right first 16, this value passes the length and header test of
  // `imageOf`, so it has to be turned down by SQLite itself. The other values in the table below
  // are stopped by `imageOf`.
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
    const opened = await openCopyDatabase(sqlite3, copy, runStatement)
    expect(opened.warning).toMatch(/could not be read/)
    await createTables(sql(opened))
    expect(await run(opened, 'SELECT uid, id FROM card')).toEqual([])
    // The empty database took over the stored stamp, 0, so this save finds the stamp it expects
    // and replaces the unreadable value.
    await run(opened, 'INSERT INTO card VALUES (4, 40, 1)')
    const reopened = await openCopyDatabase(sqlite3, copy, runStatement)
    expect(reopened.warning).toBeNull()
    expect(runStatement(sqlite3, reopened.db, 'SELECT id FROM card', [])).toEqual([{ id: 4 }])
  })

  it('a store that cannot be read does not open', async () => {
    const copy: CopyStore = {
      // The load comes first and its failure is not caught in `openCopyDatabase`, so `stamp` and
      // `save` are not reached.
      load: () => Promise.reject(new DOMException('denied', 'UnknownError')),
      stamp: () => Promise.resolve(0),
      save: () => Promise.resolve(1),
    }
    await expect(
      openDatabase(sqlite3, {
        openPool: missing,
        openCopy: () => openCopyDatabase(sqlite3, copy, runStatement),
      }),
    ).rejects.toThrow(/UnknownError: denied/)
  })
})

// A page over plain http has neither Web Locks nor the private file system: every tab opens the
// copy at once over the same stored image.
describe('two tabs on the copy, without a lock', () => {
  // Both tabs end up with their own tables at stamp 0 and nothing stored, because creating tables
  // does not save. The first tab to write stores the tables along with its row.
  async function twoTabs() {
    const shared = memoryStore()
    const a = await openCopyDatabase(sqlite3, shared.copy, runStatement)
    const b = await openCopyDatabase(sqlite3, shared.copy, runStatement)
    await createTables(sql(a))
    await createTables(sql(b))
    return { ...shared, a, b }
  }

  /** The rows a tab reads, through its own statements. */
  const rowsIn = async (tab: OpenedDatabase) => ({
    card: await run(tab, 'SELECT id FROM card ORDER BY id'),
    user: await run(tab, 'SELECT uid FROM user'),
  })

  /** What a tab opened now would find. */
  async function storedRows(copy: CopyStore) {
    const fresh = await openCopyDatabase(sqlite3, copy, runStatement)
    const rows = await rowsIn(fresh)
    fresh.db.close()
    return rows
  }

  const cartLine = { sql: 'INSERT INTO card VALUES (?, ?, 1)', params: [8, 80] }
  const loginPointer = { sql: 'INSERT INTO user (id, uid) VALUES (NULL, ?)', params: ['status-b'] }
  const withCartLine = { card: [{ id: 7 }, { id: 8 }], user: [] }
  const withLoginPointer = { card: [{ id: 7 }], user: [{ uid: 'status-b' }] }

  it.each([
    ['adds a cart line after tab A saved its own', cartLine, false, withCartLine],
    ['writes the login pointer after tab A saved its cart line', loginPointer, false, withLoginPointer],
    ['adds a cart line whose save waits while tab A saves its own', cartLine, true, withCartLine],
    ['writes the login pointer whose save waits while tab A saves', loginPointer, true, withLoginPointer],
  ])('when tab B %s, both writes are kept and each tab reads both', async (_, write, race, both) => {
    // Both tabs took the stored image before either wrote.
    const { copy, holdNextSave, a, b } = await twoTabs()
    const aWrites = () => run(a, 'INSERT INTO card VALUES (?, ?, 1)', [7, 70])
    if (race) {
      // B's statement has run on B's image, and its save is on its way, when A saves.
      const held = holdNextSave()
      // Not awaited here: the save is let go only further down, so waiting for the reply now would
      // never end.
      const bWrite = run(b, write.sql, write.params)
      await held.atSave
      // A saves at stamp 0 and makes it 1. B's held save still expects 0 and gets null, so B takes
      // A's image, runs its insert again and saves, making the stamp 2.
      await aWrites()
      held.release()
      await bWrite
    } else {
      // Here B needs no second run: before its statement it sees stamp 1 against its own 0 and
      // takes A's image first.
      await aWrites()
      await run(b, write.sql, write.params)
    }
    expect(await storedRows(copy)).toEqual(both)
    expect(await rowsIn(a)).toEqual(both)
    expect(await rowsIn(b)).toEqual(both)
  })

  it('a reply given for a write whose save lost the race says what was kept', async () => {
    const { copy, holdNextSave, a, b } = await twoTabs()
    // RETURNING makes the reply depend on the rows already there, so a reply from before the
    // replay can be told from one after it.
    const insert = 'INSERT INTO user (id, uid) VALUES (NULL, ?) RETURNING id'
    const held = holdNextSave()
    const bReply = run(b, insert, ['status-b'])
    await held.atSave
    expect(await run(a, insert, ['status-a'])).toEqual([{ id: 1 }])
    // B's insert is the last statement of the replay and has not been answered yet, so its new
    // outcome is passed on instead of being compared with the old one.
    held.release()
    // On its own image B numbered its row 1; over A's image, which is what was kept, it is 2.
    expect(await bReply).toEqual([{ id: 2 }])
    const fresh = await openCopyDatabase(sqlite3, copy, runStatement)
    expect(runStatement(sqlite3, fresh.db, 'SELECT id, uid FROM user ORDER BY id', [])).toEqual([
      { id: 1, uid: 'status-a' },
      { id: 2, uid: 'status-b' },
    ])
  })

  it('a transaction that commits after the other tab saved keeps both tabs’ rows', async () => {
    const { copy, a, b } = await twoTabs()
    await run(b, 'BEGIN')
    await run(b, 'INSERT INTO card VALUES (8, 80, 1)')
    await run(a, 'INSERT INTO card VALUES (7, 70, 1)')
    await run(b, 'INSERT INTO card VALUES (9, 90, 1)')
    // Inside the transaction B did not look for newer images, so this save expects stamp 0 and
    // finds 1. All four statements, from BEGIN to COMMIT, then run again over A's image; the
    // inserts answer as before, so the result is saved.
    await run(b, 'COMMIT')
    expect((await storedRows(copy)).card).toEqual([{ id: 7 }, { id: 8 }, { id: 9 }])
    expect(await run(a, 'SELECT id FROM card ORDER BY id')).toEqual([{ id: 7 }, { id: 8 }, { id: 9 }])
  })

  it('a transaction whose read the other tab changed before it committed fails, and keeps the other tab’s rows', async () => {
    const { copy, a, b } = await twoTabs()
    await run(b, 'BEGIN')
    // This answer is remembered with the statement. In the replay the count is 1 instead of 0,
    // which ends the replay and rolls B back to A's image.
    expect(await run(b, 'SELECT COUNT(*) AS n FROM card')).toEqual([{ n: 0 }])
    await run(a, 'INSERT INTO card VALUES (7, 70, 1)')
    await run(b, 'INSERT INTO card VALUES (8, 80, 1)')
    // B was told the cart was empty; over A's row that is no longer so, and B's rows are not kept.
    await expect(run(b, 'COMMIT')).rejects.toThrow(/another tab changed what this one had read/)
    expect((await storedRows(copy)).card).toEqual([{ id: 7 }])
    expect(await run(b, 'SELECT id FROM card')).toEqual([{ id: 7 }])
    // The failed commit left B with A's image and its stamp, so the same insert now saves at the
    // first try.
    await run(b, 'INSERT INTO card VALUES (8, 80, 1)')
    expect((await storedRows(copy)).card).toEqual([{ id: 7 }, { id: 8 }])
  })

  it('a write that loses every save to other tabs gives up, and the tab holds what the store holds', async () => {
    const { store, copy, a } = await twoTabs()
    await run(a, 'INSERT INTO card VALUES (7, 70, 1)')
    const kept = store.value
    let attempts = 0
    const busy: CopyStore = {
      ...copy,
      // Some other tab saves just before each of this tab's saves.
      save(image, expected) {
        attempts++
        // Moving the stamp without touching the value is enough to make each save lose, since the
        // stamp alone is compared.
        store.stamp++
        return copy.save(image, expected)
      },
    }
    const b = await openCopyDatabase(sqlite3, busy, runStatement)
    // The fifth loss throws inside the same `try` as a failing store, so the caller gets the same
    // message for both.
    await expect(run(b, 'INSERT INTO card VALUES (8, 80, 1)')).rejects.toThrow(/could not be kept/)
    expect(attempts).toBe(5)
    // `toBe` compares identity: the stored bytes are still the very array that A's save put there.
    expect(store.value).toBe(kept)
    expect(await run(b, 'SELECT id FROM card')).toEqual([{ id: 7 }])
  })

  it('a stored copy spoiled by another page leaves the tab its own rows, and its next change replaces it', async () => {
    const { store, copy, a } = await twoTabs()
    await run(a, 'INSERT INTO card VALUES (7, 70, 1)')
    store.value = '{"card":[[1,2,1]]}'
    // Without a new stamp tab A would not load the spoiled value at all. With it, A fails to
    // restore the text, goes back to its kept image and takes stamp 2, which its next save then
    // expects.
    store.stamp++
    expect(await run(a, 'SELECT id FROM card')).toEqual([{ id: 7 }])
    await run(a, 'INSERT INTO card VALUES (8, 80, 1)')
    expect((await storedRows(copy)).card).toEqual([{ id: 7 }, { id: 8 }])
  })
})

describe('an image kept before there was a stamp', () => {
  it('opens with its rows, and the next change keeps them', async () => {
    const old = new sqlite3.oo1.DB(':memory:', 'c')
    await createTables({
      run: (text: string, params: SqlValue[] = []) =>
        Promise.resolve(runStatement(sqlite3, old, text, params)),
    })
    old.exec("INSERT INTO card VALUES (5, 50, 1); INSERT INTO user (id, uid) VALUES (NULL, 'status-1')")
    // The export has to come before `close`, as it reads the open database through its pointer.
    const image = sqlite3.capi.sqlite3_js_db_export(old.pointer!)
    old.close()

    // A missing stamp reads as 0.
    const { store, copy } = memoryStore(image, 0)
    const opened = await openCopyDatabase(sqlite3, copy, runStatement)
    expect(opened.warning).toBeNull()
    await createTables(sql(opened))
    expect(await run(opened, 'SELECT uid, id FROM card')).toEqual([{ uid: 50, id: 5 }])
    expect(await run(opened, 'SELECT uid FROM user')).toEqual([{ uid: 'status-1' }])
    await run(opened, 'INSERT INTO card VALUES (6, 60, 1)')
    // The first save expects 0, finds 0 and writes 1. Running `createTables` over the existing
    // tables has added no save of its own.
    expect(store.stamp).toBe(1)
    const reopened = await openCopyDatabase(sqlite3, copy, runStatement)
    expect(runStatement(sqlite3, reopened.db, 'SELECT id FROM card', [])).toEqual([{ id: 5 }, { id: 6 }])
  })
})
