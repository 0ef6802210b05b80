/*
 * Covers the pure rules behind the address form, with no page mounted: which fields get a message,
 * what the QQ input keeps, and what a save reply leads to. The first group feeds drafts that
 * differ from a valid one by a single change, so a wrong message points at one rule. The second
 * group sends raw reply codes through the reply readers and then the outcome functions, so the two
 * steps are checked as a pair.
 */
import { describe, expect, it } from 'vitest'
import { readAddressAdded, readAddressUpdated } from '../../net/replies/addresses'
import { addOutcome, editOutcome, emptyDraft, fieldMessages, qqInput, type AddressDraft } from './addressForm'

/**
 * Starts from emptyDraft, so ship is '0' and both QQ and postcode are '' unless overridden. The
 * spread is shallow: an area passed in extra replaces the whole pick.
 */
function draft(extra: Partial<AddressDraft> = {}): AddressDraft {
  return {
    ...emptyDraft(),
    area: { province: '广东省', city: '深圳市', district: '南山区' },
    street: '高新南一道8号',
    consignee: '林晓星',
    mobile: '13800138000',
    ...extra,
  }
}

describe('the address form rules', () => {
  it('pass a complete address', () => {
    expect(fieldMessages(draft())).toEqual({})
  })

  it.each<[string, Partial<AddressDraft>, Record<string, string>]>([
    [
      'no district chosen',
      { area: { province: '广东省', city: '深圳市', district: '' } },
      { area: '请选择有效的省市区' },
    ],
    [
      'no province chosen',
      { area: { province: '', city: '', district: '' } },
      { area: '请选择有效的省市区' },
    ],
    ['an empty street', { street: '' }, { street: '请填街道地址！' }],
    ['a street of blanks', { street: '   ' }, { street: '请填街道地址！' }],
    ['a street of 100 characters', { street: '路'.repeat(100) }, {}],
    ['a street of 101 characters', { street: '路'.repeat(101) }, { street: '范围在100之间！' }],
    ['an empty postcode', { postcode: '' }, {}],
    ['a postcode of 5 digits', { postcode: '51805' }, { postcode: '邮政编码错误！' }],
    ['a postcode of 6 digits', { postcode: '518057' }, {}],
    ['a postcode with a letter', { postcode: '51805a' }, { postcode: '邮政编码错误！' }],
    ['no consignee', { consignee: '' }, { consignee: '收货人不能为空' }],
    ['no mobile', { mobile: '' }, { mobile: '手机号不能为空' }],
    ['a mobile of 10 digits', { mobile: '1380013800' }, { mobile: '手机号不对' }],
    ['a mobile starting 12', { mobile: '12800138000' }, { mobile: '手机号不对' }],
    ['a mobile with a blank', { mobile: '138 0013800' }, { mobile: '手机号不对' }],
    ['a mobile starting 19', { mobile: '19912345678' }, {}],
    ['no shipping choice', { ship: '' }, { ship: '请选择是否发货' }],
  ])('with %s show %j', (_what, extra, messages) => {
    // Comparing the whole object also fails the case when a second field gains a message.
    expect(fieldMessages(draft(extra))).toEqual(messages)
  })

  it('mark every failing field at once', () => {
    // The postcode is missing because an empty one passes, and ship because an empty draft starts
    // at '0'.
    expect(Object.keys(fieldMessages(emptyDraft()))).toEqual(['area', 'street', 'consignee', 'mobile'])
  })

  it.each([
    ['10086', '10086'],
    ['10a08b6', '10086'],
    ['QQ：12345', '12345'],
    ['１２３', ''],
    ['12345678901234567', '1234567890123'],
  ])('keep only the digits of a typed or pasted QQ number %j', (typed, kept) => {
    // Only ASCII digits count, so full-width ones vanish; 17 digits are cut to 13.
    expect(qqInput(typed)).toBe(kept)
  })
})

describe('the replies to saving an address', () => {
  // A null code stands for a null reply, not for a reply whose statue is null.
  const added = (code: number | null) => addOutcome(readAddressAdded(code === null ? null : { statue: code }))
  const edited = (code: number | null) =>
    editOutcome(readAddressUpdated(code === null ? null : { statue: code }))

  it.each([
    [1, '添加失败', '修改失败'],
    [3, '城市信息不能为空', '城市信息不能为空'],
    [4, '接到地址不能为空', '接到地址不能为空'],
    [5, 'qq 或者 邮编 收货人 电话 不能为空', 'qq 或者 邮编 收货人 电话 不能为空'],
    [6, '最多存五个地址', '为选择'],
  ])('code %i toasts %s when adding and %s when editing', (code, onAdd, onEdit) => {
    // Codes 3 to 5 share their texts; 1 and 6 differ by form.
    expect(added(code)).toEqual({ saved: false, toast: onAdd })
    expect(edited(code)).toEqual({ saved: false, toast: onEdit })
  })

  it.each([[0], [7], [null]])('code %j shows nothing', (code) => {
    expect(added(code)).toEqual({ saved: false, toast: null })
    expect(edited(code)).toEqual({ saved: false, toast: null })
  })

  it('code 2 is saved', () => {
    expect(added(2)).toEqual({ saved: true })
    expect(edited(2)).toEqual({ saved: true })
  })
})
