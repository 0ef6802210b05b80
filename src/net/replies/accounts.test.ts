/*
 * Feeds literal replies to the account readers and compares what each makes of them: login,
 * registration, reset, logout, the member summary, profile changes and text pages. The readers
 * share a first step, turning the reply into a record or null, so a missing reply and a list tend
 * to end alike. What differs is how each treats a record without the expected code, and the tables
 * put those cases side by side.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import {
  readAvatarStored,
  readCreated,
  readInviterKnown,
  readLoggedOut,
  readLogin,
  readMemberSummary,
  readPasswordStored,
  readProfileChange,
  readRegistered,
  readTextItems,
} from './accounts'
import { MEMBER_SUMMARY as SUMMARY } from '../../testing/replies'

describe('the login reply', () => {
  // Refusals are matched before the member is looked for, and state 1 refuses only together with
  // num -1 or -2. With num 0 the same state falls through to the member, here uid 8. The 61
  // letters are one over the limit of 60, so that text is dropped while the refusal stands. A uid
  // of "0" names nobody, which keeps such a reply from being recorded as a login.
  it.each<[Json | null, unknown]>([
    [{ state: 1, num: -1 }, { kind: 'wrongPassword' }],
    [{ state: '1', num: '-2' }, { kind: 'noAccount' }],
    [{ state: 2 }, { kind: 'refused', text: null }],
    [
      { state: 2, num: -3, msg: '密码错误次数过多，请15分钟后再试' },
      { kind: 'refused', text: '密码错误次数过多，请15分钟后再试' },
    ],
    [
      { state: 2, msg: { a: 1 } },
      { kind: 'refused', text: null },
    ],
    [
      { state: 2, msg: 'x'.repeat(61) },
      { kind: 'refused', text: null },
    ],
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
  // An empty record separates the readers: the inviter counts as known because only code 0 denies
  // it, while the others need their code to be present. `[1]` is a list, hence no record, and
  // reads like a missing reply.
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

describe('the member summary', () => {
  it('reads the nickname, level, points, experience, balance, avatar and signature', () => {
    expect(readMemberSummary(SUMMARY)).toEqual({
      nickname: '幸运星',
      level: '云购少将',
      points: '1200',
      experience: '860',
      balance: '200.00',
      avatar: 'http://cdn.test/a.png',
      signature: '梦想还是要有的',
    })
  })

  // The nickname alone decides whether there is a summary; the other fields may be empty.
  it.each<[string, Json | null]>([
    ['no reply', null],
    ['an empty nickname', { ...SUMMARY, user: '' }],
    ['a nickname that is no text', { ...SUMMARY, user: { name: 'x' } }],
    ['a list', [SUMMARY]],
  ])('%s is no summary', (_, reply) => {
    expect(readMemberSummary(reply)).toBeNull()
  })

  // The reader does not escape markup, so whoever displays the nickname has to treat it as plain
  // text.
  it('reads hostile fields beside a nickname as empty text, and keeps hostile text as it came', () => {
    const read = readMemberSummary({ user: '<img src=x onerror=alert(1)>', img: ['x'], yue: null })
    expect(read).toMatchObject({ nickname: '<img src=x onerror=alert(1)>', avatar: '', balance: '' })
  })
})

describe('the profile changes', () => {
  // Both readers look at the same `code`, but the avatar reader folds "refused" and "failed" into
  // false.
  it.each<[Json | null, boolean, string]>([
    // reply, avatar stored, nickname or signature change
    [{ code: 1 }, true, 'stored'],
    [{ code: '1' }, true, 'stored'],
    [{ code: 2 }, false, 'refused'],
    [{ code: '2' }, false, 'refused'],
    [{ code: 0 }, false, 'failed'],
    [{}, false, 'failed'],
    [null, false, 'failed'],
    [[{ code: 1 }], false, 'failed'],
  ])('%j', (reply, stored, change) => {
    expect(readAvatarStored(reply)).toBe(stored)
    expect(readProfileChange(reply)).toBe(change)
  })
})

describe('a text page', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => ({ title: `问题${i}`, content: `<p>回答${i}</p>` }))

  it('keys the items of a list by their position', () => {
    expect(readTextItems(twelve)?.map((i) => i.key)).toEqual(twelve.map((_, i) => String(i)))
  })

  // JavaScript lists integer-like keys in ascending numeric order, whatever order they were
  // written in, so "1" comes after "0" and "12" comes last.
  it('takes the position keys of a reply that is an object of items, in key order', () => {
    const reply = {
      '1': { title: 'b', content: 'y' },
      '0': { title: 'a', content: 'x' },
      '12': { title: 'c', content: 'z' },
    }
    expect(readTextItems(reply)?.map((i) => [i.key, i.title])).toEqual([
      ['0', 'a'],
      ['1', 'b'],
      ['12', 'c'],
    ])
  })

  it('skips items that are not records and reads odd fields as text', () => {
    // The key is taken before the filter runs, so the surviving third item keeps its place in the
    // reply, "2", and is not renumbered to "0".
    expect(readTextItems([null, 'x', { title: 5, content: { html: 1 } }])).toEqual([
      { key: '2', title: '5', content: '' },
    ])
  })

  it.each<[Json | null]>([[null], ['<p>hi</p>'], [3]])('%j is no text page', (reply) => {
    expect(readTextItems(reply)).toBeNull()
  })
})

describe('the logout reply', () => {
  // Code 0 also means gone, as there was no session to end. A record without a code reads as NaN
  // and so does not pass for 0.
  it.each<[Json | null, boolean]>([
    [{ code: 1 }, true],
    [{ code: '0' }, true],
    [{ code: 2 }, false],
    [{}, false],
    [null, false],
  ])('%j says the session is gone: %s', (reply, gone) => {
    expect(readLoggedOut(reply)).toBe(gone)
  })
})
