// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { getBill } from '../bills'
import { FIRST_CODE } from '../catalogue/draw'
import { DEMO_SETTINGS } from '../settings'
import { SUBMIT_CODE_TTL_MS } from './orders'
import { cardlist, usePurchaseShop, type Json } from '../testing'

/**
 * Units differ between the helpers: `f.product` takes its price in yuan, while `f.member`,
 * `f.pricedCart` and `f.balance` work in fen. A person-time at price 1 therefore takes 100 from a
 * balance.
 */
const f = usePurchaseShop()

describe('the order summary', () => {
  it('prices the cart itself and hands out a fresh submission code each time', async () => {
    const uid = f.member(20_000)
    const a = f.product(1, 10)
    const b = f.product(5, 10)
    const cart = cardlist([
      [a.periodId, 3],
      [b.periodId, 2],
    ])
    // `parseCardlist` reads only `num` from each member, so a changed `money` cannot move the
    // total: 3 × 1 + 2 × 5 is 13.00 yuan. The 20,000 fen of the member show as 200.00.
    const s = await f.summary(uid, cart.replace('"money":"1"', '"money":"0"'))
    expect(s).toMatchObject({ code: 0, MoenyCount: '13.00', Money: '200.00', shopnum: 0, score: 0 })
    expect(s['0']).toEqual({
      id: String(a.periodId),
      qishu: '1',
      title: `测试商品${a.productId}`,
      cart_xiaoji: '3.00',
    })
    expect(s['1']).toMatchObject({ id: String(b.periodId), cart_xiaoji: '10.00' })
    expect(s.submitcode).toMatch(/^[0-9a-f]{32}$/)
    expect((await f.summary(uid, cart)).submitcode).not.toBe(s.submitcode)
  })

  // A null column falls back to a valid value in the body, a real member or a cart with one good
  // line, so each row has a single reason to be refused. The malformed cart is an object without
  // the array that `parseCardlist` requires around it.
  it.each([
    ['an unknown member', '999999', null],
    ['an empty cart', null, '[]'],
    ['a malformed cart', null, '{"1":{"num":"1"}}'],
    ['an unknown period', null, cardlist([[987654, 1]])],
  ])('answers code 1 for %s', async (_, uid, cart) => {
    const p = f.product(1, 10)
    expect(await f.summary(uid ?? f.member(100), cart ?? cardlist([[p.periodId, 1]]))).toEqual({ code: 1 })
  })
})

describe('the balance submission', () => {
  it('charges in fen, allocates one code per person-time and answers the JSON number 1', async () => {
    const a = f.product(1, 10)
    const b = f.product(5, 10)
    // The cart costs 3 × 100 + 2 × 500 = 1,300 fen, so a balance of 1,350 must end at 50. A mix-up
    // of yuan and fen would show here.
    const { uid, cart, s } = await f.pricedCart(1_350, [
      [a.periodId, 3],
      [b.periodId, 2],
    ])
    const r = await f.submit('paysubmit', uid, cart, s)
    expect(r).toEqual({ code: 1 })
    expect(f.balance(uid)).toBe(50)
    expect([f.sold(a.periodId), f.sold(b.periodId), f.codesOf(uid)]).toEqual([3, 2, 5])
  })

  it('charges once for a repeated submission, which answers 6', async () => {
    const a = f.product(1, 10)
    const { uid, cart, s } = await f.pricedCart(10_000, [[a.periodId, 2]])
    // Both requests carry the same code. The one that runs first marks it used, and the other then
    // reads `used_at` in `check` and gets 6 before any charge. The replies are sorted because
    // either request may win, and 10,000 less one charge of 200 leaves 9,800.
    const replies = await Promise.all([
      f.submit('paysubmit', uid, cart, s),
      f.submit('paysubmit', uid, cart, s),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([1, 6])
    expect(await f.submit('paysubmit', uid, cart, s)).toEqual({ code: 6 })
    expect(f.balance(uid)).toBe(9_800)
    expect(f.codesOf(uid)).toBe(2)
  })

  it.each([
    ['unknown', () => 'f'.repeat(32)],
    ['another member’s', (other: Json) => String(other.submitcode)],
  ])('answers 5 for an %s submission code', async (_, codeOf) => {
    const uid = f.member(10_000)
    const a = f.product(1, 10)
    const cart = cardlist([[a.periodId, 1]])
    // This code exists and is unexpired, and it was issued for the same cart, so only the member
    // comparison in `check` can refuse it. An unknown code and a code of someone else share the
    // answer 5, which doesn't tell the sender which it was.
    const theirs = await f.summary(f.member(10_000), cart)
    const s = await f.summary(uid, cart)
    expect(await f.submit('paysubmit', uid, cart, { ...s, submitcode: codeOf(theirs) })).toEqual({ code: 5 })
    expect(f.balance(uid)).toBe(10_000)
  })

  it('answers 5 once the submission code has expired', async () => {
    const a = f.product(1, 10)
    const { uid, cart, s } = await f.pricedCart(10_000, [[a.periodId, 1]])
    // `check` refuses only when the age is greater than the lifetime, so a code exactly that old
    // still passes. The extra second puts it past the limit.
    f.shop.clock.advance(SUBMIT_CODE_TTL_MS + 1000)
    expect(await f.submit('paysubmit', uid, cart, s)).toEqual({ code: 5 })
  })

  it('answers 4 for a member that does not exist', async () => {
    const a = f.product(1, 10)
    const cart = cardlist([[a.periodId, 1]])
    const s = await f.summary(f.member(500), cart)
    // The code belongs to a real member, yet the answer is 4 and not 5, because `check` looks up
    // the member before it looks at the code.
    expect(await f.submit('paysubmit', '999999', cart, s)).toEqual({ code: 4 })
  })

  // Each maker receives the id of a real period, so a row can name a valid period and be wrong in
  // its shape or count alone. `check` turns these carts down with 0, either because
  // `parseCardlist` gives null or because the parsed lines differ from the cart stored with the
  // code.
  it.each([
    ['not JSON', () => '[{'],
    ['an object', (id: number) => `{"${id}":{"num":"1"}}`],
    ['two objects', (id: number) => `[{"${id}":{"num":"1"}},{}]`],
    ['a period id that is not a number', () => '[{"1 OR 1=1":{"num":"1"}}]'],
    ['a fraction of a person-time', (id: number) => `[{"${id}":{"num":"1.5"}}]`],
    ['no person-times', (id: number) => `[{"${id}":{"num":"0"}}]`],
    ['negative person-times', (id: number) => `[{"${id}":{"num":"-2"}}]`],
    ['text for person-times', (id: number) => `[{"${id}":{"num":"两"}}]`],
    ['more than the remaining', (id: number) => cardlist([[id, 7]])],
    ['an unknown period', () => cardlist([[987654, 1]])],
  ])(
    'refuses a cart with %s, by balance with code 0 and by channel with 5, and charges nothing',
    async (_, makeCart) => {
      // Of 10 person-times 4 are sold beforehand, so 6 remain and the row asking for 7 is one too
      // many. It is also why the sold count must still read 4 after the refusals.
      const a = f.product(1, 10, 4)
      const { uid, cart: good, s } = await f.pricedCart(10_000, [[a.periodId, 1]])
      const cart = makeCart(a.periodId)
      expect(await f.submit('paysubmit', uid, cart, s)).toEqual({ code: 0 })
      // The channel maps 0 to 5 because the client would read a reply of code 0 as a bill to pay.
      expect(await f.submit('jf_paysubmit', uid, cart, s)).toEqual({ code: 5 })
      expect([f.balance(uid), f.sold(a.periodId), f.codesOf(uid)]).toEqual([10_000, 4, 0])
      // Nothing was spent: the same code still buys the cart it was issued for.
      expect(await f.submit('paysubmit', uid, good, s)).toEqual({ code: 1 })
    },
  )

  // The cart costs 3 × 1 + 1 × 10 = 13.00 yuan. The first row is one fen short, so the guarded
  // UPDATE on the balance changes no row. The second row sends 12.99, which `fenOf` reads as 1299
  // and not 1300.
  it.each<[string, number, Record<string, string>]>([
    ['a balance below the amount', 1_299, {}],
    ['an amount that is not the price', 10_000, { money: '12.99' }],
    ['another cart than the summary priced', 10_000, { Cartlist: 'other' }],
  ])('refuses %s with code 0', async (_, fen, extra) => {
    const a = f.product(1, 10)
    const b = f.product(10, 10)
    const { uid, cart, s } = await f.pricedCart(fen, [
      [a.periodId, 3],
      [b.periodId, 1],
    ])
    const fields = { ...extra }
    // The table is built before any period exists, so 'other' is only a marker. It is swapped here
    // for a cart holding just the first of the two priced lines, whose `cartKey` no longer matches
    // the stored one.
    if (fields.Cartlist === 'other') fields.Cartlist = cardlist([[a.periodId, 3]])
    expect(await f.submit('paysubmit', uid, cart, s, fields)).toEqual({ code: 0 })
    expect([f.balance(uid), f.codesOf(uid)]).toEqual([fen, 0])
  })

  it('answers 2 when every period ended meanwhile and 3 when some did, charging nothing', async () => {
    const a = f.product(1, 3)
    const b = f.product(1, 3)
    const {
      uid,
      cart: both,
      s: s2,
    } = await f.pricedCart(10_000, [
      [a.periodId, 1],
      [b.periodId, 1],
    ])
    const s3 = await f.summary(uid, both)
    // The order of the two purchases matters: with a ended and b still on sale, one line of two
    // has ended and the answer is 3. Once b is bought out as well, every line has ended and it
    // becomes 2. Refusals don't spend the code, so `s2` can be sent to both submissions.
    f.buyAs(8, a.periodId, 3)
    expect(await f.submit('paysubmit', uid, both, s3)).toEqual({ code: 3 })
    f.buyAs(8, b.periodId, 3)
    expect(await f.submit('paysubmit', uid, both, s2)).toEqual({ code: 2 })
    expect(await f.submit('jf_paysubmit', uid, both, s2)).toEqual({ code: 2 })
    expect([f.balance(uid), f.codesOf(uid)]).toEqual([10_000, 0])
  })

  it('lets exactly one of two buyers have the last person-times', async () => {
    // Two person-times are left and each buyer wants both. The first purchase ends the period, so
    // the second buyer gets 2 for an ended period.
    const a = f.product(1, 5, 3)
    const cart = cardlist([[a.periodId, 2]])
    const buyers = [f.member(1_000), f.member(1_000)]
    const sums = await Promise.all(buyers.map((uid) => f.summary(uid, cart)))
    const replies = await Promise.all(buyers.map((uid, i) => f.submit('paysubmit', uid, cart, sums[i]!)))
    expect(replies.map((r) => r.code).sort()).toEqual([1, 2])
    // The comparator is needed because the default sort compares as text and would put 1000 before
    // 800. The winner paid 2 × 100 fen.
    expect(buyers.map(f.balance).sort((x, y) => x - y)).toEqual([800, 1_000])
    expect(buyers.map(f.codesOf).sort((x, y) => x - y)).toEqual([0, 2])
    expect(f.sold(a.periodId)).toBe(5)
  })
})

describe('many requests at once', () => {
  it('never sell more than a period holds to 50 buyers asking together', async () => {
    // With 50 buyers of one person-time each and only 30 on offer, 20 must leave with their 1,000
    // fen untouched while the others are down to 900.
    const a = f.product(1, 30)
    const cart = cardlist([[a.periodId, 1]])
    const buyers = Array.from({ length: 50 }, () => f.member(1_000))
    const sums = await Promise.all(buyers.map((uid) => f.summary(uid, cart)))
    const replies = await Promise.all(buyers.map((uid, i) => f.submit('paysubmit', uid, cart, sums[i]!)))
    const bought = replies.filter((r) => r.code === 1).length
    expect(bought).toBe(30)
    expect(replies.every((r) => r.code === 1 || r.code === 2 || r.code === 0)).toBe(true)
    expect(f.sold(a.periodId)).toBe(30)
    expect(buyers.reduce((n, uid) => n + f.codesOf(uid), 0)).toBe(30)
    expect(buyers.filter((uid) => f.balance(uid) === 900)).toHaveLength(30)
    expect(buyers.filter((uid) => f.balance(uid) === 1_000)).toHaveLength(20)
    // Each code once, in order, held through its buyer's own paid order.
    const held = f
      .db()
      .prepare(
        `SELECT c.code, p.member_id AS holder, o.member_id AS payer FROM lucky_codes c
         JOIN purchases p ON p.id = c.purchase_id
         JOIN order_lines l ON l.purchase_id = p.id JOIN orders o ON o.id = l.order_id
         WHERE c.period_id = ? AND o.status = 'paid' ORDER BY c.code`,
      )
      .all(a.periodId) as Array<{ code: number; holder: number; payer: number }>
    // The codes must run from `FIRST_CODE` without a gap or a repeat, so a refused buyer may not
    // use one up.
    expect(held.map((r) => r.code)).toEqual(Array.from({ length: 30 }, (_, i) => FIRST_CODE + i))
    // The holder comes from the purchase and the payer from the order, two separate records that
    // must agree on the member.
    expect(held.filter((r) => r.holder !== r.payer)).toEqual([])
    expect(new Set(held.map((r) => r.holder)).size).toBe(30)
  })

  it('charge a submission code sent 25 times at once once', async () => {
    const a = f.product(1, 100)
    const { uid, cart, s } = await f.pricedCart(10_000, [[a.periodId, 3]])
    const replies = await Promise.all(Array.from({ length: 25 }, () => f.submit('paysubmit', uid, cart, s)))
    // Only the first of the 25 finds the code unused; the other 24 are answered 6. One charge of 3
    // × 100 fen leaves 9,700.
    expect(replies.map((r) => r.code).sort()).toEqual([1, ...Array<number>(24).fill(6)])
    expect([f.balance(uid), f.codesOf(uid), f.sold(a.periodId)]).toEqual([9_700, 3, 3])
  })
})

describe('the channel submission', () => {
  it('creates a bill the sandbox pays, and the shop allocates on its word', async () => {
    const a = f.product(5, 10)
    // The balance is 0 on purpose, since a channel order never checks or charges it. The bill is
    // for 3 × 5 = 15.00 yuan, which the sandbox is given as 1500 fen.
    const { uid, cart, s } = await f.pricedCart(0, [[a.periodId, 3]])
    const r = await f.submit('jf_paysubmit', uid, cart, s)
    expect(r).toEqual({
      dingdanhao: expect.stringMatching(/^[A-Za-z0-9]{8,32}$/),
      money: '15.00',
      ip: '127.0.0.1',
    })
    expect(getBill(f.db(), String(r.dingdanhao))).toMatchObject({
      kind: 'order',
      amountFen: 1500,
      status: 'open',
    })
    expect(f.codesOf(uid)).toBe(0)
    // The code is spent when the bill is created, not when it is paid, so sending it again cannot
    // make a second bill for the same order.
    expect(await f.submit('jf_paysubmit', uid, cart, s)).toEqual({ code: 6 })
    expect(await f.payInSandbox(uid, String(r.dingdanhao), '1500')).toMatchObject({ result_code: 0 })
    expect([f.codesOf(uid), f.sold(a.periodId), f.balance(uid)]).toEqual([3, 3, 0])
    // Paying the settled bill again must be refused before the handler runs, or the lines would be
    // allocated twice.
    expect(await f.payInSandbox(uid, String(r.dingdanhao), '1500')).toMatchObject({ result_code: -2 })
    expect(f.codesOf(uid)).toBe(3)
  })

  it('allocates nothing for a cancelled payment', async () => {
    const a = f.product(2, 10)
    const { uid, cart, s } = await f.pricedCart(0, [[a.periodId, 1]])
    // This also covers '9', the other `banktype` the channel accepts; the helper is otherwise left
    // to its default.
    const r = await f.submit('jf_paysubmit', uid, cart, s, { banktype: '9' })
    expect(await f.payInSandbox(uid, String(r.dingdanhao), '200', 'cancel')).toMatchObject({
      result_code: -1,
    })
    expect([f.codesOf(uid), f.sold(a.periodId)]).toEqual([0, 0])
    expect(getBill(f.db(), String(r.dingdanhao))?.status).toBe('open')
  })

  it('refuses the payment when the period sold out before it was paid', async () => {
    const a = f.product(1, 4)
    const { uid, cart, s } = await f.pricedCart(0, [[a.periodId, 2]])
    const r = await f.submit('jf_paysubmit', uid, cart, s)
    // Three of the four are taken, leaving 1 where the bill needs 2. `allocateAll` throws
    // `NotBought`, and the bill must stay open with no codes given out.
    f.buyAs(8, a.periodId, 3)
    expect(await f.payInSandbox(uid, String(r.dingdanhao), '200')).toMatchObject({ result_code: -4 })
    expect(f.codesOf(uid)).toBe(0)
    expect(getBill(f.db(), String(r.dingdanhao))?.status).toBe('open')
  })

  it('refuses a payment code other than 4 and 9 with a refusal code, never with the 0 of a bill to pay', async () => {
    const a = f.product(1, 4)
    const { uid, cart, s } = await f.pricedCart(0, [[a.periodId, 1]])
    // `submitChannel` tests the payment code before `check`, so neither a code is spent nor a bill
    // written. The answer would be 4 if the request had no member.
    expect(await f.submit('jf_paysubmit', uid, cart, s, { banktype: '1' })).toEqual({ code: 5 })
    expect(f.db().prepare('SELECT COUNT(*) AS n FROM bills WHERE uid = ?').get(Number(uid))).toEqual({ n: 0 })
  })

  it('lets a channel bill never paid expire: paying it later charges nothing and allocates nothing', async () => {
    const a = f.product(3, 10)
    const { uid, cart, s } = await f.pricedCart(0, [[a.periodId, 2]])
    const r = await f.submit('jf_paysubmit', uid, cart, s)
    // The clock moves by exactly the lifetime of a bill, with no margin: a bill that has reached
    // its limit already counts as expired.
    f.shop.clock.advance(DEMO_SETTINGS.billTtlSeconds * 1000)
    expect(await f.payInSandbox(uid, String(r.dingdanhao), '600')).toMatchObject({
      result_code: -2,
      result_msg: '支付已超时',
    })
    expect([f.codesOf(uid), f.sold(a.periodId)]).toEqual([0, 0])
    expect(getBill(f.db(), String(r.dingdanhao))?.status).toBe('open')
  })

  it("refuses a bill to anyone but the member who made it, in another member's session or none", async () => {
    const a = f.product(2, 10)
    const { uid, cart, s } = await f.pricedCart(0, [[a.periodId, 1]])
    const r = await f.submit('jf_paysubmit', uid, cart, s)
    const other = f.member(0)
    // The payer 'nobody' stands for a request without a member's session. Both attempts must leave
    // the bill payable, which the owner's payment afterwards proves.
    for (const payer of [other, 'nobody']) {
      expect(await f.payInSandbox(payer, String(r.dingdanhao), '200')).toMatchObject({ result_code: -2 })
    }
    expect([f.codesOf(uid), f.codesOf(other), f.sold(a.periodId)]).toEqual([0, 0, 0])
    expect(await f.payInSandbox(uid, String(r.dingdanhao), '200')).toMatchObject({ result_code: 0 })
    expect(f.codesOf(uid)).toBe(1)
  })
})
