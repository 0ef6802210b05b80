import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

// Moving the write-ahead log into the database file flushes the disk; done by the connection that
// commits, it stalls whichever purchase happens to fill the log. A thread of its own, on its own
// connection, does it instead, at a steady pace and without blocking the shop's writes.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path)
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = NORMAL')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    // A busy database: the next round tries again. Anything else is told to the shop's log.
    if (err.code !== 'SQLITE_BUSY' && err.code !== 'SQLITE_LOCKED') {
      parentPort.postMessage({ failed: String(err && err.message), code: err.code })
    }
  }
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.postMessage('closed')
})
`

export interface Checkpointer {
  /** Ends the thread and its connection; the shop's own close then folds in what is left. */
  stop(): Promise<void>
}

/** `failed` hears of a checkpoint that failed for another reason than a busy database. */
export function startCheckpointer(
  db: Database,
  everyMs = 500,
  failed: (err: Error) => void = (err) => console.error(err),
): Checkpointer {
  db.pragma('wal_autocheckpoint = 0')
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { path: db.name, driver, everyMs } })
  worker.unref()
  worker.on('message', (m: unknown) => {
    if (typeof m === 'object' && m !== null && 'failed' in m) {
      const { failed: message, code } = m as { failed: string; code?: string }
      failed(Object.assign(new Error(`checkpoint failed: ${message}`), { code }))
    }
  })
  let stopped: Promise<void> | null = null
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const done = () => resolve()
        worker.on('message', (m: unknown) => {
          if (m === 'closed') void worker.terminate().then(done, done)
        })
        worker.once('error', done)
        worker.once('exit', done)
        worker.postMessage('stop')
      })
      return stopped
    },
  }
}
