// @vitest-environment node
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { keepStatements } from './statements'

/**
 * Each call opens a new in-memory database with its own kept statements, so no test sees
 * another's. The rows get ids 1 to 3 in insertion order.
 */
function db() {
  const d = keepStatements(new BetterSqlite3(':memory:'))
  d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
  d.prepare('INSERT INTO t (name) VALUES (?), (?), (?)').run('a', 'b', 'c')
  return d
}

describe('statements kept by the connection', () => {
  it('come back compiled for the same text, and answer with the values bound now', () => {
    const d = db()
    const sql = 'SELECT name FROM t WHERE id = ?'
    // `toBe` compares identity: the very same statement object must come back, not an equal one.
    expect(d.prepare(sql)).toBe(d.prepare(sql))
    expect(d.prepare(sql).get(1)).toEqual({ name: 'a' })
    expect(d.prepare(sql).get(3)).toEqual({ name: 'c' })
  })

  it('give plain rows to every caller, whatever the caller before asked for', () => {
    const d = db()
    const sql = 'SELECT id, name FROM t ORDER BY id'
    // `pluck` switches the kept statement itself, so the next `prepare` has to undo it before
    // handing it out.
    expect(d.prepare(sql).pluck().all()).toEqual([1, 2, 3])
    expect(d.prepare(sql).get()).toEqual({ id: 1, name: 'a' })
    expect(d.prepare(sql).raw().get()).toEqual([1, 'a'])
    expect(d.prepare(sql).all()).toHaveLength(3)
    expect(d.prepare(sql).get()).toEqual({ id: 1, name: 'a' })
  })

  it('let a statement run inside the iteration of the same text', () => {
    const d = db()
    const sql = 'SELECT id FROM t ORDER BY id'
    const seen: number[] = []
    for (const row of d.prepare(sql).iterate() as Iterable<{ id: number }>) {
      seen.push(row.id, (d.prepare(sql).all() as unknown[]).length)
    }
    // The loop keeps its statement busy, so the inner `prepare` gets a separate one. Each step
    // adds the row's id and then the full count, 3.
    expect(seen).toEqual([1, 3, 2, 3, 3, 3])
  })
})
