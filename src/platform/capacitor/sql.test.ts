/*
 * Runs the app's SQL layer against a fake of the native plugin that executes statements on a real
 * in-memory SQLite, so results, transactions and errors are SQLite's own. The fake also records
 * its calls in order, which lets a test check both what came back and what was sent. Each fake has
 * a database of its own, so tests share no tables.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { SqlState } from '../types'
import { createCapacitorSql, readsRows, type NativeSqlite } from './sql'

type Call = { method: string; options: Record<string, unknown> }

/** The plugin's native side over a real SQLite, recording each call as the bridge would carry it. */
function nativeSqlite(opts: { failOpen?: boolean; ios?: boolean } = {}): NativeSqlite & { calls: Call[] } {
  const db = new Database(':memory:')
  const calls: Call[] = []
  // The clone fixes the options as they were at the call, and throws on a value that cannot be
  // copied, such as a function.
  const record = (method: string, options: object) =>
    calls.push({ method, options: structuredClone(options) as Record<string, unknown> })
  return {
    calls,
    async checkConnectionsConsistency(o) {
      record('checkConnectionsConsistency', o)
      return { result: false }
    },
    async createConnection(o) {
      record('createConnection', o)
    },
    async open(o) {
      record('open', o)
      if (opts.failOpen) throw new Error('no such database')
    },
    async run(o) {
      record('run', o)
      db.prepare(o.statement!).run(...(o.values ?? []))
      return { changes: { changes: 1 } }
    },
    async query(o) {
      record('query', o)
      // `all` throws on a statement that returns no rows, so a write wrongly sent to `query` fails
      // here.
      const rows = db.prepare(o.statement!).all(...(o.values ?? [])) as Record<string, unknown>[]
      const columns = rows[0] ? Object.keys(rows[0]) : []
      // For iOS a row listing the column names comes first; an empty result still has that row,
      // with an empty list.
      return { values: opts.ios ? [{ ios_columns: columns }, ...rows] : rows }
    },
  }
}

/**
 * Spliced into a statement this would end the text literal and drop the table; bound as a value it
 * is stored as it stands.
 */
const HOSTILE = "x'); DROP TABLE card; --"

describe('the database on the phone', () => {
  it('opens velmora, then runs statements in order with their values bound, never spliced', async () => {
    const plugin = nativeSqlite()
    const sql = createCapacitorSql(plugin)
    // The state is read before subscribing, so the list starts with 'opening' and the listener
    // adds just the change to 'open'.
    const states: SqlState[] = [sql.state]
    sql.onStateChange((s) => states.push(s))
    // All three are issued without waiting in between; the insert and the select succeed only if
    // the layer keeps their order.
    const done = Promise.all([
      sql.run('CREATE TABLE card (id INTEGER, uid TEXT)'),
      sql.run('INSERT INTO card VALUES (?, ?)', [1, HOSTILE]),
      sql.run('SELECT uid, id FROM card WHERE uid = ?', [HOSTILE]),
    ])
    const [, , rows] = await done
    expect(rows).toEqual([{ uid: HOSTILE, id: 1 }])
    expect(states).toEqual(['opening', 'open'])
    expect(plugin.calls.map((c) => c.method)).toEqual([
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      'run',
      'run',
      'query',
    ])
    // Calls 0 to 2 set up the connection and 3 creates the table, so the insert is call 4.
    const insert = plugin.calls[4]!.options
    expect(insert).toMatchObject({
      database: 'velmora',
      statement: 'INSERT INTO card VALUES (?, ?)',
      values: [1, HOSTILE],
      transaction: false,
    })
    expect(plugin.calls.some((c) => String(c.options.statement ?? '').includes('DROP'))).toBe(false)
  })

  // SQLite refuses a BEGIN inside a transaction, so statements must run without one of their own.
  // Row 1 is rolled back and row 2 committed, which leaves only 2.
  it('keeps a transaction the caller opened: a rollback takes back what it wrote', async () => {
    const sql = createCapacitorSql(nativeSqlite())
    await sql.run('CREATE TABLE card (id INTEGER)')
    await sql.run('BEGIN')
    await sql.run('INSERT INTO card VALUES (?)', [1])
    await sql.run('ROLLBACK')
    await sql.run('BEGIN')
    await sql.run('INSERT INTO card VALUES (?)', [2])
    await sql.run('COMMIT')
    expect(await sql.run('SELECT id FROM card')).toEqual([{ id: 2 }])
  })

  it('reads the rows of iOS, whose first row names the columns', async () => {
    const sql = createCapacitorSql(nativeSqlite({ ios: true }))
    await sql.run('CREATE TABLE user (id INTEGER PRIMARY KEY, uid TEXT)')
    await sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', ['abc'])
    // The leading comment must not hide that this is a read, and the row of column names must be
    // gone from the result.
    expect(await sql.run('/* first */ SELECT uid FROM user')).toEqual([{ uid: 'abc' }])
  })

  it('fails every statement, with the cause, when the database cannot open', async () => {
    const sql = createCapacitorSql(nativeSqlite({ failOpen: true }))
    const first = sql.run('SELECT 1')
    await expect(first).rejects.toThrow('本地数据库无法打开')
    await expect(first).rejects.toMatchObject({ cause: new Error('no such database') })
    // A statement issued after the failure is rejected too, with the same message, and does not
    // wait for an open that will not come.
    await expect(sql.run('SELECT 1')).rejects.toThrow('本地数据库无法打开')
    expect(sql.state).toBe('failed')
  })

  // The error carries SQLite's own text, which names the missing table, and one rejection must not
  // block the statements queued behind it.
  it('rejects a failing statement and goes on with the next', async () => {
    const sql = createCapacitorSql(nativeSqlite())
    await expect(sql.run('INSERT INTO nowhere VALUES (?)', [1])).rejects.toThrow(
      /数据库语句执行失败: .*nowhere/,
    )
    expect(await sql.run('SELECT ? AS n', [3])).toEqual([{ n: 3 }])
  })

  // The keyword is found past spaces and a comment and in either case; `BEGIN` and the writes
  // return no rows, so they go to `run`.
  it.each([
    ['SELECT 1', true],
    ['  -- a note\n with x AS (SELECT 1) SELECT * FROM x', true],
    ['PRAGMA user_version', true],
    ['INSERT INTO card VALUES (1)', false],
    ['BEGIN', false],
    ['DELETE FROM card', false],
  ])('%j is asked for rows: %s', (statement, reads) => {
    expect(readsRows(statement)).toBe(reads)
  })
})
