// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allocate } from '../catalogue/periods'
import { testShop, type TestShop } from '../testing'

/**
 * Shared by all tests here, clock included, so a test that depends on the date sets it first.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const db = () => shop.app.shop.db
const sessions = new Map<string, string>()
/** A form post in the session of the member its `uid` names, as that member's phone sends it. */
const form = (path: string, fields: Record<string, string>) =>
  shop.post(path, fields, sessions.get(fields.uid ?? ''))

/**
 * Members have ids of their own, since points, check-ins and purchases stay in the shared
 * database.
 */
let nextId = 400
/** A member of his own, logged in, holding `score` points. */
function member(score = 0): string {
  const id = nextId++
  db()
    .prepare("INSERT INTO members (id, password_hash, username, score, created_at) VALUES (?, 'x', ?, ?, 0)")
    .run(id, `会员${id}`, score)
  sessions.set(String(id), shop.signIn(id))
  return String(id)
}
/**
 * Reads the table directly; `money` is in fen, so 200 here is the '2.00' of a reply.
 */
const row = (uid: string) =>
  db().prepare('SELECT money, score FROM members WHERE id = ?').get(Number(uid)) as {
    money: number
    score: number
  }

/** China time, which the shop keeps: "2026-06-01 23:59". */
const chinaTime = (text: string): number => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

describe('the daily check-in', () => {
  it('gives 100 points once a day, the day turning at midnight China time', async () => {
    const uid = member()
    expect(await form('app/ajax/userqiandaomsg', { uid })).toEqual({ lianxu: '0', sum: '0', time: '' })
    // Two minutes apart but on two China days; in UTC both moments, 15:59 and 16:01, fall on 1
    // June, so a day counted in UTC would refuse the second check-in.
    shop.clock.set(chinaTime('2026-06-01 23:59'))
    expect(await form('app/ajax/userqiandao', { uid })).toEqual({ stute: 1 })
    expect(await form('app/ajax/userqiandao', { uid })).toEqual({ stute: 2 })
    shop.clock.set(chinaTime('2026-06-02 00:01'))
    expect(await form('app/ajax/userqiandao', { uid })).toEqual({ stute: 3 })
    // Two check-ins of 100 each; the refused one in between, answered with 2, adds nothing.
    expect(row(uid).score).toBe(200)
    expect(await form('app/ajax/userqiandaomsg', { uid })).toEqual({
      lianxu: '2',
      sum: '2',
      time: '2026-06-02',
    })
  })

  it('counts the days in a row up to yesterday, and starts again after a day without', async () => {
    const uid = member()
    for (const day of ['2026-07-01', '2026-07-02', '2026-07-03']) {
      shop.clock.set(chinaTime(`${day} 12:00`))
      await form('app/ajax/userqiandao', { uid })
    }
    // On the 4th, before any check-in, the row of three still stands because it reaches yesterday.
    // On the 5th the 4th is missing, so it drops to 0 while the sum stays 3.
    shop.clock.set(chinaTime('2026-07-04 08:00'))
    expect(await form('app/ajax/userqiandaomsg', { uid })).toMatchObject({ lianxu: '3', sum: '3' })
    shop.clock.set(chinaTime('2026-07-05 08:00'))
    expect(await form('app/ajax/userqiandaomsg', { uid })).toEqual({
      lianxu: '0',
      sum: '3',
      time: '2026-07-03',
    })
    await form('app/ajax/userqiandao', { uid })
    expect(await form('app/ajax/userqiandaomsg', { uid })).toMatchObject({ lianxu: '1', sum: '4' })
  })

  it('gives the points once when two check-ins of one day arrive together', async () => {
    const uid = member()
    const replies = await Promise.all([
      form('app/ajax/userqiandao', { uid }),
      form('app/ajax/userqiandao', { uid }),
    ])
    // Either request may win, so the replies are sorted before comparing: one 1, one 2, and the
    // points credited once.
    expect(replies.map((r) => r.stute).sort()).toEqual([1, 2])
    expect(row(uid).score).toBe(100)
  })

  it('fails for a member the shop does not know', async () => {
    // No session exists for this id, so the shop finds no member: the check-in answers 0 and the
    // summary is empty.
    expect(await form('app/ajax/userqiandao', { uid: '999999' })).toEqual({ stute: 0 })
    expect(await form('app/ajax/userqiandaomsg', { uid: '' })).toEqual({})
  })
})

describe('the points exchange', () => {
  it('turns every whole thousand points into one yuan of balance, listed among the top-ups', async () => {
    const uid = member(2500)
    expect(await form('app/cart/addmoney_jafen', { uid })).toEqual({ code: 1 })
    // Of 2500 points 2000 are turned into 2 yuan, stored as 200 fen, and 500 remain. That is too
    // few for a second exchange, which answers 0 and changes nothing.
    expect(row(uid)).toEqual({ money: 200, score: 500 })
    expect(await form('app/cart/addmoney_jafen', { uid })).toEqual({ code: 0 })
    expect(row(uid)).toEqual({ money: 200, score: 500 })
    expect(await form('app/shopajax/getUserRecharge', { uid, page: '0' })).toEqual({
      code: 0,
      listItems: [{ time: expect.any(String), money: '2.00', content: '积分兑换' }],
    })
  })

  it('refuses a member with fewer than 1000 points and one the shop does not know', async () => {
    expect(await form('app/cart/addmoney_jafen', { uid: member(999) })).toEqual({ code: 0 })
    // Code 2 means no member, as against 0 for too few points.
    expect(await form('app/cart/addmoney_jafen', { uid: '' })).toEqual({ code: 2 })
  })
})

describe('the account details', () => {
  it('page the spending ten at a time from an offset, newest first, and say when there is no more', async () => {
    const uid = member()
    db()
      .prepare(
        "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (800, 1, '明细测试商品', 't.svg', 0, 2, 100)",
      )
      .run()
    const periodId = Number(
      db()
        .prepare(
          'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (800, 3, 100, 2, 0, 0)',
        )
        .run().lastInsertRowid,
    )
    // Purchase i takes i shares at 2 yuan, so the amounts run from 2.00 to 24.00 and tell the rows
    // apart. The 78 shares in all stay below the total of 100, and the period doesn't sell out.
    for (let i = 1; i <= 12; i++) {
      // A second between purchases gives each its own time, which settles the newest-first order.
      shop.clock.advance(1000)
      allocate(
        { db: db(), settings: { revealSeconds: 3, commissionPermille: 50 } },
        { memberId: Number(uid), periodId, count: i, at: shop.clock.now() },
      )
    }
    const first = await form('app/shopajax/getUserConsumption', { uid, page: '0' })
    expect(first.code).toBe(0)
    expect(first.listItems).toHaveLength(10)
    expect((first.listItems as unknown[])[0]).toEqual({
      time: expect.any(String),
      money: '24.00',
      content: '(第3期)明细测试商品',
    })
    const second = await form('app/shopajax/getUserConsumption', { uid, page: '10' })
    // Offset 10 leaves the two oldest purchases, of two shares and of one.
    expect((second.listItems as Array<{ money: string }>).map((r) => r.money)).toEqual(['4.00', '2.00'])
    expect(await form('app/shopajax/getUserConsumption', { uid, page: '20' })).toEqual({ code: 1 })
    expect(await form('app/shopajax/getUserRecharge', { uid, page: '0' })).toEqual({ code: 1 })
    // The 156.00 is 78 shares at 2 yuan. The balance stays 0.00 because `allocate` is called
    // directly here, with no payment taken.
    expect(await form('app/ajax/userbalanceajax', { uid })).toEqual({
      money: '0.00',
      xfsum: '156.00',
      czsum: '0.00',
    })
  })

  // A malformed offset gets an empty object, not the code 1 that marks the end of a list.
  it.each(['', '-10', '1.5', 'x'])('answers nothing for the offset %j', async (page) => {
    expect(await form('app/shopajax/getUserConsumption', { uid: member(), page })).toEqual({})
  })
})
