/*
 * Checks how checkout, recharge and cart replies become typed results, with tables that pair a raw
 * reply with its expected reading. The order summary takes its person-times from a separate cart
 * text, and the channel submission builds its bill through the yuan-to-fen conversion, so those
 * two helpers also have tables of their own. Null stands for no usable reply in the summary,
 * submission and card code readers, whereas the cart reader gives an empty list.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import {
  cardlistCounts,
  readBalanceSubmit,
  readCardCode,
  readCartPeriods,
  readChannelSubmit,
  readOrderSummary,
  yuanToFen,
} from './purchase'

const CARDLIST = '[{"11":{"num":"3","shenyu":"9","money":"1","sun":"3"}}]'

describe('the order summary', () => {
  it('reads the figures and the order lines, with the person-times from the hand-over record', () => {
    // Order lines sit in the reply itself under numeric keys, next to plain figures. JavaScript
    // walks such keys first, in ascending order, so 11 precedes 12. The object without an id and
    // the array are both passed over, although the array holds something that looks like a line.
    const reply = {
      code: 0,
      MoenyCount: '13.00',
      Money: 200,
      shopnum: '0',
      submitcode: 'sc-1',
      score: 1200,
      0: { id: 11, qishu: 4, title: '<b>金条</b>', cart_xiaoji: '3.00' },
      1: { id: 12, qishu: 9, title: '手机', cart_xiaoji: '10.00' },
      note: { qishu: 1 },
      list: [{ id: 13 }],
    }
    expect(readOrderSummary(reply, CARDLIST)).toEqual({
      kind: 'summary',
      summary: {
        amount: '13.00',
        balance: '200',
        purchasable: true,
        submitCode: 'sc-1',
        points: '1200',
        lines: [
          { id: '11', issue: '4', title: '<b>金条</b>', subtotal: '3.00', times: '3' },
          { id: '12', issue: '9', title: '手机', subtotal: '10.00', times: '1' },
        ],
      },
    })
  })

  it.each<[string, Json, unknown]>([
    ['code 1 as text', { code: '1' }, { kind: 'close' }],
    ['no reply', null, null],
    ['a list', [{ id: 1 }], null],
    ['a text', 'oops', null],
  ])('%s reads as %j', (_, reply, read) => {
    expect(readOrderSummary(reply, '')).toEqual(read)
  })

  // The entry under 0 is an object, but its id is not readable as text, so it yields no line.
  it('reads a purchase state other than 0, and hostile figures, as safe values', () => {
    const r = readOrderSummary({ shopnum: 1, MoenyCount: { x: 1 }, Money: null, 0: { id: {} } }, '')
    expect(r).toEqual({
      kind: 'summary',
      summary: { amount: '', balance: '', purchasable: false, submitCode: '', points: '', lines: [] },
    })
  })
})

describe('the person-times of the order rows', () => {
  // Each period is judged alone: a count that is not digits, or a member that is not an object,
  // drops out while period 5 stays. Text that does not parse, or whose top level is not an array,
  // gives an empty map instead of throwing.
  it.each<[string, Record<string, string>]>([
    [CARDLIST, { 11: '3' }],
    ['[{"5":{"num":"2"},"6":{"num":"x"},"7":"y"}]', { 5: '2' }],
    ['[]', {}],
    ['{', {}],
    ['{"5":{"num":"2"}}', {}],
    ['null', {}],
  ])('%s gives %j', (cart, counts) => {
    expect(Object.fromEntries(cardlistCounts(cart))).toEqual(counts)
  })
})

describe('the submissions', () => {
  // Codes count only as JSON numbers from 0 to 6, so the text "1" is unknown here although the
  // summary accepts it as 1.
  it.each<[Json, unknown]>([
    [{ code: 0 }, { kind: 'outcome', code: 0 }],
    [{ code: 6 }, { kind: 'outcome', code: 6 }],
    [{ code: '1' }, { kind: 'unknown' }],
    [{ code: 7 }, { kind: 'unknown' }],
    [{ code: 1.5 }, { kind: 'unknown' }],
    [{ code: true }, { kind: 'unknown' }],
    [{}, { kind: 'unknown' }],
    [[1], null],
    [null, null],
  ])('the balance submission %j reads as %j', (reply, read) => {
    expect(readBalanceSubmit(reply)).toEqual(read)
  })

  // A code that is absent, null or 0 leads on to the bill; any other code settles the result
  // before the bill is looked at. A bill needs both a number and an amount above zero: 13.00 yuan
  // becomes 1300 fen, while 5.001 is refused for its figure below the fen.
  it.each<[Json, unknown]>([
    [{ code: 2 }, { kind: 'outcome', code: 2 }],
    [
      { code: 0, dingdanhao: 'VM1', money: '13.00', ip: '' },
      { kind: 'order', order: { billno: 'VM1', fen: 1300, ip: '' } },
    ],
    [
      { dingdanhao: 'VM1', money: 5, ip: '1.2.3.4' },
      { kind: 'order', order: { billno: 'VM1', fen: 500, ip: '1.2.3.4' } },
    ],
    [{ money: '5' }, { kind: 'unknown' }],
    [{ dingdanhao: 'VM1' }, { kind: 'unknown' }],
    [{ dingdanhao: 'VM1', money: '5.001' }, { kind: 'unknown' }],
    [{ dingdanhao: 'VM1', money: '-5' }, { kind: 'unknown' }],
    [{ code: '3' }, { kind: 'unknown' }],
    [null, null],
  ])('the channel submission %j reads as %j', (reply, read) => {
    expect(readChannelSubmit(reply)).toEqual(read)
  })

  it.each<[Json, number | null]>([
    [{ code: '3' }, 3],
    [{ code: 0 }, 0],
    [null, null],
  ])('the card recharge %j reads code %j', (reply, code) => {
    expect(readCardCode(reply)).toBe(code)
  })

  // NaN keeps an answer without a usable code apart from null, which means no reply. NaN never
  // equals itself, so a comparison with === cannot detect it.
  it('reads a card reply without a code as no code', () => {
    expect(readCardCode({ code: 'x' })).toBeNaN()
  })
})

describe('money to fen', () => {
  // Working by digits keeps 19.99 at 1999, where multiplying by 100 in floating point gives
  // slightly less than 1999. For 1.010 the decimals split into 01 and 0, giving 100 + 1 = 101; for
  // 1.005 the leftover 5 makes the result null.
  it.each<[Json, number | null]>([
    ['5', 500],
    ['0.1', 10],
    ['13.50', 1350],
    ['1.005', null],
    ['1.010', 101],
    [19.99, 1999],
    [0.07, 7],
    ['', null],
    ['1e3', null],
    ['-1', null],
    ['12,00', null],
    [null, null],
  ])('%j yuan is %j fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})

describe('the cart periods', () => {
  const image = (p: unknown) => `img:${String(p)}`
  // Spreads the overrides last, so each case replaces just the fields it is about.
  const row = (over: Record<string, Json>): Json => ({
    id: 11,
    sid: 1,
    qishu: 3,
    title: 'Phone',
    thumb: 'a.png',
    zongrenshu: 100,
    shenyurenshu: 40,
    yunjiage: '1.00',
    ...over,
  })

  it('reads each period once, in reply order, with its picture joined', () => {
    // The third row repeats period 12 with its id as text. Ids are compared after conversion to
    // text, so the first row wins and the later title is ignored.
    const periods = readCartPeriods(image, [row({ id: 12 }), row({}), row({ id: '12', title: 'again' })])
    expect(periods.map((p) => p.id)).toEqual(['12', '11'])
    expect(periods[1]).toEqual({
      id: '11',
      productId: '1',
      issue: '3',
      title: 'Phone',
      image: 'img:a.png',
      total: '100',
      remaining: 40,
      unitPrice: 1,
    })
  })

  // Null expects the period to be dropped, which only a bad period id causes; other bad fields
  // fall back to an empty text or zero. Markup in a title comes through unchanged, since the
  // reader does no escaping.
  it.each<[string, Json, Partial<Record<string, unknown>> | null]>([
    ['an id that is not a decimal number', row({ id: '1;DROP' }), null],
    ['a product id that is not a decimal number', row({ sid: '<b>' }), { productId: '' }],
    ['a negative remainder', row({ shenyurenshu: '-5' }), { remaining: 0 }],
    ['a remainder that is an object', row({ shenyurenshu: { a: 1 } }), { remaining: 0 }],
    ['a price with decimals', row({ yunjiage: '2.90' }), { unitPrice: 2 }],
    ['a price that is not a number', row({ yunjiage: 'abc' }), { unitPrice: 0 }],
    [
      'markup in the title',
      row({ title: '<img src=x onerror="alert(1)">' }),
      { title: '<img src=x onerror="alert(1)">' },
    ],
  ])('reads %s safely', (_, reply, expected) => {
    // Destructuring an empty result leaves period undefined, which is how a dropped row is
    // recognised.
    const [period] = readCartPeriods(image, [reply])
    if (expected === null) expect(period).toBeUndefined()
    else expect(period).toMatchObject(expected)
  })

  it.each<[string, Json]>([
    ['an object', { id: 11 }],
    ['a text', 'oops'],
    ['null', null],
  ])('reads %s as an empty cart', (_, reply) => {
    expect(readCartPeriods(image, reply)).toEqual([])
  })
})
