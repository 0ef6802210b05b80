/*
 * Checks that a member id yields one invitation code, and that the link and QR text built from it
 * agree.
 */
import { describe, expect, it } from 'vitest'
import { TEST_CONFIG } from '../platform/fake'
import { invitationCode, invitationOf } from './api'

describe('the invitation', () => {
  it.each([
    ['7', '1000000007'],
    ['603', '100000000603'],
  ])('of member %s has the code %s, the last segment of its link', (uid, code) => {
    // Both codes are the id appended to the digits 100000000, so a longer id gives a longer code.
    expect(invitationCode(uid)).toBe(code)
    const { link } = invitationOf(TEST_CONFIG, uid)
    expect(link).toBe(`${TEST_CONFIG.WEB_PATH}/mobile/mobile/fenxiang/${code}`)
    expect(link.split('/').at(-1)).toBe(code)
  })

  it('draws its QR code from the link followed by "/", while the link itself has none', () => {
    const { link, qrText } = invitationOf(TEST_CONFIG, '7')
    expect(qrText).toBe(`${link}/`)
    expect(link.endsWith('/')).toBe(false)
  })
})
