/*
 * Pins the three-character minimum, counted in code points: two emoji have a string length of 4
 * yet are refused, while three spaces pass.
 */
import { describe, expect, it } from 'vitest'
import { commentRefusal } from './comment'

describe('a comment', () => {
  it.each([
    ['', '不能为空!'],
    ['好', '字符不能少于3个!'],
    ['好的', '字符不能少于3个!'],
    ['👍👍', '字符不能少于3个!'],
    ['好的呀', null],
    ['   ', null],
    ['👍👍👍', null],
  ])('%j is refused with %j', (text, toast) => {
    expect(commentRefusal(text)).toBe(toast)
  })
})
