// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { Worker } from 'node:worker_threads'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { allocate, revealDue, STATE_ON_SALE, STATE_REVEALED, STATE_REVEALING } from './periods'
import { FIRST_CODE, simulatedDraw, winningCode } from './draw'
import { timeCode, timeText, timeTextMs } from './time'
import { catalogueDb } from '../testing'
import { DataChanges } from '../changes'

/**
 * The countdown in seconds, as the settings hold it; expected reveal times multiply it by 1000.
 */
const REVEAL = 7
// The buyer runs as TypeScript in its own thread.
const BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(
  new URL('./buyer.worker.ts', import.meta.url).href,
)}) })`
/**
 * Pins value B so that the winning code can be worked out, while the draw number still follows
 * from the time of the sale.
 */
const fixedDraw = (result: number) => (at: number) => ({ result, issue: simulatedDraw(at).issue })
/**
 * This is 12:00:00.000 on the China clock, so its time code is 120000000.
 */
const at0 = Date.UTC(2026, 0, 1, 4, 0, 0)

function period(db: Database, id: number) {
  return db.prepare('SELECT * FROM periods WHERE id = ?').get(id) as Record<string, number | string | null>
}

describe('what a sale tells of its writes, whoever sells', () => {
  // Of 10 person-times, buying 3 leaves the period on sale, while buying 10 also sets its
  // countdown and opens the next period, which is more than a change of a sold count.
  it.each([
    ["its period's sold count alone, for a sale that sells nothing out", 3, true],
    ['a change of anything, for a sale that sells the period out', 10, false],
  ])('%s', (_what, count, soldOnly) => {
    const { db, periodId } = catalogueDb({ total: 10 })
    const changes = new DataChanges(db)
    const from = changes.mark()
    const sale = allocate(
      { db, changes, settings: { revealSeconds: REVEAL, commissionPermille: 50 } },
      { memberId: 1, periodId, count, at: at0 },
    )
    expect(sale.ok).toBe(true)
    // `soldBetween` answers with the ids of the periods sold from when nothing else changed
    // between the two marks, and with null otherwise.
    expect(changes.soldBetween(from, changes.mark())).toEqual(soldOnly ? new Set([periodId]) : null)
  })
})

describe('buying person-times', () => {
  it('hands out one code per person-time, from 100000001 upwards', () => {
    const { db, periodId } = catalogueDb({ total: 10 })
    const shop = { db, settings: { revealSeconds: REVEAL, commissionPermille: 50 } }
    const a = allocate(shop, { memberId: 1, periodId, count: 3, at: at0 })
    // Codes go on from the sold count: with 3 already sold, the first code here is 100000001 + 3 =
    // 100000004.
    const b = allocate(shop, { memberId: 2, periodId, count: 2, at: at0 + 1 })
    expect(a).toMatchObject({ ok: true, codes: [100000001, 100000002, 100000003], soldOut: false })
    expect(b).toMatchObject({ ok: true, codes: [100000004, 100000005] })
    expect(period(db, periodId)).toMatchObject({ sold: 5, state: STATE_ON_SALE })
  })

  // Each row spoils one field of an otherwise valid purchase of 2, so the refusal can have only
  // that cause. A bad count is turned down before the transaction starts, the others inside it but
  // ahead of the first write.
  it.each([
    ['more than is left', { count: 11 }, { reason: 'notEnough', left: 10 }],
    ['nothing', { count: 0 }, { reason: 'badCount' }],
    ['a fraction', { count: 1.5 }, { reason: 'badCount' }],
    ['an unknown period', { periodId: 999 }, { reason: 'noPeriod' }],
    ['for an unknown member', { memberId: 99 }, { reason: 'noMember' }],
  ])('refuses to sell %s and changes nothing', (_what, change, refusal) => {
    const { db, periodId } = catalogueDb({ total: 10 })
    const r = allocate(
      { db, settings: { revealSeconds: REVEAL, commissionPermille: 50 } },
      { memberId: 1, periodId, count: 2, at: at0, ...change },
    )
    expect(r).toMatchObject({ ok: false, ...refusal })
    expect(period(db, periodId).sold).toBe(0)
    expect(db.prepare('SELECT COUNT(*) AS n FROM purchases').get()).toEqual({ n: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM lucky_codes').get()).toEqual({ n: 0 })
  })

  it('refuses a period that sold out', () => {
    const { db, periodId } = catalogueDb({ total: 2 })
    const shop = { db, settings: { revealSeconds: REVEAL, commissionPermille: 50 } }
    allocate(shop, { memberId: 1, periodId, count: 2, at: at0 })
    // The state is checked before the count, so the reason is `notOnSale` and not `notEnough`,
    // although nothing is left either.
    expect(allocate(shop, { memberId: 2, periodId, count: 1, at: at0 + 1 })).toMatchObject({
      ok: false,
      reason: 'notOnSale',
    })
  })

  it('rolls a purchase back with the caller when the caller fails after it', () => {
    const { db, periodId } = catalogueDb({ total: 5 })
    const shop = { db, settings: { revealSeconds: REVEAL, commissionPermille: 50 } }
    // Inside an open transaction better-sqlite3 runs the sale's own transaction as a savepoint, so
    // the caller's failure undoes the sale too.
    const checkout = db.transaction(() => {
      // Takes all 5 person-times on purpose: the rollback then has to undo the sell-out and the
      // newly opened period as well as the purchase, which is why the periods are counted at the
      // end.
      allocate(shop, { memberId: 1, periodId, count: 5, at: at0 })
      throw new Error('balance too low')
    })
    expect(() => checkout()).toThrow('balance too low')
    expect(period(db, periodId)).toMatchObject({ sold: 0, state: STATE_ON_SALE })
    expect(db.prepare('SELECT COUNT(*) AS n FROM periods').get()).toEqual({ n: 1 })
  })
})

describe('buyers racing for the last person-times', () => {
  // Kept outside the test so that the directory is removed even when the test fails halfway.
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('never oversells a period, and every code is handed out once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-race-'))
    const path = join(dir, 'shop.sqlite')
    const total = 60
    // The database has to be a file: the threads cannot share one connection, and each is handed
    // the path instead. There is one member for each of the six buyers.
    const { db, periodId } = catalogueDb({ path, total, members: 6 })
    // the first 40 person-times are gone; six buyers race for the last 20
    allocate(
      { db, settings: { revealSeconds: REVEAL, commissionPermille: 50 } },
      { memberId: 1, periodId, count: 40, at: at0 },
    )
    // Four bytes hold one 32-bit integer that starts at 0. Being shared memory, a single store
    // from this thread is visible to all the workers.
    const start = new SharedArrayBuffer(4)
    const workers = [1, 2, 3, 4, 5, 6].map(
      (memberId) => new Worker(BOOT, { eval: true, workerData: { path, periodId, memberId, start } }),
    )
    // The listeners are attached before the start signal, so no result can arrive unheard, and a
    // worker that crashes fails the test instead of leaving it waiting.
    const results = workers.map(
      (w) =>
        new Promise<{ codes: number[]; refused: number }>((resolve, reject) => {
          w.once('message', resolve)
          w.once('error', reject)
        }),
    )
    // Gives the threads time to load, so that they compete with each other rather than buy one
    // after another as they come up.
    await new Promise((r) => setTimeout(r, 300))
    // Stored before the notify, which wakes only threads already waiting; one that looks later
    // must find the 1.
    Atomics.store(new Int32Array(start), 0, 1)
    Atomics.notify(new Int32Array(start), 0)
    const bought = (await Promise.all(results)).flatMap((r) => r.codes)

    expect(bought).toHaveLength(20)
    expect(new Set(bought).size).toBe(20)
    // Workers finish in no fixed order, hence the sort. With 40 sold beforehand, the race must
    // hand out exactly 100000041 to 100000060, without a gap.
    expect([...bought].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => FIRST_CODE + 40 + i),
    )
    const p = period(db, periodId)
    expect(p).toMatchObject({ sold: total, state: STATE_REVEALING })
    const codes = db
      .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT code) AS d, MAX(code) AS top FROM lucky_codes')
      .get()
    // Rows, distinct codes and the highest code together prove the full run from 100000001 to
    // 100000060; the sum of the purchases below must match it.
    expect(codes).toEqual({ n: total, d: total, top: FIRST_CODE + total - 1 })
    const sum = db.prepare('SELECT SUM(count) AS n FROM purchases WHERE period_id = ?').get(periodId)
    expect(sum).toEqual({ n: total })
    // exactly one next period was opened
    expect(db.prepare('SELECT qishu, state FROM periods WHERE product_id = 1 ORDER BY qishu').all()).toEqual([
      { qishu: 1, state: STATE_REVEALING },
      { qishu: 2, state: STATE_ON_SALE },
    ])
    db.close()
  }, 30000)
})

describe('the sell-out and the reveal', () => {
  // Sells a period of 7 to three members as 3, 2 and 2 person-times. The draw is consulted only by
  // the purchase that sells out, so `result` takes effect in the last call alone. Each call builds
  // a new database, so the purchase times, and with them value A, are the same every time.
  function sellOut(result: number) {
    const { db, periodId } = catalogueDb({ total: 7 })
    const shop = { db, settings: { revealSeconds: REVEAL, commissionPermille: 50 } }
    const times = [at0 + 1_234, at0 + 65_432, at0 + 3_600_005]
    allocate(shop, { memberId: 1, periodId, count: 3, at: times[0]! }, fixedDraw(result))
    allocate(shop, { memberId: 2, periodId, count: 2, at: times[1]! }, fixedDraw(result))
    const last = allocate(shop, { memberId: 3, periodId, count: 2, at: times[2]! }, fixedDraw(result))
    return { db, shop, periodId, times, last }
  }

  it('puts the period into its countdown, draws by the formula and opens the next period', () => {
    const { db, periodId, times, last } = sellOut(12345)
    expect(last).toMatchObject({ ok: true, soldOut: true })
    const p = period(db, periodId)
    // The time codes are 120001234, 120105432 and 130000005, which add up to 370106671. That
    // leaves 4 when divided by 7, as does 12345, so the code is (4 + 4) mod 7 + 100000001 =
    // 100000002, held by member 1.
    const valueA = times.reduce((s, t) => s + timeCode(t), 0)
    const code = ((valueA + 12345) % 7) + 100000001
    expect(p).toMatchObject({
      state: STATE_REVEALING,
      sold_out_at: times[2],
      reveal_at: times[2]! + REVEAL * 1000,
      value_a: valueA,
      value_b: 12345,
      winning_code: code,
    })
    // Finding the holder by code alone works only because no other period has sold anything yet:
    // the codes of every period start at 100000001.
    const holder = db
      .prepare(
        'SELECT p.member_id AS id FROM lucky_codes c JOIN purchases p ON p.id = c.purchase_id WHERE c.code = ?',
      )
      .get(code) as { id: number }
    expect(p.winner_id).toBe(holder.id)
    expect(db.prepare('SELECT qishu, total, sold, state FROM periods WHERE id != ?').get(periodId)).toEqual({
      qishu: 2,
      total: 7,
      sold: 0,
      state: STATE_ON_SALE,
    })
    const kept = db
      .prepare('SELECT purchase_id, bought_at FROM value_a_records WHERE period_id = ? ORDER BY seq')
      .all(periodId)
    // The records are numbered from the latest purchase back, so the buying times come out
    // reversed.
    expect(kept.map((k) => (k as { bought_at: number }).bought_at)).toEqual([...times].reverse())
  })

  // member 1 holds the first three codes, member 2 the next two, member 3 the last two
  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [6, 3],
  ])('makes the holder of code 100000001 + %d (member %d) the winner', (offset, memberId) => {
    // A first sell-out with value B at 0 is used only to learn value A, which the second one
    // repeats.
    const probe = sellOut(0)
    const valueA = period(probe.db, probe.periodId).value_a as number
    // Chooses value B so that the sum leaves `offset` when divided by 7. Value A leaves 4, so for
    // offset 5 value B is (7 - 4 + 5) mod 7 = 1, and 4 + 1 gives 5, the sixth code, which member 3
    // holds.
    const { db, periodId } = sellOut((7 - (valueA % 7) + offset) % 7)
    expect(period(db, periodId)).toMatchObject({ winning_code: FIRST_CODE + offset, winner_id: memberId })
  })

  it('takes value A from the last 100 purchases of the whole shop', () => {
    const { db, periodId } = catalogueDb({ total: 1000 })
    // A second product with a period of 3 can be sold out in one purchase, while the period of
    // 1000 takes the 120 purchases before it without selling out.
    db.prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (2, 1, '小件', 'q.svg', 100, 100, 3)",
    ).run()
    // The first period is inserted by hand, because selling opens a new one only after an earlier
    // period of the product has sold out.
    const small = Number(
      db
        .prepare(
          'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (2, 1, 3, 100, 100, 0)',
        )
        .run().lastInsertRowid,
    )
    const shop = { db, settings: { revealSeconds: REVEAL, commissionPermille: 50 } }
    const times: number[] = []
    for (let i = 0; i < 120; i++) {
      const t = at0 + i * 997
      times.push(t)
      allocate(shop, { memberId: 1 + (i % 5), periodId, count: 1, at: t })
    }
    // Later than the last of the 120 purchases, which falls at 119 * 997 = 118643 ms, so the
    // sell-out is the newest purchase of all.
    const end = at0 + 200_000
    allocate(shop, { memberId: 1, periodId: small, count: 3, at: end }, fixedDraw(0))
    // The purchase that sells out is stored before value A is read, so it is one of the hundred
    // itself. That leaves room for 99 earlier ones, and the 21 oldest drop out.
    const lastHundred = [...times.slice(-99), end]
    expect(period(db, small).value_a).toBe(lastHundred.reduce((s, t) => s + timeCode(t), 0))
    expect(db.prepare('SELECT COUNT(*) AS n FROM value_a_records WHERE period_id = ?').get(small)).toEqual({
      n: 100,
    })
  })

  it('reveals the period when its countdown has run out, not before', () => {
    const { db, periodId, times } = sellOut(5)
    const revealAt = times[2]! + REVEAL * 1000
    // The limit is inclusive: one millisecond early reveals nothing, the exact time does.
    expect(revealDue(db, revealAt - 1)).toBe(0)
    expect(period(db, periodId).state).toBe(STATE_REVEALING)
    expect(revealDue(db, revealAt)).toBe(1)
    expect(period(db, periodId).state).toBe(STATE_REVEALED)
    // Only periods still in their countdown are picked up, so a second run does not reveal, or
    // count, the same one again.
    expect(revealDue(db, revealAt + 1)).toBe(0)
  })
})

describe('the formula and its values', () => {
  // In the first row 15 mod 7 is 1, which gives the second code. A total of 1 leaves only the
  // first code, whatever the values. The last row reaches the highest code of a period of 7, so
  // the result never passes the codes handed out.
  it.each([
    [10, 5, 7, 100000002],
    [0, 0, 1, 100000001],
    [999_999_999, 99_999, 1, 100000001],
    [4555362945, 43426, 52, 100000000 + ((4555362945 + 43426) % 52) + 1],
    [6, 0, 7, 100000007],
  ])('(%d + %d) mod %d + 100000001 = %d', (a, b, total, code) => {
    expect(winningCode(a, b, total)).toBe(code)
  })

  // 1.5 and NaN fail as not being whole numbers, 0 and -1 as not being above 0. Without the check,
  // a total of 0 would give NaN as the winning code.
  it.each([[0], [-1], [1.5], [NaN]])('refuses a total of %d', (total) => {
    expect(() => winningCode(1, 1, total)).toThrow(RangeError)
  })

  it('reads times on the China clock, to the millisecond', () => {
    const t = Date.UTC(2026, 0, 1, 4, 5, 6, 789)
    expect(timeText(t)).toBe('2026-01-01 12:05:06')
    expect(timeTextMs(t)).toBe('2026-01-01 12:05:06.789')
    expect(timeCode(t)).toBe(120506789)
    // 16:00 UTC is midnight in China. The time code is a number, so the leading zeros of
    // 00:00:00.005 vanish and 5 remains.
    expect(timeCode(Date.UTC(2026, 0, 1, 16, 0, 0, 5))).toBe(5)
  })

  it('simulates a five-digit draw with the draw number of its time', () => {
    const digits = [0, 4, 2, 9, 1]
    const d = simulatedDraw(Date.UTC(2026, 0, 1, 4, 5, 0), () => digits.shift()!)
    // The digits 0, 4, 2, 9, 1 are read as one number, so the leading zero is lost. 12:05 in China
    // is minute 725; 725 / 20 rounds down to 36, and counting from 1 makes it draw 037.
    expect(d).toEqual({ result: 4291, issue: '20260101-037' })
    // Without a digit source the result is random, so only its range can be checked.
    const r = simulatedDraw(at0)
    expect(r.result).toBeGreaterThanOrEqual(0)
    expect(r.result).toBeLessThan(100000)
  })
})
