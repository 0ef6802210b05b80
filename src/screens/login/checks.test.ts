/*
 * Pins the limits of the three account checks with values just inside and just outside each rule.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isMobile, passwordLengthOk } from './checks'

describe('account checks', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('mobile %j passes: %s', (v, ok) => expect(isMobile(v)).toBe(ok))

  it.each([
    ['demo@velmora.test', true],
    ['a.b+c@mail.example.cn', true],
    ['12345678901234', false],
    ['no-at.example.com', false],
    ['a@b', false],
    ['a @b.cn', false],
    ['a@@b.cn', false],
    ['a@b..cn', false],
  ])('e-mail %j passes: %s', (v, ok) => expect(isEmail(v)).toBe(ok))

  // Length is counted in code points: five emoji are ten UTF-16 units but count as 5 and are
  // refused, while six Chinese characters pass.
  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['密码密码密码', true],
    ['😀😀😀😀😀', false],
  ])('password %j has an allowed length: %s', (v, ok) => expect(passwordLengthOk(v)).toBe(ok))
})
