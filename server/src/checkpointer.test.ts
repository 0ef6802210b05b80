// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { startCheckpointer } from './checkpointer'

/**
 * Emptied by splice after the test, so the folder is removed even when an assertion fails.
 */
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('folds the log into the database while the shop writes, and keeps every row', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-wal-'))
  dirs.push(dir)
  const path = join(dir, 'v.sqlite')
  const db = new BetterSqlite3(path)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body BLOB)')
  // This call also turns off automatic checkpoints on db, so only the thread can fold the log. At
  // 50 ms it gets several rounds within each 300 ms wait below.
  const checkpoints = startCheckpointer(db, 50)
  const write = () => {
    const add = db.prepare('INSERT INTO t (body) VALUES (?)')
    // Every insert is a commit of its own, and a batch carries 500 × 4000 bytes, about 2 MB of
    // bodies.
    for (let i = 0; i < 500; i++) add.run(Buffer.alloc(4000, i))
  }
  const walBytes = () => statSync(`${path}-wal`).size
  write()
  const oneBatch = walBytes()
  for (let round = 0; round < 3; round++) {
    await new Promise((r) => setTimeout(r, 300))
    write()
  }
  // Each batch reuses the log from its start once the thread has folded the one before.
  expect(walBytes()).toBeLessThan(oneBatch * 2)
  await checkpoints.stop()
  db.close()
  const again = new BetterSqlite3(path)
  // One batch before the loop and three inside it: 4 × 500 = 2000 rows.
  expect(again.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2000 })
  again.close()
})
