// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_SETTINGS } from '../settings'
import { testShop, type TestShop } from '../testing'
import { allocate } from '../catalogue/periods'
import { getBill } from '../bills'
import { DEMO_CARDS } from '../schema/purchase'
import { SUBMIT_CODE_TTL_MS } from '../purchase/orders'

/**
 * All tests share this shop, its database and its clock. They stay independent by making their own
 * products and members, and a recharge card used up by one test is used up for the rest.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

type Json = Record<string, unknown>
const db = () => shop.app.shop.db

/**
 * Posts without a cookie; the uid field alone names the member. The check for 200 holds for
 * refusals too, which these routes report as a code in the body.
 */
async function form(path: string, fields: Record<string, string>): Promise<Json> {
  const r = await shop.app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(r.statusCode).toBe(200)
  return r.json() as Json
}

let nextProduct = 500
/** A product of its own with one period on sale: `price` yuan per person-time, `total` person-times. */
function product(price: number, total: number, sold = 0): { productId: number; periodId: number } {
  // Products get rising ids, and each title contains the id, so a test can tell whose line it is
  // reading.
  const productId = nextProduct++
  db()
    .prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, ?, 't.svg', 100000, ?, ?)",
    )
    .run(productId, `测试商品${productId}`, price, total)
  const periodId = Number(
    db()
      .prepare(
        'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, ?, ?, 100000, 0)',
      )
      .run(productId, total, price).lastInsertRowid,
  )
  // Sells part of the period in advance: product(2, 10, 3) leaves 7 person-times.
  if (sold > 0) buyAs(8, periodId, sold)
  return { productId, periodId }
}

/**
 * Buys directly through allocate, without a cart or payment, to play the rival buyer. The check
 * makes a failed setup show up here and not later as a puzzling reply.
 */
function buyAs(memberId: number, periodId: number, count: number): void {
  const r = allocate(
    { db: db(), settings: { revealSeconds: 3 } },
    { memberId, periodId, count, at: shop.clock.now() },
  )
  expect(r.ok).toBe(true)
}

let nextMember = 100
/** A member of its own with `yuan` on the balance. */
function member(fen: number): string {
  // The balance is given in fen: member(20_000) shows as 200.00 in the order summary.
  const id = nextMember++
  db()
    .prepare(
      "INSERT INTO members (id, mobile, password_hash, username, money, created_at) VALUES (?, ?, 'x', ?, ?, 0)",
    )
    .run(id, `1370000${String(id).padStart(4, '0')}`, `买家${id}`, fen)
  return String(id)
}

const balance = (uid: string): number =>
  (db().prepare('SELECT money FROM members WHERE id = ?').get(Number(uid)) as { money: number }).money
const sold = (periodId: number): number =>
  (db().prepare('SELECT sold FROM periods WHERE id = ?').get(periodId) as { sold: number }).sold
/**
 * Counts codes through the purchases they belong to, across all periods. As each person-time gets
 * one code, this is the number of person-times the member really obtained.
 */
const codesOf = (uid: string): number =>
  (
    db()
      .prepare(
        'SELECT COUNT(*) AS n FROM lucky_codes c JOIN purchases p ON p.id = c.purchase_id WHERE p.member_id = ?',
      )
      .get(Number(uid)) as { n: number }
  ).n

/**
 * Builds the cart text: an array holding one object keyed by period id. For period 5 and count 2
 * it gives [{"5":{"num":"2","shenyu":"9","money":"1","sun":"2"}}]. The values of shenyu and money
 * are fixed whatever the period really has left or costs.
 */
function cardlist(lines: Array<[periodId: number, count: number]>): string {
  const members = lines.map(([id, n]) => `"${id}":{"num":"${n}","shenyu":"9","money":"1","sun":"${n}"}`)
  return `[{${members.join(',')}}]`
}

async function summary(uid: string, cart: string): Promise<Json> {
  return form('app/cart/getpay', { uid, cartlist: cart })
}

/** A member holding `fen`, a cart of those person-times of those periods, and the shop's summary of it. */
async function pricedCart(fen: number, lines: Array<[periodId: number, count: number]>) {
  // The cart text is returned with its summary because a submission code buys only the cart it was
  // issued for; tests submit exactly this text.
  const uid = member(fen)
  const cart = cardlist(lines)
  return { uid, cart, s: await summary(uid, cart) }
}

async function submit(
  path: 'paysubmit' | 'jf_paysubmit',
  uid: string,
  cart: string,
  s: Json,
  extra: Record<string, string> = {},
) {
  // Echoes the amount, score and code of the summary `s`, the way a client would. `extra` comes
  // last so that a test can falsify one field. A summary that failed has none of these values, and
  // they would be sent as the text "undefined".
  return form(`app/cart/${path}`, {
    checkpay: path === 'paysubmit' ? 'money' : 'bank',
    banktype: path === 'paysubmit' ? 'nobank' : '4',
    money: String(s.MoenyCount),
    fufen: String(s.score),
    submitcode1: String(s.submitcode),
    uid,
    Cartlist: cart,
    ...extra,
  })
}

async function payInSandbox(
  billno: string,
  totalfee: string,
  action: 'confirm' | 'cancel' = 'confirm',
): Promise<Json> {
  // Payment takes two steps: starting it for a bill opens a session, and confirming or cancelling
  // the session ends it. `totalfee` is in fen, as a string.
  const start = await shop.app.inject({
    method: 'POST',
    url: '/pay/start',
    payload: {
      appId: DEMO_SETTINGS.payBcAppId,
      channel: 'WX_APP',
      title: '优惠卷',
      totalfee,
      billno,
      optional: {},
    },
  })
  const session = (start.json() as { session?: string }).session
  // Without a session the start itself was refused, so its answer is already the result, for
  // example for a bill that is paid.
  if (session === undefined) return start.json() as Json
  const r = await shop.app.inject({ method: 'POST', url: `/pay/sessions/${session}/${action}` })
  return r.json() as Json
}

describe('the padded cart list', () => {
  it("answers each product's period on sale, in the order asked, with the product id", async () => {
    const a = product(2, 10, 3)
    const b = product(5, 20)
    // The request names b twice and mixes in an unknown id and one that is no number. The expected
    // answer has b and then a, each once, with the other two skipped.
    const r = await shop.app.inject({
      url: `/index.php/app/cart/cartlist.php?data=${b.productId},999999,x,${a.productId},${b.productId}&callback=jsonp_1`,
    })
    expect(r.headers['content-type']).toContain('text/javascript')
    // The reply is a script calling jsonp_1, so the JSON is taken from between the parentheses.
    const m = /^jsonp_1\((.*)\)$/s.exec(r.body)
    expect(JSON.parse(m![1]!)).toEqual([
      {
        id: String(b.periodId),
        sid: String(b.productId),
        qishu: '1',
        title: `测试商品${b.productId}`,
        thumb: 't.svg',
        zongrenshu: 20,
        shenyurenshu: 20,
        yunjiage: '5',
      },
      expect.objectContaining({
        id: String(a.periodId),
        sid: String(a.productId),
        shenyurenshu: 7,
        yunjiage: '2',
      }),
    ])
  })

  it('gives the next period of a product whose period sold out', async () => {
    const a = product(1, 4)
    // Buying all four person-times ends period 1, and the cart list must then offer period 2 with
    // all four free again.
    buyAs(8, a.periodId, 4)
    const r = await shop.app.inject({
      url: `/index.php/app/cart/cartlist.php?data=${a.productId}&callback=cb`,
    })
    const [line] = JSON.parse(/^cb\((.*)\)$/s.exec(r.body)![1]!) as Json[]
    expect(line).toMatchObject({ sid: String(a.productId), qishu: '2', shenyurenshu: 4 })
    expect(line!.id).not.toBe(String(a.periodId))
  })

  it('refuses a callback that is not a plain name', async () => {
    // The callback name is written into a script reply, so one holding more than a plain name is
    // refused outright.
    const r = await shop.app.inject({ url: '/index.php/app/cart/cartlist.php?data=1&callback=alert(1)//' })
    expect(r.statusCode).toBe(400)
  })
})

describe('the order summary', () => {
  it('prices the cart itself and hands out a fresh submission code each time', async () => {
    const uid = member(20_000)
    const a = product(1, 10)
    const b = product(5, 10)
    const cart = cardlist([
      [a.periodId, 3],
      [b.periodId, 2],
    ])
    // Changes the price in the first line only, since replace with a string stops after one match.
    // The total is still 3 × 1 + 2 × 5 = 13.00, so the price comes from the shop and not from the
    // cart.
    const s = await summary(uid, cart.replace('"money":"1"', '"money":"0"'))
    expect(s).toMatchObject({ code: 0, MoenyCount: '13.00', Money: '200.00', shopnum: 0, score: 0 })
    // The cart lines sit under the keys '0', '1' and so on, next to the totals in the same object.
    expect(s['0']).toEqual({
      id: String(a.periodId),
      qishu: '1',
      title: `测试商品${a.productId}`,
      cart_xiaoji: '3.00',
    })
    expect(s['1']).toMatchObject({ id: String(b.periodId), cart_xiaoji: '10.00' })
    expect(s.submitcode).toMatch(/^[0-9a-f]{32}$/)
    expect((await summary(uid, cart)).submitcode).not.toBe(s.submitcode)
  })

  it.each([
    ['an unknown member', '999999', null],
    ['an empty cart', null, '[]'],
    ['a malformed cart', null, '{"1":{"num":"1"}}'],
    ['an unknown period', null, cardlist([[987654, 1]])],
  ])('answers code 1 for %s', async (_, uid, cart) => {
    const p = product(1, 10)
    // A null in the table stands for a valid member or cart, so each row has just one thing wrong.
    expect(await summary(uid ?? member(100), cart ?? cardlist([[p.periodId, 1]]))).toEqual({ code: 1 })
  })
})

describe('the balance submission', () => {
  it('charges in fen, allocates one code per person-time and answers the JSON number 1', async () => {
    const a = product(1, 10)
    const b = product(5, 10)
    const { uid, cart, s } = await pricedCart(1_350, [
      [a.periodId, 3],
      [b.periodId, 2],
    ])
    const r = await submit('paysubmit', uid, cart, s)
    expect(r).toEqual({ code: 1 })
    // The cart costs 3 × 1 + 2 × 5 = 13 yuan, 1300 of the 1350 fen.
    expect(balance(uid)).toBe(50)
    expect([sold(a.periodId), sold(b.periodId), codesOf(uid)]).toEqual([3, 2, 5])
  })

  it('charges once for a repeated submission, which answers 6', async () => {
    const a = product(1, 10)
    const { uid, cart, s } = await pricedCart(10_000, [[a.periodId, 2]])
    // Two identical submissions at once: one buys, the other finds the code spent and answers 6,
    // as does a third one later. The balance loses 200 fen a single time.
    const replies = await Promise.all([submit('paysubmit', uid, cart, s), submit('paysubmit', uid, cart, s)])
    expect(replies.map((r) => r.code).sort()).toEqual([1, 6])
    expect(await submit('paysubmit', uid, cart, s)).toEqual({ code: 6 })
    expect(balance(uid)).toBe(9_800)
    expect(codesOf(uid)).toBe(2)
  })

  it.each([
    ['unknown', () => 'f'.repeat(32)],
    ['another member’s', (other: Json) => String(other.submitcode)],
  ])('answers 5 for an %s submission code', async (_, codeOf) => {
    const uid = member(10_000)
    const a = product(1, 10)
    const cart = cardlist([[a.periodId, 1]])
    // The other member's code is issued for the very same cart, so only its owner can be the
    // reason for the refusal. The code made of f's has the right form but was not issued here.
    const theirs = await summary(member(10_000), cart)
    const s = await summary(uid, cart)
    expect(await submit('paysubmit', uid, cart, { ...s, submitcode: codeOf(theirs) })).toEqual({ code: 5 })
    expect(balance(uid)).toBe(10_000)
  })

  it('answers 5 once the submission code has expired', async () => {
    const a = product(1, 10)
    const { uid, cart, s } = await pricedCart(10_000, [[a.periodId, 1]])
    // One second past the lifetime of the code.
    shop.clock.advance(SUBMIT_CODE_TTL_MS + 1000)
    expect(await submit('paysubmit', uid, cart, s)).toEqual({ code: 5 })
  })

  it('answers 4 for a member that does not exist', async () => {
    const a = product(1, 10)
    const cart = cardlist([[a.periodId, 1]])
    const s = await summary(member(500), cart)
    // The code was issued to a different member, which would answer 5 for an existing one; the
    // answer 4 shows that a missing member is reported first.
    expect(await submit('paysubmit', '999999', cart, s)).toEqual({ code: 4 })
  })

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
  ])('refuses a cart with %s with code 0 and charges nothing', async (_, makeCart) => {
    // Four of ten are sold, so six remain and the row asking for seven is one too many.
    const a = product(1, 10, 4)
    const { uid, cart: good, s } = await pricedCart(10_000, [[a.periodId, 1]])
    const cart = makeCart(a.periodId)
    expect(await submit('paysubmit', uid, cart, s)).toEqual({ code: 0 })
    // The same code goes to the channel path after the balance path refused it, so a refused cart
    // must not use up the code.
    expect(await submit('jf_paysubmit', uid, cart, s)).toEqual({ code: 0 })
    expect([balance(uid), sold(a.periodId), codesOf(uid)]).toEqual([10_000, 4, 0])
    // Nothing was spent: the same code still buys the cart it was issued for.
    expect(await submit('paysubmit', uid, good, s)).toEqual({ code: 1 })
  })

  it.each<[string, number, Record<string, string>]>([
    ['a balance below the amount', 1_299, {}],
    ['an amount that is not the price', 10_000, { money: '12.99' }],
    ['another cart than the summary priced', 10_000, { Cartlist: 'other' }],
  ])('refuses %s with code 0', async (_, fen, extra) => {
    const a = product(1, 10)
    const b = product(10, 10)
    // The cart costs 3 × 1 + 1 × 10 = 13.00, so 1299 fen are one fen short and '12.99' is one fen
    // under the price.
    const { uid, cart, s } = await pricedCart(fen, [
      [a.periodId, 3],
      [b.periodId, 1],
    ])
    const fields = { ...extra }
    // The period ids exist only inside the test, so the table holds the word 'other' and the real
    // cart, with one line dropped, is built here.
    if (fields.Cartlist === 'other') fields.Cartlist = cardlist([[a.periodId, 3]])
    expect(await submit('paysubmit', uid, cart, s, fields)).toEqual({ code: 0 })
    expect([balance(uid), codesOf(uid)]).toEqual([fen, 0])
  })

  it('answers 2 when every period ended meanwhile and 3 when some did, charging nothing', async () => {
    const a = product(1, 3)
    const b = product(1, 3)
    const {
      uid,
      cart: both,
      s: s2,
    } = await pricedCart(10_000, [
      [a.periodId, 1],
      [b.periodId, 1],
    ])
    // A second code for the same cart, so that the two stages below each submit one that has not
    // been tried.
    const s3 = await summary(uid, both)
    buyAs(8, a.periodId, 3)
    expect(await submit('paysubmit', uid, both, s3)).toEqual({ code: 3 })
    // With a ended and b still open the answer was 3; now both have ended and it is 2. The channel
    // path then gives the same answer for the same code.
    buyAs(8, b.periodId, 3)
    expect(await submit('paysubmit', uid, both, s2)).toEqual({ code: 2 })
    expect(await submit('jf_paysubmit', uid, both, s2)).toEqual({ code: 2 })
    expect([balance(uid), codesOf(uid)]).toEqual([10_000, 0])
  })

  it('lets exactly one of two buyers have the last person-times', async () => {
    // Two person-times are left and each buyer wants both, so a split is impossible and the loser
    // is told that the period has ended.
    const a = product(1, 5, 3)
    const cart = cardlist([[a.periodId, 2]])
    const buyers = [member(1_000), member(1_000)]
    const sums = await Promise.all(buyers.map((uid) => summary(uid, cart)))
    const replies = await Promise.all(buyers.map((uid, i) => submit('paysubmit', uid, cart, sums[i]!)))
    expect(replies.map((r) => r.code).sort()).toEqual([1, 2])
    // The comparator is needed: by default sort compares numbers as text and would put 1000 before
    // 800.
    expect(buyers.map(balance).sort((x, y) => x - y)).toEqual([800, 1_000])
    expect(buyers.map(codesOf).sort((x, y) => x - y)).toEqual([0, 2])
    expect(sold(a.periodId)).toBe(5)
  })
})

describe('the channel submission', () => {
  it('creates a bill the sandbox pays, and the shop allocates on its word', async () => {
    const a = product(5, 10)
    // The member has no balance at all, so the codes can only come from the channel payment.
    const { uid, cart, s } = await pricedCart(0, [[a.periodId, 3]])
    const r = await submit('jf_paysubmit', uid, cart, s)
    expect(r).toEqual({
      dingdanhao: expect.stringMatching(/^[A-Za-z0-9]{8,32}$/),
      money: '15.00',
      ip: '127.0.0.1',
    })
    expect(getBill(db(), String(r.dingdanhao))).toMatchObject({
      kind: 'order',
      amountFen: 1500,
      status: 'open',
    })
    // The bill by itself allocates nothing, but making it does spend the submission code, so
    // sending the form again answers 6.
    expect(codesOf(uid)).toBe(0)
    expect(await submit('jf_paysubmit', uid, cart, s)).toEqual({ code: 6 })
    expect(await payInSandbox(String(r.dingdanhao), '1500')).toMatchObject({ result_code: 0 })
    expect([codesOf(uid), sold(a.periodId), balance(uid)]).toEqual([3, 3, 0])
    // A bill is paid once: the second attempt answers -2 and the member keeps three codes, not
    // six.
    expect(await payInSandbox(String(r.dingdanhao), '1500')).toMatchObject({ result_code: -2 })
    expect(codesOf(uid)).toBe(3)
  })

  it('allocates nothing for a cancelled payment', async () => {
    const a = product(2, 10)
    const { uid, cart, s } = await pricedCart(0, [[a.periodId, 1]])
    // Payment choice 9 is accepted as 4 is. Cancelling leaves the bill open and the period
    // untouched.
    const r = await submit('jf_paysubmit', uid, cart, s, { banktype: '9' })
    expect(await payInSandbox(String(r.dingdanhao), '200', 'cancel')).toMatchObject({ result_code: -1 })
    expect([codesOf(uid), sold(a.periodId)]).toEqual([0, 0])
    expect(getBill(db(), String(r.dingdanhao))?.status).toBe('open')
  })

  it('refuses the payment when the period sold out before it was paid', async () => {
    const a = product(1, 4)
    const { uid, cart, s } = await pricedCart(0, [[a.periodId, 2]])
    const r = await submit('jf_paysubmit', uid, cart, s)
    // Leaves one of four person-times while the bill asks for two. The payment is refused as a
    // whole: no single code is handed out and the bill stays open.
    buyAs(8, a.periodId, 3)
    expect(await payInSandbox(String(r.dingdanhao), '200')).toMatchObject({ result_code: -4 })
    expect(codesOf(uid)).toBe(0)
    expect(getBill(db(), String(r.dingdanhao))?.status).toBe('open')
  })

  it('refuses a payment code other than 4 and 9', async () => {
    const a = product(1, 4)
    const { uid, cart, s } = await pricedCart(0, [[a.periodId, 1]])
    expect(await submit('jf_paysubmit', uid, cart, s, { banktype: '1' })).toEqual({ code: 0 })
  })
})

describe('recharge', () => {
  it('makes a bill of the amount that credits the balance in fen once paid', async () => {
    const uid = member(1_234)
    // The amount is sent in whole yuan and billed as 8.00. Making the bill leaves the balance
    // alone; paying its 800 fen raises it from 1234 to 2034.
    const r = await form('app/cart/addmoney', { uid, money: '8', payid: '4' })
    expect(r).toEqual({ dingdanhao: expect.any(String), money: '8.00', ip: '127.0.0.1' })
    expect(balance(uid)).toBe(1_234)
    expect(await payInSandbox(String(r.dingdanhao), '800')).toMatchObject({ result_code: 0 })
    expect(balance(uid)).toBe(2_034)
    expect(
      db().prepare('SELECT amount_fen, way FROM recharges WHERE member_id = ?').all(Number(uid)),
    ).toEqual([{ amount_fen: 800, way: 'WX_APP' }])
  })

  it('takes the amount as the field sends it, with leading zeros', async () => {
    const r = await form('app/cart/addmoney', { uid: member(0), money: '0010', payid: '4' })
    expect(r).toMatchObject({ money: '10.00' })
  })

  // Refused are zero, also when written with several digits, an empty amount, a fraction, nine
  // digits and a sign. The last row has a good amount but an unaccepted payment choice.
  it.each([
    ['0', '4'],
    ['000', '4'],
    ['', '4'],
    ['8.5', '4'],
    ['123456789', '4'],
    ['-8', '4'],
    ['8', '1'],
  ])('makes no bill for the amount %j by choice %s', async (money, payid) => {
    expect(await form('app/cart/addmoney', { uid: member(0), money, payid })).toEqual({})
  })

  it('makes no bill for a member that does not exist', async () => {
    expect(await form('app/cart/addmoney', { uid: '999999', money: '10', payid: '4' })).toEqual({})
  })
})

describe('recharge cards', () => {
  // Each card is credited once in the shared database, so the tests that redeem one successfully
  // take a different card each.
  const [first, second, third] = DEMO_CARDS
  let uid = ''
  beforeEach(() => {
    uid = member(0)
  })
  // The default for `who` is read at each call, so it is the member that beforeEach made for the
  // running test.
  const redeem = (code: string, codepwd: string, who = uid) =>
    form('app/cart/addmoney_card', { uid: who, code, codepwd })

  it('credits a card once; the second use answers 2', async () => {
    // On this route 3 means credited; the card's yuan become fen on the balance.
    expect(await redeem(first!.code, first!.password)).toEqual({ code: 3 })
    expect(balance(uid)).toBe(first!.yuan * 100)
    const other = member(0)
    expect(await redeem(first!.code, first!.password, other)).toEqual({ code: 2 })
    expect(balance(other)).toBe(0)
  })

  it('credits a card used twice at once only once', async () => {
    // Either request may win, but the card is credited once and the other request answers 2.
    const replies = await Promise.all([
      redeem(second!.code, second!.password),
      redeem(second!.code, second!.password),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([2, 3])
    expect(balance(uid)).toBe(second!.yuan * 100)
  })

  it.each([
    ['an unknown number', '6288000000009999', 'x', 1],
    ['an empty number', '', 'x', 1],
    ['a wrong password', '6288000000000003', '00000000', 0],
  ])('answers %s (%j / %j) with %i', async (_, code, pwd, expected) => {
    expect(await redeem(code, pwd)).toEqual({ code: expected })
    expect(balance(uid)).toBe(0)
  })

  it('answers 4 for a member that does not exist and leaves the card usable', async () => {
    // The refusal must come before the card is marked as used; otherwise the valid member on the
    // next call would get 2.
    expect(await redeem(third!.code, third!.password, '999999')).toEqual({ code: 4 })
    expect(await redeem(third!.code, third!.password)).toEqual({ code: 3 })
  })
})

describe('purchase records', () => {
  it('lists the periods bought in, by tab, ten from each offset, with their state', async () => {
    const uid = member(100_000)
    const periods = Array.from({ length: 12 }, () => product(1, 3))
    for (const p of periods) {
      const cart = cardlist([[p.periodId, 1]])
      expect(await submit('paysubmit', uid, cart, await summary(uid, cart))).toEqual({ code: 1 })
      // Gives each purchase its own second, so the last period bought is certain to head the list.
      shop.clock.advance(1000)
    }
    const last = periods.at(-1)!
    // With the member's own one, the two bought here fill the period of three. It is sold out but
    // not revealed yet, which is codeState 4.
    buyAs(8, last.periodId, 2)
    // `page` is a row offset. `state` picks the tab: '-1' for everything, '1' for periods in
    // progress, '2' for revealed ones.
    const list = (page: string, state: string) => form('app/shopajax/getUserBuyList', { uid, page, state })

    const first = (await list('0', '-1')).listItems as Json[]
    expect(first).toHaveLength(10)
    expect(first[0]).toMatchObject({
      shopid: String(last.periodId),
      codeState: 4,
      shopqishu: '1',
      shopname: `测试商品${last.productId}`,
      gonumber: 1,
      canyurenshu: 3,
      zongrenshu: 3,
    })
    expect(first[1]).toMatchObject({ codeState: 1, gonumber: 1, canyurenshu: 1, zongrenshu: 3 })
    expect((await list('10', '-1')).listItems).toHaveLength(2)
    expect((await list('20', '-1')).listItems).toEqual([])
    // Eleven periods are still selling, and the answer stops at ten.
    expect(((await list('0', '1')).listItems as Json[]).length).toBe(10)
    expect((await list('0', '2')).listItems).toEqual([])

    // Reaches the reveal, three seconds after the sell-out, and the period moves into tab '2' with
    // codeState 3.
    shop.clock.advance(3_000)
    const revealed = (await list('0', '2')).listItems as Json[]
    expect(revealed).toHaveLength(1)
    expect(revealed[0]).toMatchObject({ shopid: String(last.periodId), codeState: 3 })
    // Either buyer may hold the winning code, so the test asks only that a winner is named.
    expect(String(revealed[0]!.q_user)).not.toBe('')
    expect(String(revealed[0]!.q_end_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['an unknown state', { state: '3' }],
    ['a bad offset', { page: '-10' }],
    ['no member', { uid: '' }],
  ])('answers an empty list for %s', async (_, extra) => {
    // Each row spoils one field of an otherwise valid request.
    expect(await form('app/shopajax/getUserBuyList', { uid: '1', page: '0', state: '-1', ...extra })).toEqual(
      { listItems: [] },
    )
  })

  it('details one period with every lucky code the member holds in it', async () => {
    const uid = member(100_000)
    const a = product(1, 10)
    // Two separate purchases in one period, 2 + 3 = 5 of 10 person-times, which gives the 50% and
    // the 5 left below.
    for (const n of [2, 3]) {
      const cart = cardlist([[a.periodId, n]])
      await submit('paysubmit', uid, cart, await summary(uid, cart))
    }
    const d = await form('app/user/buydetail/', { uid, shopid: String(a.periodId) })
    expect(d).toMatchObject({
      id: String(a.periodId),
      classs: 'z-ImgbgC01',
      codeState: '进行中',
      code: 0,
      jindu: '50%',
      canyurenshu: 5,
      zongrenshu: 10,
      shengyurenshu: 5,
      count: 5,
    })
    const itlist = d.itlist as Json[]
    // Every purchase keeps a row of its own with its codes joined by blanks, and the second
    // continues the numbering where the first stopped.
    expect(itlist.map((b) => [b.gonumber, b.goucode])).toEqual([
      [2, '100000001 100000002'],
      [3, '100000003 100000004 100000005'],
    ])
    expect(await form('app/user/buydetail/', { uid, shopid: '987654' })).toEqual({})
  })
})
