/*
 * Turns lucky-draw replies into typed values for the draw and its page. A draw reply and the page
 * reply share one reading of the day's counts, and the page reader hands its whole reply on to the
 * winners reader, which can also be called alone for a single page of winners. The readers keep no
 * state, and an unusable reply gives null.
 */
import type { Json } from '../../platform/types'
import { codeIs, int, num, obj, records, text, type JsonObject } from '../read'

/** Replies of the lucky-draw service and of the shop's figures for the draw page. */

export interface DrawCounts {
  allowed: number
  used: number
  won: boolean
}

export type DrawRefusal = 'used' | 'won' | 'closed'

/**
 * `spin` and `refusal` are read from separate fields, and nothing here forces them to agree.
 */
export interface DrawReply {
  /** The outcome 1 to 8; NaN when the reply names none. */
  prize: number
  /** The wheel may spin. */
  spin: boolean
  /** Why there is no draw today, when the service says so. */
  refusal: DrawRefusal | null
  counts: DrawCounts | null
}

/**
 * The counts are all or nothing: if `allowed` or `used` is absent the result is null, so missing
 * counts differ from real zeros. A missing `won` does not void them.
 */
function countsOf(r: JsonObject): DrawCounts | null {
  if (r.allowed === undefined || r.used === undefined) return null
  return { allowed: int(r.allowed), used: int(r.used), won: codeIs(r.won, 1) }
}

/**
 * The reason is matched against this list, so unlisted text such as "<script>" becomes null and
 * never reaches the caller. A new refusal must be added both here and to the type.
 */
const REFUSALS: readonly DrawRefusal[] = ['used', 'won', 'closed']

export function readDraw(reply: Json | null): DrawReply | null {
  const r = obj(reply)
  if (!r) return null
  const reason = text(r.reason)
  return {
    prize: num(r.prize),
    spin: codeIs(r.status, 1),
    refusal: REFUSALS.find((x) => x === reason) ?? null,
    counts: countsOf(r),
  }
}

export interface Prize {
  level: string
  name: string
}

export interface WonPrize {
  time: string
  name: string
  exchanged: boolean
}

export interface Winner {
  time: string
  mobile: string
  prize: string
}

export interface WinnersPage {
  page: number
  pages: number
  winners: Winner[]
}

/**
 * Null means there was no `winners` array; an empty array is still a valid page. `page` is at
 * least 1 and `pages` at least `page`, so page 4 of a stated 2 reads as 4 of 4.
 */
export function readWinners(reply: Json | null): WinnersPage | null {
  const r = obj(reply)
  if (!r || !Array.isArray(r.winners)) return null
  const page = Math.max(1, int(r.page, 1))
  return {
    page,
    pages: Math.max(page, int(r.pages, 1)),
    winners: records(r.winners).map((w) => ({
      time: text(w.time),
      mobile: text(w.mobile),
      prize: text(w.prize),
    })),
  }
}

export interface DrawPage {
  counts: DrawCounts | null
  start: string
  end: string
  grand: Prize
  prizes: Prize[]
  mine: WonPrize[]
  winners: WinnersPage | null
}

const prizeOf = (p: JsonObject): Prize => ({ level: text(p.level), name: text(p.name) })

/**
 * The winners' `page`, `pages` and `winners` sit at the top level of the same reply. Without a
 * winners array just that part is null, and the rest of the page still reads.
 */
export function readDrawPage(reply: Json | null): DrawPage | null {
  const r = obj(reply)
  if (!r) return null
  const grand = obj(r.grand)
  return {
    counts: countsOf(r),
    start: text(r.start),
    end: text(r.end),
    grand: grand ? prizeOf(grand) : { level: '', name: '' },
    prizes: records(r.prizes).map(prizeOf),
    mine: records(r.mine).map((m) => ({
      time: text(m.time),
      name: text(m.name),
      exchanged: codeIs(m.exchanged, 1),
    })),
    winners: readWinners(reply),
  }
}
