import type { Json } from '../../platform/types'
import { codeIs, isObject, num, records, text } from '../read'

/** The parts of a delivery address the member writes, as shown and as the forms send them. */
export interface AddressParts {
  province: string
  city: string
  district: string
  street: string
  postcode: string
  consignee: string
  mobile: string
  qq: string
}

/** A delivery address as the address screen shows and edits it. */
export interface Address extends AddressParts {
  id: string
  isDefault: boolean
  /** The shipping choice it was saved with: "1" ship at once, "0" hold; '' when the shop does not say. */
  ship: '' | '0' | '1'
}

/** A list, or records keyed by their position ("0", "1", ...). */
function isList(reply: Json | null): boolean {
  return Array.isArray(reply) || (isObject(reply) && Object.keys(reply).every((k) => /^\d+$/.test(k)))
}

const shipOf = (t: string): Address['ship'] => (t === '0' || t === '1' ? t : '')

/** The member's addresses in the order of the reply; null when the reply holds no list. */
export function readAddresses(reply: Json | null): Address[] | null {
  if (!isList(reply)) return null
  return records(reply).map((r) => ({
    id: text(r.id),
    province: text(r.sheng),
    city: text(r.shi),
    district: text(r.xian),
    street: text(r.jiedao),
    postcode: text(r.youbian),
    consignee: text(r.shouhuoren),
    mobile: text(r.mobile),
    qq: text(r.qq),
    isDefault: text(r.default) === 'Y',
    ship: shipOf(text(r.shifoufahuo)),
  }))
}

/** How saving an address ended; `other` for a code the shop does not list. */
export type AddressSave = 'saved' | 'failed' | 'noCity' | 'noStreet' | 'incomplete' | 'other'
/** Adding: code 6 says the member has as many addresses as the shop keeps. */
export type AddressAdded = AddressSave | 'full'
/** Editing: code 6 says the shipping choice was not made. */
export type AddressUpdated = AddressSave | 'unchosen'

const SAVE: Readonly<Record<number, AddressSave>> = {
  1: 'failed',
  2: 'saved',
  3: 'noCity',
  4: 'noStreet',
  5: 'incomplete',
}

/** The `statue` of an address change as a whole number; null when there is none. */
function statueOf(reply: Json | null): number | null {
  if (!isObject(reply)) return null
  const n = num(reply.statue)
  return Number.isInteger(n) ? n : null
}

/** The outcome of adding an address; null when there was no reply or it held no code. */
export function readAddressAdded(reply: Json | null): AddressAdded | null {
  const code = statueOf(reply)
  if (code === null) return null
  return code === 6 ? 'full' : (SAVE[code] ?? 'other')
}

/** The outcome of editing an address; null when there was no reply or it held no code. */
export function readAddressUpdated(reply: Json | null): AddressUpdated | null {
  const code = statueOf(reply)
  if (code === null) return null
  return code === 6 ? 'unchosen' : (SAVE[code] ?? 'other')
}

/** Deleting and marking the default succeed on `statue` 1 only; null when there was no reply. */
export function statueDone(reply: Json | null): boolean | null {
  if (reply === null) return null
  return isObject(reply) && codeIs(reply.statue, 1)
}
