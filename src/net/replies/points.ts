import type { Json } from '../../platform/types'
import { codeIs, jsonNumberIs, obj, records, text } from '../read'

/** Replies of the check-in and account-details screens. */

export interface CheckinSummary {
  /** Days in a row with a check-in. */
  inRow: string
  total: string
  last: string
}

/** A member without any check-in (`sum` empty or 0) reads "0" three times. */
export function readCheckinSummary(reply: Json | null): CheckinSummary | null {
  const r = obj(reply)
  if (!r) return null
  if (text(r.sum).trim() === '' || codeIs(r.sum, 0)) return { inRow: '0', total: '0', last: '0' }
  return { inRow: text(r.lianxu), total: text(r.sum), last: text(r.time) }
}

export type CheckinOutcome = 'failed' | 'first' | 'already' | 'checkedIn'

const CHECKIN_CODES: ReadonlyArray<[number, CheckinOutcome]> = [
  [0, 'failed'],
  [1, 'first'],
  [2, 'already'],
  [3, 'checkedIn'],
]

/** `stute` counts only as a JSON number; a code sent as text, or any other, reads as null. */
export function readCheckin(reply: Json | null): CheckinOutcome | null {
  const r = obj(reply)
  if (!r) return null
  return CHECKIN_CODES.find(([code]) => jsonNumberIs(r.stute, code))?.[1] ?? null
}

export type ExchangeOutcome = 'tooFewPoints' | 'exchanged' | 'failed'

/** Null only without a reply; any answer but 0 and 1 is a failure. */
export function readExchange(reply: Json | null): ExchangeOutcome | null {
  if (reply === null) return null
  const r = obj(reply)
  if (r && codeIs(r.code, 0)) return 'tooFewPoints'
  if (r && codeIs(r.code, 1)) return 'exchanged'
  return 'failed'
}

export interface BalanceSummary {
  money: string
  spent: string
  toppedUp: string
}

export function readBalance(reply: Json | null): BalanceSummary | null {
  const r = obj(reply)
  if (!r) return null
  return { money: text(r.money), spent: text(r.xfsum), toppedUp: text(r.czsum) }
}

/** One row of the spending or the top-up list. */
export interface DetailRow {
  time: string
  money: string
  content: string
}

/** A page of a details list: `end` when the shop has no (more) rows; null when the reply is of no use. */
export type DetailsPage = { end: true } | { end: false; rows: DetailRow[] }

export function readDetailsPage(reply: Json | null): DetailsPage | null {
  const r = obj(reply)
  if (!r) return null
  if (codeIs(r.code, 1)) return { end: true }
  if (r.listItems === undefined) return null
  return {
    end: false,
    rows: records(r.listItems).map((i) => ({
      time: text(i.time),
      money: text(i.money),
      content: text(i.content),
    })),
  }
}

/** The count of rows a details page moves the offset by. */
export const DETAILS_STEP = 10
