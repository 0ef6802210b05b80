import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { readCreated, readInviterKnown, readLogin, readPasswordStored, readRegistered } from './accounts'

describe('the login reply', () => {
  it.each<[Json | null, unknown]>([
    [{ state: 1, num: -1 }, { kind: 'wrongPassword' }],
    [{ state: '1', num: '-2' }, { kind: 'noAccount' }],
    [{ state: 2 }, { kind: 'refused' }],
    [
      { state: 0, uid: '7', email: 'e', mobile: 'm', password: 'x' },
      { kind: 'member', member: { uid: '7', email: 'e', mobile: 'm' } },
    ],
    [
      { state: 1, num: 0, uid: 8 },
      { kind: 'member', member: { uid: '8', email: '', mobile: '' } },
    ],
    [
      { state: 0, uid: '0' },
      { kind: 'member', member: null },
    ],
    [null, { kind: 'member', member: null }],
    ['<script>', { kind: 'member', member: null }],
  ])('%j reads as %j', (reply, read) => {
    expect(readLogin(reply)).toEqual(read)
  })
})

describe('the registration and reset replies', () => {
  it.each<[Json | null, boolean | null, boolean | null, boolean, boolean]>([
    // reply, registered, inviter known, account created, password stored
    [{ state: 1, code: 0 }, true, false, false, true],
    [{ state: '0', code: '1' }, false, true, true, false],
    [{}, false, true, false, false],
    [null, null, null, false, false],
    [[1], null, null, false, false],
  ])('%j', (reply, registered, known, created, stored) => {
    expect(readRegistered(reply)).toBe(registered)
    expect(readInviterKnown(reply)).toBe(known)
    expect(readCreated(reply)).toBe(created)
    expect(readPasswordStored(reply)).toBe(stored)
  })
})
