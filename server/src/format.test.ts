// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { displayName, jindu, yuan } from './format'
import { idParam, offsetParam, pageParam, sizeParam, yuanParam } from './requests'

describe('money in replies', () => {
  // The sign is taken off before the split: -5 becomes 5, then 0 yuan and "05", and gets its minus
  // back. Without that, dividing and rounding down would give -1 yuan. The largest safe integer
  // checks that no digit is lost.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1350, '13.50'],
    [20000, '200.00'],
    [-5, '-0.05'],
    [-1350, '-13.50'],
    [32800000, '328000.00'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('writes %i fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})

describe('the sold share of a period', () => {
  // The share is cut, not rounded: 2 of 3 gives floor(2000 / 3) = 666 tenths, so 66.6%. A period
  // with seats left therefore cannot read 100%. A total of 0 gives 0% instead of a division by
  // zero.
  it.each([
    [0, 10, '0%'],
    [1, 300, '0.3%'],
    [3, 8, '37.5%'],
    [2, 3, '66.6%'],
    [7, 7, '100%'],
    [5, 0, '0%'],
  ])('is %i of %i as %s', (sold, total, text) => {
    expect(jindu(sold, total)).toBe(text)
  })
})

describe('the name others see', () => {
  // An empty field counts like null. A mobile number under 7 characters is passed over, since
  // first three and last four would show all of it. The e-mail is split at its last "@", so a
  // quoted "@" stays in the hidden part, and an address without one shows no domain.
  it.each([
    [{ username: '小明', mobile: '13800138000', email: 'a@b.test' }, '小明'],
    [{ username: '', mobile: '13800138000', email: 'a@b.test' }, '138****8000'],
    [{ username: null, mobile: null, email: 'demo@velmora.test' }, 'd***@velmora.test'],
    [{ username: '', mobile: '', email: 'a@b.test' }, 'a***@b.test'],
    [{ username: null, mobile: '12345', email: '王小明.88@mail.example' }, '王***@mail.example'],
    [{ username: null, mobile: null, email: 'x"y@z"@b.test' }, 'x***@b.test'],
    [{ username: null, mobile: null, email: 'no-at-sign' }, 'n***'],
    [{ username: null, mobile: '12345', email: null }, ''],
    [{ username: null, mobile: null, email: '' }, ''],
  ])('of %j is %j', (member, name) => {
    expect(displayName(member)).toBe(name)
  })
})

describe('values read from requests', () => {
  // Blanks around an id are dropped, but a leading zero is refused. Fifteen digits are taken and
  // sixteen are not, which keeps ids inside the safe integers.
  it.each([
    ['1', 1],
    [' 42 ', 42],
    ['999999999999999', 999999999999999],
    ['0', null],
    ['007', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['1 OR 1=1', null],
    ['1000000000000000', null],
    ['', null],
  ])('reads the id %j as %j', (text, id) => {
    expect(idParam(text)).toBe(id)
  })

  // `sizeParam` builds a parser from its two bounds, and both bounds count as valid. An offset may
  // be 0, a page may not.
  it.each([
    ['page', pageParam, '1', 1],
    ['page', pageParam, '100000', 100000],
    ['page', pageParam, '100001', null],
    ['page', pageParam, '0', null],
    ['offset', offsetParam, '0', 0],
    ['offset', offsetParam, '20', 20],
    ['offset', offsetParam, '-10', null],
    ['offset', offsetParam, '12345678', null],
    ['size of 1 to 50', sizeParam(1, 50), '50', 50],
    ['size of 1 to 50', sizeParam(1, 50), '51', null],
    ['size of 1 to 50', sizeParam(1, 50), '0', null],
  ])('reads the %s %j as %j', (_, parse, text, value) => {
    expect(parse(text)).toBe(value)
  })

  // Unlike ids, amounts may have leading zeros. Decimals need `cents`, with one or two digits
  // after the point: "13.5" is 1350 fen and "13.05" is 1305. `digits` lowers the longest accepted
  // number from ten digits, here to eight.
  it.each([
    ['13', {}, 1300],
    [' 13 ', {}, 1300],
    ['007', {}, 700],
    ['0', {}, 0],
    ['13.5', {}, null],
    ['13.5', { cents: true }, 1350],
    ['13.05', { cents: true }, 1305],
    ['13.', { cents: true }, null],
    ['.5', { cents: true }, null],
    ['13.555', { cents: true }, null],
    ['-1', {}, null],
    ['1e3', {}, null],
    ['', {}, null],
    ['9999999999', {}, 999999999900],
    ['10000000000', {}, null],
    ['99999999', { digits: 8 }, 9999999900],
    ['100000000', { digits: 8 }, null],
  ])('reads the yuan %j (%j) as %j fen', (text, opts, fen) => {
    expect(yuanParam(text, opts)).toBe(fen)
  })
})
