// A buyer on its own connection, for the test of buyers racing for the last person-times.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { allocate } from './periods'

const { path, periodId, memberId, start } = workerData as {
  path: string
  periodId: number
  memberId: number
  start: SharedArrayBuffer
}
const db = new BetterSqlite3(path)
// Waits up to ten seconds for another connection's lock before failing.
db.pragma('busy_timeout = 10000')
db.pragma('foreign_keys = ON')
const shop = { db, settings: { revealSeconds: 5, commissionPermille: 50 } }
const gate = new Int32Array(start)
// Blocks while the gate holds 0; returns at once if it has already changed.
Atomics.wait(gate, 0, 0)

const codes: number[] = []
let refused = 0
// Asks for 1, 2, 3, 1... person-times; after notEnough a smaller request may still fit, so only
// another refusal ends the loop.
for (let i = 0; ; i++) {
  const r = allocate(shop, { memberId, periodId, count: 1 + (i % 3), at: Date.now() })
  if (r.ok) codes.push(...r.codes)
  else if (r.reason === 'notEnough') refused++
  else break
}
db.close()
parentPort!.postMessage({ codes, refused })
