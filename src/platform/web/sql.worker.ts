/// <reference lib="webworker" />
// The database `velmora`, kept in the origin's private file system (the `opfs-sahpool` VFS), or
// where the engine has none or refuses it, in memory with a copy in IndexedDB (see sqlCopy.ts).
// Only one page of the origin may hold the pool at a time: where there are Web Locks, a second tab
// waits for the lock until the first one is gone, and statements sent meanwhile wait in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database } from '@sqlite.org/sqlite-wasm'
import type { FromWorker, ToWorker, WorkerError } from './sql'
import { openDatabase, type OpenedDatabase } from './sqlOpen'
import { runStatement } from '../sqlStatement'

const scope = self as unknown as DedicatedWorkerGlobalScope
const LOCK = 'velmora-db'
const FILE = '/velmora'

const queue: ToWorker[] = []
let opened: OpenedDatabase | null = null
let failure: WorkerError | null = null
let running = false

const post = (message: FromWorker): void => scope.postMessage(message)

/** Errors cross to the page as plain data; a DOMException is not always an Error here. */
function describe(err: unknown): WorkerError {
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { name, message, resultCode } = err as { name?: unknown; message?: unknown; resultCode?: unknown }
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: String(message),
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    }
  }
  return { name: 'Error', message: String(err) }
}

/** Statements run one at a time, in the order sent; each answers once its change is kept. */
async function drain(): Promise<void> {
  if ((!opened && !failure) || running) return
  running = true
  while (queue.length) {
    const { id, sql, params } = queue.shift()!
    if (failure) {
      post({ type: 'reply', id, error: failure })
      continue
    }
    try {
      const rows = await opened!.run(sql, params)
      post({ type: 'reply', id, rows })
    } catch (err) {
      post({ type: 'reply', id, error: describe(err) })
    }
  }
  running = false
}

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  queue.push(event.data)
  void drain()
}

/** Resolves once this page holds the lock; the lock is then kept for the life of the worker. */
function holdLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  // Without Web Locks (a page served over plain http) there is no private file system either, so
  // every tab opens the IndexedDB copy at once, unlocked; the copy's stamp keeps one tab's save
  // from dropping another's (sqlCopy.ts).
  if (!locks) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    const keep = (): Promise<never> => {
      resolve()
      return new Promise<never>(() => {})
    }
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return keep()
        post({ type: 'state', state: 'blocked' })
        locks.request(LOCK, keep).catch(reject)
        return undefined
      })
      .catch(reject)
  })
}

async function open(): Promise<OpenedDatabase> {
  // Only the pool is used: skip the other OPFS back-ends, which want cross-origin isolation.
  ;(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  }
  const [engine] = await Promise.all([sqlite3InitModule(), holdLock()])
  return openDatabase(engine, {
    async openPool(): Promise<Database> {
      // Never clear the stored pool when opening fails: the rows must outlive a failed start.
      const pool = await engine.installOpfsSAHPoolVfs({ preserveOnInitFailure: true })
      return new pool.OpfsSAHPoolDb(FILE)
    },
    async openCopy() {
      const { openCopyDatabase, openIndexedDbStore } = await import('./sqlCopy')
      return openCopyDatabase(engine, await openIndexedDbStore(), runStatement)
    },
  })
}

open().then(
  (db) => {
    opened = db
    if (db.warning) console.warn(db.warning)
    post({ type: 'state', state: 'open', store: db.store })
    void drain()
  },
  (err: unknown) => {
    failure = describe(err)
    post({ type: 'state', state: 'failed', error: failure })
    void drain()
  },
)
