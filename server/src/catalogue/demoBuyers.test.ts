// @vitest-environment node
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../schema/members'
import { mulberry32 } from '../schema/seed/catalogueSeed'
import { testShop, type TestShop } from '../testing'
import { demoCrowd, demoPurchase, startDemoBuyers } from './demoBuyers'

/**
 * One shop is built for the whole test file, so whatever an earlier test writes is still there for
 * the later ones.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/**
 * Looked up on each call, because `shop` is assigned only in `beforeAll`; reading it while the
 * module loads would find undefined.
 */
const db = () => shop.app.shop.db
/**
 * The cast to `T` checks nothing at run time: a query that finds no row gives undefined, and
 * reading a column from it throws and fails the test.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
const DEMO_ID = 1

// The seeded day first: the buyers' test below buys on, and may sell out the demo member's periods.
describe("the demo member's seeded day", () => {
  const cookie = () => shop.signIn(DEMO_ID)

  it('holds a few purchases of his own and the five prizes, one in each delivery state', () => {
    // Ties the fixed id 1 to the demo member's mobile, since the other checks here look him up by
    // `DEMO_ID` alone.
    expect(one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO_MEMBER.mobile).id).toBe(
      DEMO_ID,
    )
    const { n } = one<{ n: number }>('SELECT COUNT(*) AS n FROM purchases WHERE member_id = ?', DEMO_ID)
    expect(n).toBeGreaterThan(5)
    expect(n).toBeLessThanOrEqual(10)
    const won = db()
      .prepare('SELECT state FROM delivery_orders WHERE member_id = ? ORDER BY state')
      .all(DEMO_ID) as { state: number }[]
    // The rows come sorted by state, so the exact list also rules out a sixth order or two orders
    // in the same state.
    expect(won.map((o) => o.state)).toEqual([1, 2, 3, 4, 5])
    expect(
      one<{ n: number }>('SELECT COUNT(*) AS n FROM share_comments WHERE member_id = ?', DEMO_ID).n,
    ).toBe(0)
  })

  it('spent what he topped up, less the balance he holds', async () => {
    const r = await shop.post('app/ajax/userbalanceajax', { uid: String(DEMO_ID) }, cookie())
    // The three amounts must agree: 296.00 topped up less 96.00 spent leaves the 200.00 he holds.
    expect(r).toEqual({ money: '200.00', xfsum: '96.00', czsum: '296.00' })
  })

  it('earned commissions of a few hundred yuan from his friends, enough to ask for a cash-out', async () => {
    const statement = await shop.post('app/ajax/commissions', { uid: String(DEMO_ID) }, cookie())
    // Amounts arrive as text. A missing field would become NaN, which fails both comparisons
    // below.
    const earned = Number(statement.shourutotal)
    expect(earned).toBeGreaterThan(100)
    expect(earned).toBeLessThan(1000)
    const summary = await shop.post('app/ajax/cashout', { uid: String(DEMO_ID) }, cookie())
    expect(Number(summary.cashouthdtotal)).toBeGreaterThanOrEqual(100)
  })
})

describe('the demo buyers', () => {
  it('are never the demo member, a friend he invited or a member who registered', () => {
    const add = db().prepare(
      "INSERT INTO members (mobile, password_hash, username, inviter_id, created_at) VALUES (?, 'x', ?, ?, 0)",
    )
    // With no inviter, this member passes the `inviter_id IS NULL` half of the `demoCrowd` query;
    // only its list of mobiles keeps him out.
    const fresh = Number(add.run('13912340001', '新会员', null).lastInsertRowid)
    const invited = Number(add.run('13912340002', '新朋友', DEMO_ID).lastInsertRowid)
    const friends = (
      db().prepare('SELECT id FROM members WHERE inviter_id = ?').all(DEMO_ID) as { id: number }[]
    ).map((r) => r.id)
    // Shows that the friends query really finds invited members, so the loop below does not pass
    // on an empty list.
    expect(friends).toContain(invited)

    const crowd = demoCrowd(db())
    expect(crowd.length).toBeGreaterThan(2)
    for (const id of [DEMO_ID, fresh, ...friends]) expect(crowd).not.toContain(id)

    const purchasesOf = () =>
      db()
        .prepare('SELECT member_id, COUNT(*) AS n FROM purchases GROUP BY member_id ORDER BY member_id')
        .all() as { member_id: number; n: number }[]
    const before = purchasesOf()
    // A fixed seed makes the choices of period, member and count repeatable from run to run.
    const random = mulberry32(7)
    let bought = 0
    for (let i = 0; i < 300; i++) {
      if (demoPurchase(shop.app.shop, shop.clock.now() + i * 1000, random)) bought++
    }
    // `demoPurchase` returns false when it finds nothing to buy or the sale is refused, so up to
    // 49 of the 300 attempts may come to nothing.
    expect(bought).toBeGreaterThan(250)
    const after = purchasesOf()
    // A member without earlier purchases has no row in `before`; the undefined differs from his
    // new count, so he is still taken as a buyer.
    const buyers = after.filter((r) => r.n !== before.find((b) => b.member_id === r.member_id)?.n)
    expect(buyers.length).toBeGreaterThan(1)
    for (const r of buyers) expect(crowd).toContain(r.member_id)
  })

  it('report a purchase that failed, and go on buying', async () => {
    // Preparing a statement on a closed connection throws, so each attempt fails at its first
    // query, in `demoCrowd`.
    const closed = new BetterSqlite3(':memory:')
    closed.close()
    const warnings: { obj: object; msg: string }[] = []
    const stop = startDemoBuyers(
      { db: closed, settings: { revealSeconds: 3, commissionPermille: 50 } },
      () => 0,
      {
        minMs: 1,
        maxMs: 2,
        log: { warn: (obj, msg) => void warnings.push({ obj, msg }) },
      },
    )
    // The second warning is the one that matters: it can come only if the timer was set again
    // after the first failure.
    await expect.poll(() => warnings.length).toBeGreaterThanOrEqual(2)
    stop()
    expect(warnings[0]).toEqual({ obj: { err: expect.any(Error) }, msg: 'a demo purchase failed' })
  })
})
