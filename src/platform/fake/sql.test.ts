/*
 * Checks the in-memory SQLite fake from two sides: the SQL behaviour that code relies on (bound
 * values, one statement per call, errors that keep their cause) and the switches that tests use to
 * fail, hold and step statements. Each test starts with a new database holding empty card and user
 * tables, so row ids, counts, the log and leftover failures do not carry over. The timing tests
 * depend on the fake's single queue: run only adds to it, and a statement is executed on a later
 * turn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemorySql, type MemorySql } from './sql'

let sql: MemorySql
beforeEach(async () => {
  sql = await createMemorySql()
  await sql.run('CREATE TABLE IF NOT EXISTS card (id INTEGER, uid INTEGER, gonumber INTEGER)')
  await sql.run('CREATE TABLE IF NOT EXISTS user (id INTEGER PRIMARY KEY, uid TEXT)')
})

describe('memory SQL', () => {
  it('runs in a DOM-like test environment', () => {
    expect(typeof window).toBe('object')
  })

  it('numbers a row inserted with an empty key and reads it back', async () => {
    // SQLite fills a null INTEGER PRIMARY KEY with the next row id, which is 1 in an empty table.
    await sql.run('INSERT INTO user VALUES (?, ?)', [null, 'abc123'])
    expect(await sql.run('SELECT * FROM user')).toEqual([{ id: 1, uid: 'abc123' }])
  })

  it.each(["it's", "'); DROP TABLE card; --", '"; DELETE FROM card; --', '张三 ? ?1 :x @y $z'])(
    'keeps a bound value as data: %s',
    async (value) => {
      // This row is the witness. If a value such as '); DROP TABLE card; -- were spliced into the
      // text, the count at the end would fail or no longer be 1.
      await sql.run('INSERT INTO card VALUES (?, ?, ?)', [1, 2, 1])
      await sql.run('INSERT INTO user (id, uid) VALUES (?, ?)', [null, value])
      expect(await sql.run('SELECT uid FROM user WHERE uid = ?', [value])).toEqual([{ uid: value }])
      expect(await sql.run('SELECT count(*) AS n FROM card')).toEqual([{ n: 1 }])
    },
  )

  it('allows a semicolon and a comment after the one statement', async () => {
    expect(await sql.run('SELECT ? AS a; -- one\n /* two */ ;', ['x'])).toEqual([{ a: 'x' }])
  })

  it('creating a table again keeps its rows', async () => {
    await sql.run('INSERT INTO card VALUES (?, ?, ?)', [5, 6, 1])
    await sql.run('CREATE TABLE IF NOT EXISTS card (id INTEGER, uid INTEGER, gonumber INTEGER)')
    expect(await sql.run('SELECT id, uid FROM card')).toEqual([{ id: 5, uid: 6 }])
  })

  it.each([
    ['a syntax error', 'SELEC 1', [], /syntax error/],
    ['a missing table', 'SELECT * FROM missing_table', [], /no such table/],
    ['a value too few', 'INSERT INTO card VALUES (?, ?, ?)', [1, 2], /takes 3 values, 2 given/],
    ['a value too many', 'SELECT * FROM card WHERE id = ?', [1, 2], /takes 1 values, 2 given/],
    ['a second statement', 'SELECT 1; DELETE FROM card', [], /one statement/],
  ] as const)('rejects %s with the cause kept', async (_, text, params, reason) => {
    // The two handlers turn success into null and a rejection into a plain value, so a statement
    // that succeeds by mistake fails the Error check below. The spread copies the readonly tuple
    // into the mutable array that run accepts.
    const err = await sql.run(text, [...params]).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(Error)
    // The reason is looked for in the cause, because the outer message carries the fake's own
    // prefix.
    expect(((err as Error).cause as Error).message).toMatch(reason)
  })

  it('a failed statement leaves the database usable', async () => {
    await expect(sql.run('SELECT * FROM missing_table')).rejects.toThrow()
    expect(await sql.run('SELECT 1 AS one')).toEqual([{ one: 1 }])
  })
})

describe('test switches', () => {
  it('makes the next statements fail without running them', async () => {
    // Both rejected inserts use up one failure each and never reach SQLite, so only the third
    // leaves a row.
    sql.failNext(2)
    await expect(sql.run('INSERT INTO card VALUES (?, ?, ?)', [1, 1, 1])).rejects.toThrow()
    await expect(sql.run('INSERT INTO card VALUES (?, ?, ?)', [2, 2, 1])).rejects.toThrow()
    await sql.run('INSERT INTO card VALUES (?, ?, ?)', [3, 3, 1])
    expect(await sql.run('SELECT id FROM card')).toEqual([{ id: 3 }])
  })

  it('makes only matching statements fail', async () => {
    // The pattern is tested against the statement text. The SELECT does not match, so it runs and
    // the one failure is still there for the first INSERT.
    sql.failNext(1, /^INSERT/)
    expect(await sql.run('SELECT count(*) AS n FROM card')).toEqual([{ n: 0 }])
    await expect(sql.run('INSERT INTO card VALUES (?, ?, ?)', [1, 1, 1])).rejects.toThrow()
    await sql.run('INSERT INTO card VALUES (?, ?, ?)', [2, 2, 1])
    // The log holds statements that ran, so the rejected insert with 1, 1, 1 is absent.
    expect(sql.log.filter((s) => s.sql.startsWith('INSERT')).map((s) => s.params)).toEqual([[2, 2, 1]])
  })

  it('answers later than the call, in the order sent', async () => {
    const order: string[] = []
    const a = sql.run('INSERT INTO card VALUES (1, 1, 1)').then(() => order.push('a'))
    const b = sql.run('SELECT count(*) AS n FROM card').then((rows) => order.push(`b${rows[0]!.n}`))
    // Pushed in the same turn as both calls, hence first. The b1 below shows that the count ran
    // after the insert and saw its row.
    order.push('sent')
    await Promise.all([a, b])
    expect(order).toEqual(['sent', 'a', 'b1'])
  })

  it('holds statements while paused and lets them through one by one', async () => {
    sql.pause()
    const answered: number[] = []
    const runs = [1, 2, 3].map((n) => sql.run('SELECT ? AS n', [n]).then(() => answered.push(n)))
    // Had the queue not been held, its first statement would have run by the end of this turn and
    // queued would hold 2.
    await Promise.resolve()
    expect(answered).toEqual([])
    expect(sql.queued).toHaveLength(3)
    // step resolves one turn after the last statement it lets through, so the push in that
    // statement's then has already happened.
    await sql.step()
    expect(answered).toEqual([1])
    await sql.step()
    expect(answered).toEqual([1, 2])
    sql.resume()
    await Promise.all(runs)
    expect(answered).toEqual([1, 2, 3])
  })

  it('lines up two overlapping adds so that both count before either inserts', async () => {
    // Check and insert are two statements, and another caller's statement can run between them.
    const add = async (uid: number) => {
      const [row] = await sql.run('SELECT count(*) AS n FROM card WHERE uid = ?', [uid])
      if (row!.n === 0) await sql.run('INSERT INTO card VALUES (?, ?, 1)', [uid * 10, uid])
    }
    sql.pause()
    const both = Promise.all([add(7), add(7)])
    // The two counts are the only statements waiting. Both read 0 and each add then queues its
    // INSERT, which stays held because the allowance of 2 is spent.
    await sql.step(2)
    expect(sql.queued.map((s) => s.sql)).toEqual([
      'INSERT INTO card VALUES (?, ?, 1)',
      'INSERT INTO card VALUES (?, ?, 1)',
    ])
    sql.resume()
    await both
    // The naive add above lets the product in twice: the fake makes that visible.
    expect(await sql.run('SELECT count(*) AS n FROM card')).toEqual([{ n: 2 }])
  })
})
