/*
 * Exercises the cart store against an in-memory SQL database and a fake key-value store, then
 * checks the pure helpers for counts, totals and the hand-over text. Before each test the
 * database, its tables, the key-value store and the cart are built anew, so no rows, statement log
 * or add queue carry over. Tests either compare the rows left behind or steer the fake database,
 * failing or pausing chosen statements to reach one step of an add.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemorySql, type MemorySql } from '../platform/fake/sql'
import { FakeKv } from '../platform/fake/kv'
import { createTables } from './schema'
import {
  amountCount,
  buildCardlist,
  createCartStore,
  initialTotal,
  minusCount,
  plusCount,
  retotal,
  wholeYuan,
  type CartStore,
} from './cart'

let sql: MemorySql
let kv: FakeKv
let cart: CartStore

// The tables must exist before the first cart call. The queue of adds is keyed by the database
// object, so a new database also starts with an empty queue.
beforeEach(async () => {
  sql = await createMemorySql()
  await createTables(sql)
  kv = new FakeKv()
  cart = createCartStore(sql, kv)
})

/**
 * Uses periods 101 upwards with products 1 upwards, all distinct, so no add ends as `present`.
 * Asserting each result makes a broken setup fail here rather than in a later expectation.
 */
async function fill(n: number): Promise<void> {
  for (let i = 1; i <= n; i++) expect((await cart.add(100 + i, i)).kind).toBe('added')
}

describe('the cart table', () => {
  it('adds rows by position with person-times 1, lists, counts and removes them', async () => {
    expect(await cart.add('12', '3')).toEqual({ kind: 'added', count: 1 })
    expect(await cart.add(40, 7)).toEqual({ kind: 'added', count: 2 })
    expect(await sql.run('SELECT id, uid, gonumber FROM card')).toEqual([
      { id: 12, uid: 3, gonumber: 1 },
      { id: 40, uid: 7, gonumber: 1 },
    ])
    expect(await cart.list()).toEqual([
      { uid: 3, id: 12 },
      { uid: 7, id: 40 },
    ])
    await cart.removeLineOrProduct({ id: '12', productId: '' })
    expect(await cart.count()).toBe(1)
    await cart.clear()
    expect(await cart.count()).toBe(0)
  })

  it('sends every value as a bound parameter', async () => {
    await cart.add('12', '3')
    await cart.removeLineOrProduct({ id: '12', productId: '3' })
    const withValues = sql.log.filter((s) => s.params.length > 0)
    // The add binds [3] for the product lookup and [12, 3] for the insert; the removal binds [12].
    // The counts and the list carry no parameters and are filtered out.
    expect(withValues.map((s) => s.params)).toEqual([[3], [12, 3], [12]])
    for (const s of sql.log) expect(s.sql).not.toMatch(/\b(12|3)\b/)
  })

  it('refuses the eleventh product and keeps ten rows', async () => {
    await fill(10)
    expect(await cart.add(999, 99)).toEqual({ kind: 'full' })
    expect(await cart.count()).toBe(10)
  })

  it('keeps the first period of a product when a newer period of it is added', async () => {
    await cart.add(12, 3)
    // The lookup goes by product alone, so period 13 finds the row of product 3 and nothing is
    // inserted or updated.
    expect(await cart.add(13, 3)).toEqual({ kind: 'present' })
    expect(await cart.list()).toEqual([{ uid: 3, id: 12 }])
  })

  it('checks the limit before it needs the product id', async () => {
    expect(await cart.add(12, null)).toEqual({ kind: 'noProduct' })
    expect(await cart.add(12, '')).toEqual({ kind: 'noProduct' })
    await fill(10)
    // The same call that gave `noProduct` now gives `full`, because the row count is checked
    // before the product id.
    expect(await cart.add(12, null)).toEqual({ kind: 'full' })
  })

  it('holds both rules when two adds overlap', async () => {
    await fill(9)
    // Both calls start before either finishes. Without the queue both could count nine rows and
    // insert, leaving eleven; queued, the second counts ten.
    const results = await Promise.all([cart.add(500, 50), cart.add(600, 60)])
    expect(results.map((r) => r.kind)).toEqual(['added', 'full'])
    expect(await cart.count()).toBe(10)

    await cart.clear()
    const same = await Promise.all([cart.add(500, 50), cart.add(501, 50), cart.add(502, 50)])
    expect(same.map((r) => r.kind)).toEqual(['added', 'present', 'present'])
    expect(await cart.list()).toEqual([{ uid: 50, id: 500 }])
  })

  it.each([
    ['the count', /COUNT/],
    ['the product lookup', /WHERE uid/],
    ['the insert', /INSERT/],
  ])('ends the add when %s fails, and the next add still works', async (_what, match) => {
    // The pattern picks the statement to fail. For /COUNT/ that is the count before the insert,
    // since the failure ends the add before any recount.
    sql.failNext(1, match)
    const r = await cart.add(12, 3)
    expect(r.kind).toBe('failed')
    expect(await cart.count()).toBe(0)
    // Works because a failed add resolves with a result. A rejected promise left in the queue
    // would make later adds on this database reject too.
    expect((await cart.add(12, 3)).kind).toBe('added')
  })

  it('reports the row as added when only the recount after the insert fails', async () => {
    sql.pause()
    const adding = cart.add(2, 2)
    for (const expected of [/COUNT/, /WHERE uid/, /INSERT/]) {
      // The add sends each statement only after the previous one is answered, so the test waits
      // for exactly one to be queued before stepping.
      await expect.poll(() => sql.queued.length).toBe(1)
      expect(sql.queued[0]!.sql).toMatch(expected)
      await sql.step()
    }
    await expect.poll(() => sql.queued.length).toBe(1)
    // Armed only now, with the recount waiting; set earlier, it would hit a statement before the
    // insert and the add would end as `failed`.
    sql.failNext(1)
    sql.resume()
    expect(await adding).toEqual({ kind: 'added', count: null })
    expect(await cart.count()).toBe(1)
  })

  it.each([['1; DROP TABLE card'], ['12abc'], ['-4'], ['1.5']])('refuses the id %j', async (bad) => {
    expect((await cart.add(bad, 3)).kind).toBe('failed')
    // A malformed product id finds no rows without running a lookup, and the insert step then
    // throws before sending its statement.
    expect((await cart.add(12, bad)).kind).not.toBe('added')
    expect(await cart.count()).toBe(0)
    expect(await cart.list()).toEqual([])
  })

  it.each([
    ['the period it holds', { id: '12', productId: '3' }, [{ uid: 7, id: 40 }]],
    ['a newer period of its product', { id: '13', productId: '3' }, [{ uid: 7, id: 40 }]],
    [
      'a period and product it does not hold',
      { id: '99', productId: '9' },
      [
        { uid: 3, id: 12 },
        { uid: 7, id: 40 },
      ],
    ],
    [
      'a newer period without a product id',
      { id: '13', productId: '' },
      [
        { uid: 3, id: 12 },
        { uid: 7, id: 40 },
      ],
    ],
  ])('removing the line of %s leaves the right rows', async (_, line, left) => {
    await cart.add(12, 3)
    await cart.add(40, 7)
    // For period 13 of product 3 no row matches the period, so the row with uid 3 is found and
    // deleted by its stored period, 12. An empty product id skips that second search.
    await cart.removeLineOrProduct(line)
    expect(await cart.list()).toEqual(left)
  })

  it('rejects a read when its statement fails, so the screen keeps what it shows', async () => {
    sql.failNext(1, /SELECT uid, id/)
    await expect(cart.list()).rejects.toThrow()
    sql.failNext(1, /DELETE/)
    await expect(cart.clear()).rejects.toThrow()
  })
})

describe('the hand-over record in storage', () => {
  it('is written under cardlist, read back as stored, and cleared without touching other keys', async () => {
    await kv.set('other', 'kept')
    expect(await cart.readCardlist()).toBe('')
    await cart.saveCardlist([{ id: '31', count: 2, remaining: 5, unitPrice: 3 }])
    expect(await cart.readCardlist()).toBe('[{"31":{"num":"2","shenyu":"5","money":"3","sun":"6"}}]')
    await cart.clearCardlist()
    expect(await cart.readCardlist()).toBe('')
    expect(await kv.get('other')).toBe('kept')
  })
})

describe('the count of a cart line', () => {
  it.each([
    [1, 1],
    [2, 1],
    [5, 4],
    [0, 1],
  ])('minus from %d gives %d', (count, next) => {
    expect(minusCount(count)).toBe(next)
  })

  it.each([
    [1, 5, 2],
    [4, 5, 5],
    [5, 5, 5],
    [1, 0, 0],
    [1, 1, 1],
  ])('plus from %d with %d remaining gives %d', (count, remaining, next) => {
    // From 4 with 5 remaining, the next value 5 reaches the limit and is returned as the limit.
    // With 0 remaining the result is 0, so plus can go below the floor of 1 that minus keeps.
    expect(plusCount(count, remaining)).toBe(next)
  })

  it.each([
    ['', 5, 1],
    ['  ', 5, 1],
    ['0', 5, 1],
    ['1', 5, 1],
    ['-3', 5, 1],
    ['3', 5, 3],
    [' 4 ', 5, 4],
    ['5', 5, 5],
    ['99', 5, 5],
    ['2.7', 5, 2],
    ['abc', 5, 1],
    ['1e9', 5, 5],
    ['Infinity', 5, 1],
    ['3', 0, 0],
    ['1', 0, 1],
  ])('the amount %j with %d remaining gives %d', (typed, remaining, next) => {
    // The lower bound is tested first: with 0 remaining, '1' gives 1 while '3' is capped to 0.
    // '1e9' parses as a finite number and is capped at 5, but 'Infinity' falls back to 1.
    const n = amountCount(typed, remaining)
    expect(n).toBe(next)
    expect(Number.isInteger(n)).toBe(true)
  })

  it('corrects the running total by the change of one line', () => {
    const lines = [
      { id: 1, count: 1, remaining: 9, unitPrice: 2 },
      { id: 2, count: 1, remaining: 9, unitPrice: 5 },
    ]
    let total = initialTotal(lines)
    expect(total).toBe(7)
    // 7 - 2 * 1 + 2 * 2 = 9.
    total = retotal(total, 2, 1, plusCount(1, 9))
    expect(total).toBe(9)
    // Minus at 1 stays at 1, so the old and new shares of 5 cancel out.
    total = retotal(total, 5, 1, minusCount(1))
    expect(total).toBe(9)
    expect(initialTotal([])).toBe(0)
  })

  it.each([
    ['10', 10],
    ['10.99', 10],
    [3, 3],
    [2.5, 2],
    ['', 0],
    [null, 0],
    ['x1', 0],
  ])('reads the unit price %j as %d yuan', (v, yuan) => {
    expect(wholeYuan(v)).toBe(yuan)
  })
})

describe('the hand-over record', () => {
  it('keeps the lines in screen order, each value as text', () => {
    const text = buildCardlist([
      { id: 12, count: 3, remaining: 20, unitPrice: 2 },
      { id: '5', count: 1, remaining: 1, unitPrice: 10 },
    ])
    // Period 12 stays ahead of 5. Serialising an object would put 5 first, since integer-like keys
    // are listed in ascending order.
    expect(text).toBe(
      '[{"12":{"num":"3","shenyu":"20","money":"2","sun":"6"},"5":{"num":"1","shenyu":"1","money":"10","sun":"10"}}]',
    )
    // Shows the hand-built text is valid JSON. This comparison ignores key order, so only the text
    // comparison above pins the order.
    expect(JSON.parse(text)).toEqual([
      {
        12: { num: '3', shenyu: '20', money: '2', sun: '6' },
        5: { num: '1', shenyu: '1', money: '10', sun: '10' },
      },
    ])
  })

  it('is an empty array when no line is shown', () => {
    expect(buildCardlist([])).toBe('[]')
  })
})
