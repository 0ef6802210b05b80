/// <reference lib="webworker" />
// The database `velmora`, kept in the origin's private file system (the `opfs-sahpool` VFS).
// Only one page of the origin may hold the pool at a time: a second tab waits for the Web Lock
// until the first one is gone, and statements sent meanwhile wait in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { FromWorker, ToWorker, WorkerError } from './sql'
import { runStatement } from '../sqlStatement'

const scope = self as unknown as DedicatedWorkerGlobalScope
const LOCK = 'velmora-db'
const FILE = '/velmora'

const queue: ToWorker[] = []
let sqlite3: Sqlite3Static | null = null
let db: Database | null = null
let failure: WorkerError | null = null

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

function drain(): void {
  if (!db && !failure) return
  while (queue.length) {
    const { id, sql, params } = queue.shift()!
    if (failure) {
      post({ type: 'reply', id, error: failure })
      continue
    }
    try {
      post({ type: 'reply', id, rows: runStatement(sqlite3!, db!, sql, params) })
    } catch (err) {
      post({ type: 'reply', id, error: describe(err) })
    }
  }
}

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  queue.push(event.data)
  drain()
}

/** Resolves once this page holds the lock; the lock is then kept for the life of the worker. */
function holdLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  // Without Web Locks (an insecure page) there is no OPFS either; opening then fails on its own.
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

async function open(): Promise<void> {
  // Only the pool is used: skip the other OPFS back-ends, which want cross-origin isolation.
  ;(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  }
  const [engine] = await Promise.all([sqlite3InitModule(), holdLock()])
  // Never clear the stored pool when opening fails: the rows must outlive a failed start.
  const pool = await engine.installOpfsSAHPoolVfs({ preserveOnInitFailure: true })
  db = new pool.OpfsSAHPoolDb(FILE)
  sqlite3 = engine
}

open().then(
  () => {
    post({ type: 'state', state: 'open' })
    drain()
  },
  (err: unknown) => {
    failure = describe(err)
    post({ type: 'state', state: 'failed', error: failure })
    drain()
  },
)
