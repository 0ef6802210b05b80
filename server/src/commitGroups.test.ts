// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { CommitGroup } from './commitGroups'

/**
 * Exercises CommitGroup on a real SQLite file, comparing the answer each piece of work gets with
 * what a second connection can read. Work goes in through `group.add` without awaiting in between,
 * so several pieces can share one transaction. Each test builds its own database, and the hook
 * below removes it.
 */
const opened: Array<{ dir: string; dbs: Database[] }> = []
afterEach(() =>
  opened.splice(0).forEach(({ dir, dbs }) => {
    // Both connections close before their folder is deleted, since an open file can block removal
    // on some systems.
    dbs.forEach((d) => d.close())
    rmSync(dir, { recursive: true, force: true })
  }),
)

/** A writer with a table of names, and a second connection that sees only what was committed. */
function databases() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-groups-'))
  const path = join(dir, 'v.sqlite')
  const db = new BetterSqlite3(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The two ways to fail a whole group: the deferred foreign key is checked only at commit, so a
  // bad child row inserts without error, while RAISE(ROLLBACK) ends the transaction at the insert
  // itself.
  db.exec(`CREATE TABLE t (name TEXT PRIMARY KEY);
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER no_ends BEFORE INSERT ON t WHEN NEW.name = 'end' BEGIN SELECT RAISE(ROLLBACK, 'ended'); END;`)
  const reader = new BetterSqlite3(path, { readonly: true })
  opened.push({ dir, dbs: [db, reader] })
  const add = (name: string) => () => db.prepare('INSERT INTO t (name) VALUES (?)').run(name).changes
  const committed = () => reader.prepare('SELECT name FROM t ORDER BY name').pluck().all()
  return { db, group: new CommitGroup(db), add, committed }
}

it('answers each piece of work with its own result once committed, and undoes only the one that threw', async () => {
  const { group, add, committed } = databases()
  const failing = () => {
    // This insert succeeds before the throw, so 'b' missing from the committed names shows that
    // the piece's own writes were undone.
    add('b')()
    throw new Error('refused')
  }
  const seenWhenAnswered: unknown[] = []
  const answers = await Promise.allSettled(
    [add('a'), failing, add('c'), add('a')].map((work) =>
      group.add(work).finally(() => seenWhenAnswered.push(committed())),
    ),
  )
  expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as Error).message))).toEqual([
    1,
    'refused',
    1,
    'UNIQUE constraint failed: t.name',
  ])
  expect(committed()).toEqual(['a', 'c'])
  expect(seenWhenAnswered).toEqual(Array(4).fill(['a', 'c']))
})

it.each([
  [
    'ends the whole transaction',
    'ended',
    (db: Database) => db.prepare("INSERT INTO t (name) VALUES ('end')").run().changes,
  ],
  [
    'keeps the commit from happening',
    'FOREIGN KEY constraint failed',
    (db: Database) => db.prepare('INSERT INTO children (parent) VALUES (404)').run().changes,
  ],
])('rejects every piece of work of the group and keeps none when one %s', async (_, message, breaking) => {
  const { db, group, add, committed } = databases()
  const answers = await Promise.allSettled([add('a'), () => breaking(db), add('c')].map((w) => group.add(w)))
  expect(answers.map((a) => a.status === 'rejected' && (a.reason as Error).message)).toEqual(
    Array(3).fill(message),
  )
  expect(committed()).toEqual([])
  // The connection is left ready for the next group.
  expect(db.inTransaction).toBe(false)
  // 'd' gives 1, its one inserted row, and stands alone because 'a' and 'c' went with the failed
  // group.
  expect(await group.add(add('d'))).toBe(1)
  expect(committed()).toEqual(['d'])
})
