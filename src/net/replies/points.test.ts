/*
 * Feeds literal replies to the check-in, exchange, balance and details readers and compares the
 * outcomes. The tables mostly pin down the edges: which codes may arrive as text, when a summary
 * falls back to zeros, and when a reply gives null instead of a result.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { readBalance, readCheckin, readCheckinSummary, readDetailsPage, readExchange } from './points'

describe('the check-in summary', () => {
  // `sum` decides the outcome: with "0", an empty text or no `sum`, the sent `lianxu` of 5 and the
  // time are dropped and all three values read "0".
  it.each<[Json | null, unknown]>([
    [
      { lianxu: '3', sum: '7', time: '2026-12-23' },
      { inRow: '3', total: '7', last: '2026-12-23' },
    ],
    [
      { lianxu: 2, sum: 2, time: 't' },
      { inRow: '2', total: '2', last: 't' },
    ],
    [
      { lianxu: '5', sum: '0', time: 't' },
      { inRow: '0', total: '0', last: '0' },
    ],
    [
      { lianxu: '5', sum: '', time: 't' },
      { inRow: '0', total: '0', last: '0' },
    ],
    [{}, { inRow: '0', total: '0', last: '0' }],
    [null, null],
  ])('%j shows %j', (reply, read) => {
    expect(readCheckinSummary(reply)).toEqual(read)
  })
})

describe('the check-in result', () => {
  // Unlike the exchange code below, `stute` must be a JSON number, so "1" gives null where 1 gives
  // 'first'.
  it.each<[Json | null, unknown]>([
    [{ stute: 0 }, 'failed'],
    [{ stute: 1 }, 'first'],
    [{ stute: 2 }, 'already'],
    [{ stute: 3 }, 'checkedIn'],
    [{ stute: '1' }, null],
    [{ stute: '3' }, null],
    [{ stute: 4 }, null],
    [{}, null],
    [null, null],
  ])('%j reads as %j', (reply, outcome) => {
    expect(readCheckin(reply)).toBe(outcome)
  })
})

describe('the points exchange', () => {
  // The text 'x' is an answer and so counts as failed; just a null reply stays null.
  it.each<[Json | null, unknown]>([
    [{ code: 0 }, 'tooFewPoints'],
    [{ code: '1' }, 'exchanged'],
    [{ code: 2 }, 'failed'],
    [{}, 'failed'],
    ['x', 'failed'],
    [null, null],
  ])('%j reads as %j', (reply, outcome) => {
    expect(readExchange(reply)).toBe(outcome)
  })
})

describe('the account details', () => {
  it('reads the balance summary', () => {
    expect(readBalance({ money: '200.00', xfsum: 13, czsum: '50.00' })).toEqual({
      money: '200.00',
      spent: '13',
      toppedUp: '50.00',
    })
  })

  // Code 1 ends the list even when rows come with it. The stray 7 is dropped from the rows, and
  // code 0 without `listItems` is null, not an empty page.
  it.each<[Json | null, unknown]>([
    [{ code: 1 }, { end: true }],
    [{ code: '1', listItems: [{ time: 't' }] }, { end: true }],
    [
      { code: 0, listItems: [{ time: 't', money: '2.00', content: '<b>x</b>' }, 7] },
      { end: false, rows: [{ time: 't', money: '2.00', content: '<b>x</b>' }] },
    ],
    [{ code: 0 }, null],
    [null, null],
  ])('%j is the page %j', (reply, page) => {
    expect(readDetailsPage(reply)).toEqual(page)
  })
})
