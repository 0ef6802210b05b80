import { describe, expect, it } from 'vitest'
import { codeIs, int, jsonNumberIs, records, text } from './read'

describe('outcome codes', () => {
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
    expect(text({ toString: 'x' })).toBe('')
    expect(text(12)).toBe('12')
    expect(int('12.9')).toBe(12)
    expect(int('x', 7)).toBe(7)
    expect(records([{ a: 1 }, 'x', null, [1]])).toEqual([{ a: 1 }])
    expect(records({ 0: { a: 1 }, 1: 'junk' })).toEqual([{ a: 1 }])
    expect(records('not a list')).toEqual([])
  })
})
