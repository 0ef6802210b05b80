import type { Database } from 'better-sqlite3'
import { MOBILE } from '../accounts/rules'
import type { AddressRow, AddressText, AddressValues, DeliveryQueries } from './queries'

// A member's delivery addresses: at most five, exactly one of them the default while there are
// any. The first address becomes the default; deleting the default hands the mark to the oldest
// address left. Adding, changing or choosing an address gives it to the prizes that wait for one.

export const MAX_ADDRESSES = 5
export const STREET_MAX = 100
export const CONSIGNEE_MAX = 20
export const QQ_MAX = 13
const AREA_NAME_MAX = 30

/** What the add and edit forms send, every value as text. */
export interface AddressForm extends AddressText {
  shifoufahuo: string
}

export const ADDRESS_FIELDS: ReadonlyArray<keyof AddressForm> = [
  'sheng',
  'shi',
  'xian',
  'jiedao',
  'youbian',
  'shouhuoren',
  'mobile',
  'qq',
  'shifoufahuo',
]

/** 1 not stored, 2 stored, 3 no area, 4 no street, 5 a contact field missing or malformed, 6 see the callers. */
export type AddressCode = 1 | 2 | 3 | 4 | 5 | 6

const length = (t: string): number => [...t].length
const blank = (t: string): boolean => t.trim() === ''
// Line breaks and other controls cannot be typed into the one-line fields.
const CONTROLS = /[\p{Cc}\u2028\u2029]/u

/** The code for the first field that the shop cannot take, or null when all are fine. */
function fieldCode(f: AddressForm): AddressCode | null {
  const area = [f.sheng, f.shi, f.xian]
  if (area.some(blank)) return 3
  if (area.some((t) => length(t) > AREA_NAME_MAX || CONTROLS.test(t))) return 1
  if (blank(f.jiedao)) return 4
  if (length(f.jiedao) > STREET_MAX || CONTROLS.test(f.jiedao)) return 1
  if (blank(f.shouhuoren) || length(f.shouhuoren) > CONSIGNEE_MAX || CONTROLS.test(f.shouhuoren)) return 5
  if (!MOBILE.test(f.mobile)) return 5
  if (!/^(\d{6})?$/.test(f.youbian)) return 5
  if (!new RegExp(`^\\d{0,${QQ_MAX}}$`).test(f.qq)) return 5
  return null
}

/** "1" ship at once, "0" hold the shipment; anything else is no choice. */
function shipChoice(text: string): 0 | 1 | null {
  return text === '1' ? 1 : text === '0' ? 0 : null
}

/** The stored values of a form whose fields passed. */
function valuesOf(f: AddressForm, ship: 0 | 1): AddressValues {
  const { sheng, shi, xian, jiedao, youbian, shouhuoren, mobile, qq } = f
  return { sheng, shi, xian, jiedao, youbian, shouhuoren, mobile, qq, ship_now: ship }
}

export class Addresses {
  constructor(
    private readonly db: Database,
    private readonly q: DeliveryQueries,
    private readonly now: () => number,
  ) {}

  list(memberId: number): AddressRow[] {
    return this.q.addresses(memberId)
  }

  /** 2 stored; 6 the member already keeps five. */
  add(memberId: number, f: AddressForm): AddressCode {
    const bad = fieldCode(f)
    if (bad !== null) return bad
    const ship = shipChoice(f.shifoufahuo)
    if (ship === null) return 1
    return this.db
      .transaction((): AddressCode => {
        const n = this.q.addressCount(memberId)
        if (n >= MAX_ADDRESSES) return 6
        this.q.addAddress(memberId, valuesOf(f, ship), n === 0, this.now())
        this.q.addressGiven(memberId, this.now())
        return 2
      })
      .immediate()
  }

  /** 2 stored; 1 not the member's address; 6 no shipping choice. */
  update(memberId: number, addressId: number, f: AddressForm): AddressCode {
    if (!this.q.address(memberId, addressId)) return 1
    const bad = fieldCode(f)
    if (bad !== null) return bad
    const ship = shipChoice(f.shifoufahuo)
    if (ship === null) return 6
    return this.db
      .transaction((): AddressCode => {
        if (!this.q.updateAddress(memberId, addressId, valuesOf(f, ship))) return 1
        this.q.addressGiven(memberId, this.now())
        return 2
      })
      .immediate()
  }

  remove(memberId: number, addressId: number): boolean {
    return this.db
      .transaction((): boolean => {
        const row = this.q.address(memberId, addressId)
        if (!row) return false
        this.q.removeAddress(row.id)
        const next = this.q.oldestAddress(memberId)
        if (next === undefined) this.q.addressesGone(memberId)
        else if (row.is_default === 1) this.q.makeDefault(memberId, next)
        return true
      })
      .immediate()
  }

  setDefault(memberId: number, addressId: number): boolean {
    return this.db
      .transaction((): boolean => {
        if (!this.q.address(memberId, addressId)) return false
        this.q.makeDefault(memberId, addressId)
        this.q.addressGiven(memberId, this.now())
        return true
      })
      .immediate()
  }
}
