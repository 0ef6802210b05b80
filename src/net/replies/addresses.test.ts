/*
 * Runs the address readers on literal replies, so no case needs a server or leaves state for the
 * next. The list cases pin how loose wire fields become view fields. The tables of `statue` codes
 * pin where a change's outcome is a word, a boolean or null.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { readAddressAdded, readAddresses, readAddressUpdated, statueDone } from './addresses'

describe('the address list reply', () => {
  it('reads the cards in reply order, only "Y" marking the default', () => {
    // The numbers 7 and 518057 must come out as text. The object in `jiedao` has a `toString` that
    // can't be called, so converting it with `String()` would throw; it must read as ''.
    const list = readAddresses([
      {
        id: 7,
        sheng: '广东省',
        shi: '深圳市',
        xian: '南山区',
        jiedao: '<b>8号</b>',
        youbian: 518057,
        shouhuoren: '林',
        mobile: '13800138000',
        qq: '1',
        default: 'Y',
        shifoufahuo: 0,
      },
      { id: '8', default: 'y', shifoufahuo: '1' },
      'not a record',
      { id: '9', default: true, jiedao: { toString: 'x' }, shifoufahuo: '是' },
    ])
    expect(list).toEqual([
      {
        id: '7',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        street: '<b>8号</b>',
        postcode: '518057',
        consignee: '林',
        mobile: '13800138000',
        qq: '1',
        isDefault: true,
        ship: '0',
      },
      {
        id: '8',
        province: '',
        city: '',
        district: '',
        street: '',
        postcode: '',
        consignee: '',
        mobile: '',
        qq: '',
        isDefault: false,
        ship: '1',
      },
      {
        id: '9',
        province: '',
        city: '',
        district: '',
        street: '',
        postcode: '',
        consignee: '',
        mobile: '',
        qq: '',
        isDefault: false,
        ship: '',
      },
    ])
  })

  it('reads records keyed by position', () => {
    expect(readAddresses({ 0: { id: 1 }, 1: { id: 2 } })?.map((a) => a.id)).toEqual(['1', '2'])
  })

  // One key that is not all digits, such as `code` beside `0`, disqualifies the whole object. Null
  // keeps these apart from an empty list, which reads as [].
  it.each<Json>([null, 'oops', 3, { error: 1 }, { 0: { id: 1 }, code: 1 }])(
    'leaves the list as it was on the reply %j',
    (reply) => {
      expect(readAddresses(reply)).toBeNull()
    },
  )

  // Only code 6 differs between the two readers. "2.5" is numeric but not whole, so it counts as
  // no code, while 0 and 7 are whole but unlisted.
  it.each([
    [{ statue: 2 }, 'saved', 'saved'],
    [{ statue: '1' }, 'failed', 'failed'],
    [{ statue: 3 }, 'noCity', 'noCity'],
    [{ statue: 4 }, 'noStreet', 'noStreet'],
    [{ statue: 5 }, 'incomplete', 'incomplete'],
    [{ statue: '6' }, 'full', 'unchosen'],
    [{ statue: 0 }, 'other', 'other'],
    [{ statue: 7 }, 'other', 'other'],
    [{ statue: '2.5' }, null, null],
    [{ statue: 'x' }, null, null],
    [{}, null, null],
    [[2], null, null],
    [null, null, null],
  ])('reads %j as %j when adding and %j when editing', (reply, added, updated) => {
    expect(readAddressAdded(reply)).toBe(added)
    expect(readAddressUpdated(reply)).toBe(updated)
  })

  // A reply that is not an object still counts as an answer, hence false; only null stays
  // undecided.
  it.each([
    [{ statue: 1 }, true],
    [{ statue: '1' }, true],
    [{ statue: 0 }, false],
    ['<html>', false],
    [null, null],
  ])('takes %j as done: %j', (reply, done) => {
    expect(statueDone(reply)).toBe(done)
  })
})
