/*
 * Runs the catalogue readers first against one shared set of malformed replies, then against
 * well-formed samples one reader at a time. For the shared run each reader is wrapped to take just
 * the reply, and two helpers flatten whatever comes back, so a single test body fits views of
 * different shapes. The later tests pin what the shared run cannot: field names, period states,
 * paging, and which picture addresses are let through.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Json } from '../../platform/types'
import { ROWS_MAX } from '../read'
import { imageUrl } from '../url'
import {
  readAnnouncedWinner,
  readBuyer,
  readBuyRecords,
  readCalcRecords,
  readCalcValues,
  readDescription,
  readGoodsPage,
  readPastReveals,
  readPeriodDetail,
  readRevealedPage,
  readRevealing,
  readSearch,
  readShareOrders,
} from './catalogue'

/**
 * Binds the upload base, so the readers that take an image function get a one-argument one;
 * "g.jpg" comes out as the base followed by that name.
 */
const image = (path: unknown) => imageUrl('http://shop.test/statics/uploads/', path)
const BASES = { uploadBase: 'http://shop.test/statics/uploads/', cloudImageBase: 'http://cdn.test' }

// Every reply may be missing, malformed, of the wrong type or hostile.
const BAD: Array<[string, Json | null]> = [
  ['no reply', null],
  ['a bare text', '<script>globalThis.pwned=1</script>'],
  ['a number', 42],
  ['true', true],
  ['an empty list', []],
  ['a list of numbers', [1, 2, 3]],
  ['an empty object', {}],
  ['a code that is not a number', { code: 'x', error: 'y' }],
  ['a list that is text', { code: 0, list: 'nope', listt: 'nope', itemlist: 'nope' }],
  [
    'records that are not objects',
    { code: 0, list: [null, 7, 'x', []], listt: [null, 7], itemlist: [null, 7], page: '9', num: 1 },
  ],
  [
    'records with fields of every wrong type',
    {
      code: 0,
      page: {},
      num: [],
      time: { a: 1 },
      list: [{ id: {}, title: [], uid: null, sd_id: { x: 1 }, q_end_time: null }],
      listt: [{ id: [1], title: {} }],
    },
  ],
  ['a poisoned prototype', JSON.parse('{"__proto__": {"polluted": 1}, "code": 0, "list": []}') as Json],
]

/**
 * Readers that need pictures are wrapped with `image` or `BASES`; the others already take the
 * reply alone.
 */
const READERS: Array<[string, (reply: Json | null) => unknown]> = [
  ['revealed page', (r) => readRevealedPage(image, r)],
  ['revealing-now feed', (r) => readRevealing(image, r)],
  ['winner of a period', (r) => readAnnouncedWinner(image, r)],
  ['period', (r) => readPeriodDetail(image, r)],
  ['buy records', readBuyRecords],
  ['description', readDescription],
  ['past reveals', readPastReveals],
  ['calculation', readCalcValues],
  ['calculation records', readCalcRecords],
  ['product share orders', (r) => readShareOrders(BASES, r)],
  ['goods page', (r) => readGoodsPage(image, r)],
  ['search', (r) => readSearch(image, r)],
]

/** Every text and number a view would show. */
function shown(v: unknown): Array<string | number> {
  // Walks nested lists and objects down to their texts and numbers. Booleans and null yield
  // nothing, so flags such as `end` stay out of the comparison.
  if (typeof v === 'string' || typeof v === 'number') return [v]
  if (Array.isArray(v)) return v.flatMap(shown)
  if (v && typeof v === 'object') return Object.values(v).flatMap(shown)
  return []
}

/**
 * Readers return a bare list, a page with `items`, or something else. Null and views without
 * `items` count as having no entries, so for those the text check in the test does the real work.
 */
const entries = (v: unknown): unknown[] =>
  Array.isArray(v) ? v : v && typeof v === 'object' && 'items' in v ? (v as { items: unknown[] }).items : []

describe.each(READERS)('the %s reader', (_name, read) => {
  // A reader may answer a bad reply with null or with an empty view; both pass.
  it.each(BAD)('reads %s as no entries and nothing made up', (_what, reply) => {
    const view = read(reply)
    expect(entries(view)).toEqual([])
    for (const value of shown(view)) {
      // These are the traces left when a wrong value is forced into text: an object gives "[object
      // Object]", a missing field "undefined", a failed conversion "NaN".
      if (typeof value === 'string') expect(value).not.toMatch(/script|pwned|\[object|undefined|NaN|null/)
    }
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined()
    // `JSON.parse` makes `__proto__` an ordinary own key. A reader that merged such a reply deeply
    // could write into `Object.prototype`, and then even a fresh `{}` would show `polluted`.
    expect(({} as { polluted?: number }).polluted).toBeUndefined()
  })
})

describe('catalogue readers', () => {
  it('read one buyer from the shapes the shop sends a buyer in', () => {
    const record = { uid: '5', headimg: 'h', username: '甲', ip: '上海', gonumber: 3, time: 't' }
    expect(readBuyer(record)).toEqual({
      uid: '5',
      avatar: 'h',
      name: '甲',
      place: '上海',
      bought: '3',
      time: 't',
      code: '',
    })
    // The same buyer arrives under other names here: `q_uid` for `uid`, `q_end_time` for `time`,
    // and a winning code that a buy record lacks.
    const period = readPeriodDetail(image, {
      sid: '7',
      code: '3',
      q_uid: '5',
      headimg: 'h',
      username: '甲',
      ip: '上海',
      gonumber: 3,
      q_end_time: 't',
      q_user_code: '100000001',
    })
    expect(period?.winner).toEqual({ ...readBuyer(record), code: '100000001' })
    const revealed = readRevealedPage(image, {
      code: 0,
      listt: [{ id: '9', q_uid: '5', touimg: 'h', q_user: '甲', gonumber: 3, q_end_time: 't' }],
    })
    // The revealed list carries no `ip`, so the place is the one field that differs from the buy
    // record.
    expect(revealed?.items[0]?.winner).toEqual({ ...readBuyer(record), place: '' })
  })

  // Each row carries a username, so the winner is withheld because of the state and not for want
  // of data. The code is accepted as text or number, and an unknown one such as 9 becomes "other".
  it.each([
    ['2', 'inProgress'],
    [3, 'revealed'],
    ['4', 'revealing'],
    [9, 'other'],
  ])('read the period code %j as %s, with a winner only when revealed', (code, state) => {
    const p = readPeriodDetail(image, { sid: '7', code, username: '甲', endtime: '12.5' })
    expect(p?.state).toBe(state)
    expect(p?.winner === null).toBe(state !== 'revealed')
    expect(p?.revealIn).toBe(12.5)
  })

  // The id only counts when `error` is 0, and the literal text "null" is not accepted as an id.
  it.each([
    [{ error: 0, id: '12' }, '12'],
    [{ error: '0', id: 13 }, '13'],
    [{ error: 1, id: '14' }, null],
    [{ error: 0, id: 'null' }, null],
  ])('take a revealing-now reply %j as the period %j', (reply, id) => {
    expect(readRevealing(image, reply)?.id ?? null).toBe(id)
  })

  // `num` rules over the list: with 0 or no `num`, the row is ignored and the start is null, yet
  // the next page is still read. Without a usable `page` the whole reply is null.
  it.each([
    [
      { page: '88', num: 2, time: 's', list: [{ username: '甲' }] },
      { next: '88', start: 's', count: 1 },
    ],
    [
      { page: 70, num: 0, time: 's', list: [{ username: '甲' }] },
      { next: '70', start: null, count: 0 },
    ],
    [
      { page: '70', time: 's' },
      { next: '70', start: null, count: 0 },
    ],
    [{ page: null, num: 1, list: [{ username: '甲' }] }, null],
  ])('read buy records %j as %j', (reply, expected) => {
    const page = readBuyRecords(reply)
    // The `&&` lets a null page through as null, so the last row can expect it directly.
    expect(page && { next: page.next, start: page.start, count: page.items.length }).toEqual(expected)
  })

  // A null `q_end_time` marks the period as not revealed, but the time shown comes from `endtime`:
  // "e" here, not "t". Code 1 gives an empty page that is marked as the end, not a null one.
  it('leave out past periods not revealed yet, and end the list on code 1', () => {
    const page = readPastReveals({
      code: 0,
      list: [
        { id: '9', q_end_time: null },
        { id: '8', q_end_time: 't', endtime: 'e', usercode: '100000002' },
      ],
    })
    expect(page?.items.map((e) => [e.id, e.winner.time, e.winner.code])).toEqual([['8', 'e', '100000002']])
    expect(readPastReveals({ code: '1' })).toMatchObject({ items: [], end: true })
  })

  it('keep the search reply keyed by position in its order, and say when nothing matches', () => {
    const g = (id: string) => ({
      id,
      thumb: 'g.jpg',
      title: id,
      zongrenshu: 10,
      canyurenshu: 4,
      shenyurenshu: 6,
    })
    expect(readSearch(image, { 0: g('8'), 1: g('3') })?.items.map((e) => e.id)).toEqual(['8', '3'])
    expect(readSearch(image, { code: '1' })).toMatchObject({ items: [], end: true })
    // A plain array is accepted as well as an object keyed by position. The percentage is the
    // share of places taken: 4 of 10 gives 40.
    expect(readSearch(image, [g('5')])?.items[0]).toMatchObject({
      picture: 'http://shop.test/statics/uploads/g.jpg',
      percent: 40,
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const flood = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [String(i), g(String(i))]))
    expect(readSearch(image, flood)?.items).toHaveLength(ROWS_MAX)
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  // The markup travels in `code` itself, so a bare 0 or 1 there, even as the text "1", is a status
  // and leaves the description empty.
  it.each([
    [{ code: '<p>好</p>' }, '<p>好</p>'],
    [{ code: 1 }, ''],
    [{ code: '1' }, ''],
    [{ code: 0 }, ''],
  ])('read the description %j as %j', (reply, html) => {
    expect(readDescription(reply)).toEqual({ html })
  })
})

describe('the product share orders', () => {
  // The photo list is one text split at ";". Of its pieces the script address, the one on a
  // foreign host and the empty ones are dropped, which leaves two, one under each base, in their
  // original order.
  it('show only photos under the image bases and an avatar that is a web address', () => {
    const page = readShareOrders(BASES, {
      num: 1,
      list: [
        {
          sd_id: '5',
          headimg: 'javascript:alert(1)',
          photolist:
            'http://cdn.test/1.jpg;javascript:alert(1);http://evil.test/2.jpg;;http://shop.test/statics/uploads/3.png;',
        },
      ],
    })
    expect(page?.items[0]).toMatchObject({
      avatar: '',
      photos: ['http://cdn.test/1.jpg', 'http://shop.test/statics/uploads/3.png'],
    })
  })
})
