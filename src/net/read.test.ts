/*
 * Pins how loosely typed reply fields become plain values. The outcome checks rest on `num`, whose
 * NaN equals no code, while the field readers fall back to an empty or given value instead of
 * throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { codeIs, int, jsonNumberIs, records, ROWS_MAX, text } from './read'

describe('outcome codes', () => {
  // `Number('')` and `Number(null)` are both 0, so a plain conversion would take a missing outcome
  // for code 0. `num` gives NaN for them, and for `false` and `[0]`; only `' 1 '` converts, its
  // spaces ignored.
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [' 1 ', 1, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [false, 0, false],
    ['abc', 0, false],
    [[0], 0, false],
  ])('%j compared with %j is %j', (value, expected, same) => {
    expect(codeIs(value, expected)).toBe(same)
  })

  it('takes only a JSON number where one is required', () => {
    expect(jsonNumberIs(0, 0)).toBe(true)
    expect(jsonNumberIs('0', 0)).toBe(false)
  })
})

describe('reading untrusted fields', () => {
  it('never throws on odd shapes', () => {
    // `String()` would throw here, as `toString` is no function; `text` never converts objects.
    expect(text({ toString: 'x' })).toBe('')
    expect(text(12)).toBe('12')
    expect(int('12.9')).toBe(12)
    expect(int('x', 7)).toBe(7)
    // `[1]` is dropped too: `isObject` refuses arrays.
    expect(records([{ a: 1 }, 'x', null, [1]])).toEqual([{ a: 1 }])
    expect(records({ 0: { a: 1 }, 1: 'junk' })).toEqual([{ a: 1 }])
    expect(records('not a list')).toEqual([])
  })
})

describe('a list reply far larger than a page', () => {
  const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: String(i) }))
  it.each([
    ['an array', rows],
    ['an object keyed by position', Object.fromEntries(rows.map((r, i) => [String(i), r]))],
  ])('as %s, gives its first rows only and says so in the console', (_, reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const kept = records(reply)
      expect(kept).toHaveLength(ROWS_MAX)
      expect(kept[0]).toEqual({ id: '0' })
      expect(kept.at(-1)).toEqual({ id: String(ROWS_MAX - 1) })
      expect(warn).toHaveBeenCalledOnce()
      expect(String(warn.mock.calls[0]![0])).toContain('20000')
    } finally {
      warn.mockRestore()
    }
  })

  it('keeps a list of exactly the most rows whole, without a word', () => {
    const warn = vi.spyOn(console, 'warn')
    expect(records(rows.slice(0, ROWS_MAX))).toHaveLength(ROWS_MAX)
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})
