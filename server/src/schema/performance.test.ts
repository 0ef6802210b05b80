// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDb, SCHEMA } from '../db'
import { loadSettings } from '../settings'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('a data folder made before the goods and submission-code indexes opens with them, keeping members, balances and orders', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-perf-'))
  dirs.push(dir)
  const at = {
    dbPath: join(dir, 'velmora.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    settings: loadSettings({}, {}),
  }
  // Leaves out the whole module by name, so versions 40 and 41 are both still to come when the
  // folder is opened again.
  const base = SCHEMA.filter((m) => m.name !== 'performance')
  const old = openDb({ ...at, now: 1, modules: base })
  // Sets a balance that the members seed does not write. If the second open seeded or reset the
  // members again, the comparison with the kept rows would fail.
  old.prepare('UPDATE members SET money = 12345 WHERE id = 1').run()
  const kept = old.prepare('SELECT id, money FROM members ORDER BY id').all()
  const orders = old.prepare('SELECT COUNT(*) AS n FROM orders').get()
  old.close()

  const db = openDb({ ...at, now: 2 })
  try {
    expect(db.prepare('SELECT id, money FROM members ORDER BY id').all()).toEqual(kept)
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(orders)
    expect(
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?")
        .get('periods_on_sale_by_product'),
    ).toBeTruthy()
    // The range takes in 40 to 49, so a further migration numbered there must be added to this
    // list.
    expect(
      db
        .prepare('SELECT version FROM schema_migrations WHERE version BETWEEN 40 AND 49 ORDER BY version')
        .all(),
    ).toEqual([{ version: 40 }, { version: 41 }])
    // the order summary's clean-up of a member's old codes no longer reads every code
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN DELETE FROM submit_codes WHERE member_id = ? AND used_at IS NULL AND created_at < ?',
      )
      .all(1, 2) as { detail: string }[]
    // EXPLAIN QUERY PLAN describes the DELETE without running it, so no code is removed. The plan
    // text names the index when SQLite uses it; a full scan of the table would not match.
    expect(plan.map((p) => p.detail).join('; ')).toMatch(/USING INDEX submit_codes_by_member/)
  } finally {
    db.close()
  }
})
