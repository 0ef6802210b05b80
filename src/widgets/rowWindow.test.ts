/*
 * Checks `rowWindow` as plain arithmetic on lists of heights, without a DOM. Many cases use rows
 * of 10 px, so a pixel position is ten times a row number; the others mix heights, where positions
 * have to be summed row by row. The last group passes `keep` to see when a focused row outside the
 * band is still drawn.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

const tens = (n: number): number[] => Array.from({ length: n }, () => 10)

describe('the rows near the screen', () => {
  // In the case that cuts rows, the band from 205 to 236 meets rows 20 to 23; one spare row on
  // each side gives 19 up to 25, with 190 px above and 750 px below.
  it.each([
    // rows, band top, band bottom, spare -> start, end, before, after
    ['the top of the column', tens(100), 0, 35, 1, 0, 5, 0, 950],
    ['a band between rows', tens(100), 200, 230, 0, 20, 23, 200, 770],
    ['a band that cuts rows', tens(100), 205, 236, 1, 19, 25, 190, 750],
    ['the end of the column', tens(100), 960, 1100, 2, 94, 100, 940, 0],
    ['a column above the screen', tens(10), 500, 600, 1, 9, 10, 90, 0],
    ['an empty column', [], 0, 600, 1, 0, 0, 0, 0],
  ])('%s', (_, heights, top, bottom, spare, start, end, before, after) => {
    expect(rowWindow(heights, top, bottom, spare)).toEqual({ start, end, before, after })
  })

  it('counts rows of different heights', () => {
    // rows end at 115, 240, 355, 480
    const heights = [115, 125, 115, 125]
    // Row 1 ends exactly at 240, the top of the band, and so counts as above it; one pixel higher,
    // in the next case, it is drawn.
    expect(rowWindow(heights, 240, 300, 0)).toEqual({ start: 2, end: 3, before: 240, after: 125 })
    expect(rowWindow(heights, 239, 300, 0)).toEqual({ start: 1, end: 3, before: 115, after: 125 })
  })

  it('leaves as much space as the rows it does not draw', () => {
    const heights = Array.from({ length: 57 }, (_, i) => 100 + (i % 3) * 7)
    const total = heights.reduce((a, b) => a + b)
    for (const top of [0, 333, 2000, 5900]) {
      const w = rowWindow(heights, top, top + 618, 1)
      const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0)
      // If this sum drifted from the total, the column would change height while it scrolls.
      expect(w.before + drawn + w.after).toBe(total)
    }
  })
})

describe('a focused row', () => {
  // The band with its spare row ends at 7 and a focused row is kept below 7 + 20 = 27, so row 20
  // is drawn and row 60 is not.
  it.each([
    ['below the band: it and the row after it are drawn', 20, { start: 0, end: 22, before: 0, after: 780 }],
    ['inside the band: nothing more is drawn', 3, { start: 0, end: 7, before: 0, after: 930 }],
    ['far from the band: it is let go', 60, { start: 0, end: 7, before: 0, after: 930 }],
  ])('%s', (_, keep, expected) => {
    expect(rowWindow(tens(100), 0, 55, 1, keep)).toEqual(expected)
  })
})
