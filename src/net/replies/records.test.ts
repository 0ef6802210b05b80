/*
 * Checks the readers of purchase records: a single record, a page of them, and one period's detail
 * with its purchases. Replies come from shared builders that take the fields to change, so each
 * case states only what differs. Wrongly typed fields are expected to degrade to empty text, zero
 * or an unknown state, while a reply lacking its list or its period id gives null as a whole. The
 * table at the end exercises the percentage reader behind the detail's progress.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { purchaseDetail as detail, purchaseRecord as record } from '../../testing/replies'
import { readPercent } from '../read'
import { readPurchaseDetail, readPurchasePage, readPurchaseRecord } from './records'

const image = (p: unknown) => `http://shop.test/statics/uploads/${String(p)}`

describe('a purchase record', () => {
  it('reads the period, the member share and the figures, numbers sent as text included', () => {
    expect(readPurchaseRecord(image, record({ q_user: '好运来', q_end_time: '昨天' }))).toEqual({
      periodId: '31',
      state: 'ongoing',
      picture: 'http://shop.test/statics/uploads/p/31.jpg',
      issue: '2',
      title: '金条',
      mine: '5',
      sold: 150,
      total: 300,
      winner: '好运来',
      revealTime: '昨天',
    })
  })

  // Numbers and numeric text select the same state. A code outside 1 to 4, or one that is no
  // number at all, finds no entry in the state table and falls back to unknown.
  it.each<[Json, string]>([
    [1, 'ongoing'],
    ['2', 'full'],
    [3, 'revealed'],
    ['4', 'revealing'],
    [0, 'unknown'],
    [5, 'unknown'],
    ['x', 'unknown'],
    [null, 'unknown'],
  ])('codeState %j reads as %s', (codeState, state) => {
    expect(readPurchaseRecord(image, record({ codeState })).state).toBe(state)
  })

  it('reads hostile figures as empty text and zero counts', () => {
    // Even an array holding a single number must not pass as a count: [300] reads as 0, not 300.
    const r = readPurchaseRecord(
      image,
      record({ shopname: { html: '<b>' }, canyurenshu: 'many', zongrenshu: [300], gonumber: null }),
    )
    expect([r.title, r.sold, r.total, r.mine]).toEqual(['', 0, 0, ''])
  })
})

describe('a page of purchase records', () => {
  // Both list shapes give the same two periods, and an unusable entry in the middle costs only
  // itself, not the rows after it.
  it.each<[string, Json]>([
    ['a list', { listItems: [record(), 'x', record({ shopid: 32 })] }],
    ['an object keyed by position', { listItems: { 0: record(), 1: null, 2: record({ shopid: 32 }) } }],
  ])('reads the records of %s, skipping what is not a record', (_, reply) => {
    expect(readPurchasePage(image, reply)?.map((r) => r.periodId)).toEqual(['31', '32'])
  })

  // An empty list is still a page, distinct from the null of the cases below, so a caller has to
  // test for null and not for length.
  it('reads an empty list as a page without records', () => {
    expect(readPurchasePage(image, { listItems: [] })).toEqual([])
  })

  it.each<[string, Json | null]>([
    ['no reply', null],
    ['a reply without listItems', { code: 1 }],
    ['listItems that are text', { listItems: '<tr>' }],
    ['a list reply', [record()]],
  ])('%s is no page', (_, reply) => {
    expect(readPurchasePage(image, reply)).toBeNull()
  })
})

describe('the purchase detail', () => {
  it('reads the period, its progress as sent and every purchase with its codes', () => {
    // Reuses the builder's own two purchases and puts a stray text between them, to show that the
    // bad entry is skipped and the order kept.
    const [first, second] = detail().itlist as Json[]
    // The 33.3 is the shop's own figure passed through; computing it from 100 of 300 would give
    // 33.33 and more.
    expect(readPurchaseDetail(image, detail({ itlist: [first!, 'x', second!] }))).toEqual({
      periodId: '31',
      picture: 'http://shop.test/statics/uploads/p/31.jpg',
      look: 'z-ImgbgC01',
      badge: '进行中',
      issue: '2',
      title: '金条',
      revealed: null,
      progress: { percent: 33.3, sold: '100', total: '300', left: '200' },
      codeCount: '3',
      purchases: [
        { time: '2026-01-02 10:00:00', times: '2', codes: '10000001,10000002' },
        { time: '2026-01-03 11:00:00', times: '1', codes: '10000007' },
      ],
    })
  })

  // Revealed and progress exclude each other: code 1, as number or text, fills the first and
  // leaves the second null.
  it.each([1, '1'])('reads the winner and no progress when code is %j', (code) => {
    const d = readPurchaseDetail(image, detail({ code, name: '好运来', time: '2026-01-04 12:00:00' }))
    expect([d?.revealed, d?.progress]).toEqual([{ winner: '好运来', time: '2026-01-04 12:00:00' }, null])
  })

  it.each<[Json]>([[0], ['2'], [null]])('code %j reads as not revealed', (code) => {
    expect(readPurchaseDetail(image, detail({ code }))?.revealed).toBeNull()
  })

  // A look is accepted only when it equals one of the two known names exactly, so arbitrary reply
  // text never comes through as a look.
  it.each<[Json]>([['evil" onclick="x'], ['z-ImgbgC03'], [{ a: 1 }]])('knows no look %j', (classs) => {
    expect(readPurchaseDetail(image, detail({ classs }))?.look).toBeNull()
  })

  it('reads an empty or missing itlist as no purchases', () => {
    expect(readPurchaseDetail(image, detail({ itlist: [] }))?.purchases).toEqual([])
    expect(readPurchaseDetail(image, detail({ itlist: '10000001' }))?.purchases).toEqual([])
  })

  // The second case is an object with figures but no id, and the id alone decides whether there is
  // a detail.
  it.each<[string, Json | null]>([
    ['no reply', null],
    ['a reply without a period', { code: 0, count: 3 }],
    ['a list', [detail()]],
  ])('%s is no detail', (_, reply) => {
    expect(readPurchaseDetail(image, reply)).toBeNull()
  })

  // The whole text must be a figure with an optional per cent sign: "1;background:url(x)" gives 0,
  // not its leading 1. Figures above 100 are capped, so "250%" fills 100, and a negative one gives
  // 0.
  it.each<[Json, number]>([
    ['50', 50],
    ['33.33%', 33.33],
    [120, 100],
    ['1;background:url(x)', 0],
    ['-5', 0],
    [null, 0],
    ['40%', 40],
    ['12.5%', 12.5],
    ['100', 100],
    ['250%', 100],
    ['', 0],
  ])('the shop figure %j fills %f per cent', (jindu, percent) => {
    expect(readPercent(jindu)).toBe(percent)
  })
})
