/*
 * Pins how values become parts of an address: path segments, the Base64 form of a password and
 * picture addresses. Literal inputs are compared with exact outputs, and one case goes through the
 * `URL` parser.
 */
import { describe, expect, it } from 'vitest'
import { apiUrl, base64Utf8, imageUrl, pathSegment } from './url'

describe('path segments', () => {
  // Each character of '邀请' is three UTF-8 bytes, hence six escapes. In 'ab+/cd==' only the slash
  // is escaped, since `+` and `=` do not split a path.
  it.each([
    ['13800138000', '13800138000'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['100%', '100%25'],
    ['..\\etc', '..%5Cetc'],
    ['邀请', '%E9%82%80%E8%AF%B7'],
    ['ab+/cd==', 'ab+%2Fcd=='],
    ['user@mail.test', 'user@mail.test'],
    ['a b', 'a%20b'],
  ])('%j goes into the path as %j', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded)
  })

  it.each(['.', '..'])('refuses the dot segment %j, which URL normalisation would fold away', (v) => {
    expect(() => pathSegment(v)).toThrow(RangeError)
  })

  it('keeps the shape of the path whatever the values hold', () => {
    // Parsing applies the normalisation that would fold real `..` segments, so an unchanged
    // pathname shows that each value stayed one segment.
    const url = new URL(apiUrl('http://shop.test/index.php', 'app/ajax/userlogin', '../../admin?x=1#', 'p/w'))
    expect(url.pathname).toBe('/index.php/app/ajax/userlogin/..%2F..%2Fadmin%3Fx=1%23/p%2Fw')
    expect(url.search).toBe('')
    expect(url.hash).toBe('')
  })
})

describe('Base64 password', () => {
  it('encodes the UTF-8 bytes, so non-ASCII passwords survive', () => {
    expect(base64Utf8('密码abc')).toBe('5a+G56CBYWJj')
    // `atob` yields one character per byte, so the character codes are the UTF-8 bytes again.
    expect(
      new TextDecoder().decode(Uint8Array.from(atob(base64Utf8('密码abc')), (c) => c.charCodeAt(0))),
    ).toBe('密码abc')
  })
})

describe('image addresses', () => {
  const base = 'http://shop.test/statics/uploads/'
  it.each([
    ['shopimg/a.png', base + 'shopimg/a.png'],
    ['', base],
    [null, base],
    ['http://cdn.test/x.jpg', 'http://cdn.test/x.jpg'],
    ['https://cdn.test/x.jpg', 'https://cdn.test/x.jpg'],
    ['javascript:alert(1)', base + 'javascript:alert(1)'],
  ])('%j shows from %j', (path, url) => {
    expect(imageUrl(base, path)).toBe(url)
  })
})
