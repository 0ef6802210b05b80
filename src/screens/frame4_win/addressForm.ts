import type { AddressFields } from '../../net/api'
import type { Address, AddressAdded, AddressUpdated } from '../../net/replies/addresses'
import type { AreaPick } from './area'

/** What the add and edit forms hold while the member types. */
export interface AddressDraft {
  area: AreaPick
  street: string
  qq: string
  postcode: string
  consignee: string
  mobile: string
  /** "1" 是，马上收货; "0" 否，暂时别发货; '' neither chosen. */
  ship: '' | '0' | '1'
}

/** Where typing stops, in characters. */
export const LIMITS = { street: 100, qq: 13, postcode: 6, consignee: 20, mobile: 11 } as const

export type FieldKey = 'area' | 'street' | 'postcode' | 'consignee' | 'mobile' | 'ship'

const MOBILE = /^1[3-9]\d{9}$/

/** Text cut where the field's input stops, counting characters rather than UTF-16 units. */
export function cut(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** The QQ field keeps digits only, typed or pasted. */
export function qqInput(text: string): string {
  return cut(text.replace(/\D+/g, ''), LIMITS.qq)
}

/** The message beside each field whose rule fails; an empty object when all pass. */
export function fieldMessages(d: AddressDraft): Partial<Record<FieldKey, string>> {
  const out: Partial<Record<FieldKey, string>> = {}
  if (d.area.province === '' || d.area.city === '' || d.area.district === '') out.area = '请选择有效的省市区'
  const street = [...d.street].length
  if (d.street.trim() === '') out.street = '请填街道地址！'
  else if (street > LIMITS.street) out.street = '范围在100之间！'
  if (d.postcode !== '' && !/^\d{6}$/.test(d.postcode)) out.postcode = '邮政编码错误！'
  if (d.consignee.trim() === '') out.consignee = '收货人不能为空'
  if (d.mobile === '') out.mobile = '手机号不能为空'
  else if (!MOBILE.test(d.mobile)) out.mobile = '手机号不对'
  // The shop answers a missing choice with a bare "为选择"; the field says what is missing.
  if (d.ship === '') out.ship = '请选择是否发货'
  return out
}

export function emptyDraft(): AddressDraft {
  return {
    area: { province: '', city: '', district: '' },
    street: '',
    qq: '',
    postcode: '',
    consignee: '',
    mobile: '',
    ship: '0',
  }
}

/** The edit form starts from the card and the shipping choice saved with it, when the shop says it. */
export function draftOf(a: Address): AddressDraft {
  return {
    area: { province: a.province, city: a.city, district: a.district },
    street: cut(a.street, LIMITS.street),
    qq: qqInput(a.qq),
    postcode: cut(a.postcode, LIMITS.postcode),
    consignee: cut(a.consignee, LIMITS.consignee),
    mobile: cut(a.mobile, LIMITS.mobile),
    ship: a.ship,
  }
}

export function addressFields(d: AddressDraft): AddressFields {
  return {
    province: d.area.province,
    city: d.area.city,
    district: d.area.district,
    street: d.street,
    postcode: d.postcode,
    consignee: d.consignee,
    mobile: d.mobile,
    qq: d.qq,
    ship: d.ship,
  }
}

export type SaveOutcome = { saved: true } | { saved: false; toast: string | null }

const SHARED: Readonly<Partial<Record<AddressAdded | AddressUpdated, string>>> = {
  noCity: '城市信息不能为空',
  noStreet: '接到地址不能为空',
  incomplete: 'qq 或者 邮编 收货人 电话 不能为空',
}

function outcome<O extends AddressAdded | AddressUpdated>(
  got: O | null,
  own: Readonly<Partial<Record<O, string>>>,
): SaveOutcome {
  if (got === 'saved') return { saved: true }
  const toast = got === null ? undefined : (own[got] ?? SHARED[got])
  return { saved: false, toast: toast ?? null }
}

/** What the add form does with how adding ended. */
export function addOutcome(got: AddressAdded | null): SaveOutcome {
  return outcome(got, { failed: '添加失败', full: '最多存五个地址' })
}

/** What the edit form does with how editing ended. */
export function editOutcome(got: AddressUpdated | null): SaveOutcome {
  return outcome(got, { failed: '修改失败', unchosen: '为选择' })
}
