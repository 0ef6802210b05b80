import type { Json } from '../../platform/types'
import { codeIs, int, isObject, num, obj, records, text, wholeYuan } from '../read'

/** Replies of checkout and recharge, read into the shapes the screens show. */

export interface OrderLine {
  id: string
  /** The period's number within its product. */
  issue: string
  title: string
  subtotal: string
  /** The person-times chosen for the period on the cart tab. */
  times: string
}

export interface OrderSummary {
  /** Yuan to pay, as the shop wrote it; sent back unchanged. */
  amount: string
  balance: string
  /** The purchase state allows payment. */
  purchasable: boolean
  submitCode: string
  /** Points, sent back unchanged. */
  points: string
  lines: OrderLine[]
}

/** The summary reply: the order to show, or the shop's word that checkout should close. */
export type SummaryReply = { kind: 'close' } | { kind: 'summary'; summary: OrderSummary }

/** Person-times by period id, as the cart tab handed them over; empty for a record it cannot read. */
export function cardlistCounts(cartText: string): Map<string, string> {
  const counts = new Map<string, string>()
  let parsed: unknown
  try {
    parsed = JSON.parse(cartText)
  } catch {
    return counts
  }
  const members = Array.isArray(parsed) ? obj(parsed[0]) : null
  for (const [id, v] of Object.entries(members ?? {})) {
    const times = text(obj(v)?.num)
    if (/^\d{1,9}$/.test(times)) counts.set(id, times)
  }
  return counts
}

/** The order summary; `cartText` is the hand-over record sent with it, for the person-times. */
export function readOrderSummary(reply: Json | null, cartText: string): SummaryReply | null {
  const r = obj(reply)
  if (!r) return null
  if (codeIs(r.code, 1)) return { kind: 'close' }
  const counts = cardlistCounts(cartText)
  const lines: OrderLine[] = []
  for (const v of Object.values(r)) {
    if (!isObject(v) || text(v.id) === '') continue
    const id = text(v.id)
    lines.push({
      id,
      issue: text(v.qishu),
      title: text(v.title),
      subtotal: text(v.cart_xiaoji),
      times: counts.get(id) ?? '1',
    })
  }
  return {
    kind: 'summary',
    summary: {
      amount: text(r.MoenyCount),
      balance: text(r.Money),
      purchasable: codeIs(r.shopnum, 0),
      submitCode: text(r.submitcode),
      points: text(r.score),
      lines,
    },
  }
}

/**
 * Yuan as the shop writes them ("13", "13.5", "13.50", 13.5) to whole fen, by the digits rather
 * than by floating point. Null for anything that is not a plain non-negative amount, or that has
 * a non-zero figure below the fen.
 */
export function yuanToFen(v: unknown): number | null {
  const m = /^\s*(\d{1,10})(?:\.(\d*))?\s*$/.exec(text(v))
  if (!m) return null
  const decimals = m[2] ?? ''
  if (/[1-9]/.test(decimals.slice(2))) return null
  return Number(m[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
}

/** A bill for the payment service. */
export interface ChannelOrder {
  billno: string
  fen: number
  ip: string
}

/** The bill a shop reply names (`dingdanhao`, `money`, `ip`), or null when it names none. */
export function readChannelOrder(reply: Json | null): ChannelOrder | null {
  const r = obj(reply)
  if (!r) return null
  const billno = text(r.dingdanhao).trim()
  const fen = yuanToFen(r.money)
  if (billno === '' || fen === null || fen <= 0) return null
  return { billno, fen, ip: text(r.ip) }
}

/** The outcome codes of the order submissions; only JSON numbers count. */
export type SubmitCode = 0 | 1 | 2 | 3 | 4 | 5 | 6

/**
 * What a submission answered: an outcome code, a bill to pay (channel submissions without a
 * code, or with 0), or nothing the screen can act on.
 */
export type SubmitReply =
  { kind: 'outcome'; code: SubmitCode } | { kind: 'order'; order: ChannelOrder } | { kind: 'unknown' }

const isSubmitCode = (v: unknown, allowed: readonly number[]): v is SubmitCode =>
  typeof v === 'number' && allowed.includes(v)

export function readBalanceSubmit(reply: Json | null): SubmitReply | null {
  const r = obj(reply)
  if (!r) return null
  return isSubmitCode(r.code, [0, 1, 2, 3, 4, 5, 6]) ? { kind: 'outcome', code: r.code } : { kind: 'unknown' }
}

export function readChannelSubmit(reply: Json | null): SubmitReply | null {
  const r = obj(reply)
  if (!r) return null
  const code = r.code
  if (code !== undefined && code !== null && code !== 0) {
    return isSubmitCode(code, [1, 2, 3, 4, 5, 6]) ? { kind: 'outcome', code } : { kind: 'unknown' }
  }
  const order = readChannelOrder(r)
  return order ? { kind: 'order', order } : { kind: 'unknown' }
}

/** The recharge card's reply code, compared by numeric value; NaN when it names none. */
export function readCardCode(reply: Json | null): number | null {
  const r = obj(reply)
  return r ? num(r.code) : null
}

/** One period of the cart as the shop reports it. */
export interface CartPeriod {
  /** Period id, decimal text. */
  id: string
  /** Product id, when the shop names it; '' otherwise. */
  productId: string
  /** The period's number within its product. */
  issue: string
  title: string
  image: string
  total: string
  remaining: number
  /** Whole yuan per person-time. */
  unitPrice: number
}

const DECIMAL_ID = /^\d{1,15}$/

/** The periods of a cart reply, in reply order; a period that comes twice shows once. */
export function readCartPeriods(image: (path: unknown) => string, reply: Json | null): CartPeriod[] {
  const seen = new Set<string>()
  const out: CartPeriod[] = []
  for (const r of records(reply)) {
    const id = text(r.id).trim()
    if (!DECIMAL_ID.test(id) || seen.has(id)) continue
    seen.add(id)
    const sid = text(r.sid).trim()
    out.push({
      id,
      productId: DECIMAL_ID.test(sid) ? sid : '',
      issue: text(r.qishu),
      title: text(r.title),
      image: image(r.thumb),
      total: text(r.zongrenshu),
      remaining: Math.max(0, int(r.shenyurenshu)),
      unitPrice: Math.max(0, wholeYuan(r.yunjiage)),
    })
  }
  return out
}
