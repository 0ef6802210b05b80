/*
 * Runs the lucky-draw readers on literal replies and compares the view values they return. The
 * draw table covers numbers sent as text, missing counts and an unlisted reason, while the page
 * cases cover one full reply and replies with odd fields. No network or shared state is involved,
 * so each case stands alone.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { readDraw, readDrawPage, readWinners } from './luckydraw'

describe('the draw reply', () => {
  // Each row pairs a reply with its expected reading. The second has no `allowed` or `used`, so
  // its counts are null as a whole; the fourth has a reason outside the accepted three, which
  // reads as null.
  it.each<[Json | null, unknown]>([
    [
      { prize: 3, status: 1, allowed: 5, used: 2, won: 0 },
      { prize: 3, spin: true, refusal: null, counts: { allowed: 5, used: 2, won: false } },
    ],
    [
      { prize: '8', status: '1' },
      { prize: 8, spin: true, refusal: null, counts: null },
    ],
    [
      { prize: 0, status: 0, reason: 'used', allowed: 5, used: 5, won: 0 },
      { prize: 0, spin: false, refusal: 'used', counts: { allowed: 5, used: 5, won: false } },
    ],
    [
      { status: 0, reason: '<script>' },
      { prize: NaN, spin: false, refusal: null, counts: null },
    ],
    [null, null],
  ])('%j reads as %j', (reply, read) => {
    // `toEqual` treats NaN as equal to NaN, which the row without a prize relies on.
    expect(readDraw(reply)).toEqual(read)
  })
})

describe('the draw page', () => {
  it('reads the day’s counts, the prizes, the member’s prizes and the winners', () => {
    expect(
      readDrawPage({
        allowed: 5,
        used: '1',
        won: 1,
        start: 's',
        end: 'e',
        grand: { level: '一等奖', name: '500积分' },
        prizes: [{ level: '一等奖', name: '500积分' }],
        mine: [
          { time: 't', name: '500积分', exchanged: 1 },
          { time: 'u', name: 'n', exchanged: 0 },
        ],
        page: 1,
        pages: 3,
        winners: [{ time: 't', mobile: '138****8000', prize: '500积分' }],
      }),
    ).toEqual({
      counts: { allowed: 5, used: 1, won: true },
      start: 's',
      end: 'e',
      grand: { level: '一等奖', name: '500积分' },
      prizes: [{ level: '一等奖', name: '500积分' }],
      mine: [
        { time: 't', name: '500积分', exchanged: true },
        { time: 'u', name: 'n', exchanged: false },
      ],
      winners: { page: 1, pages: 3, winners: [{ time: 't', mobile: '138****8000', prize: '500积分' }] },
    })
  })

  it('reads an empty or odd reply without throwing', () => {
    // `toMatchObject` checks just the listed fields, so `start`, `end` and `prizes` are not
    // compared here.
    expect(readDrawPage({ grand: 'x', mine: 'y' })).toMatchObject({
      counts: null,
      grand: { level: '', name: '' },
      mine: [],
      winners: null,
    })
    // Page -4 is raised to 1, and the unreadable page count also ends at 1.
    expect(readWinners({ winners: [], page: -4, pages: 'x' })).toEqual({ page: 1, pages: 1, winners: [] })
  })
})
