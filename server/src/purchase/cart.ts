import { idParam } from '../requests'
import type { CartPeriod, PurchaseQueries } from './queries'

// The cart as the client hands it over (`cardlist`) and the periods it names. The client's
// figures (remaining, price, subtotal) are never trusted: the shop prices every line itself.

/** The cart holds at most ten periods. */
export const CART_LINES_MAX = 10

export interface CartLine {
  periodId: number
  /** Person-times. */
  count: number
}

const COUNT = /^[1-9]\d{0,8}$/

function plainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The lines of a `cardlist` text: an array holding one object whose member names are period ids
 * and whose values carry the person-times in `num`; an empty array is an empty cart. Null for
 * anything else.
 */
export function parseCardlist(text: string): CartLine[] | null {
  if (text.length > 4096) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(v) || v.length > 1) return null
  if (v.length === 0) return []
  const members = v[0]
  if (!plainObject(members)) return null
  const entries = Object.entries(members)
  if (entries.length > CART_LINES_MAX) return null
  const lines: CartLine[] = []
  for (const [key, value] of entries) {
    const periodId = idParam(key)
    if (periodId === null || String(periodId) !== key || !plainObject(value)) return null
    const num = value.num
    const t = typeof num === 'number' ? String(num) : typeof num === 'string' ? num.trim() : ''
    if (!COUNT.test(t)) return null
    lines.push({ periodId, count: Number(t) })
  }
  return lines
}

/** One form of a cart whatever the order of its lines, to tell whether two carts are the same. */
export function cartKey(lines: readonly CartLine[]): string {
  return JSON.stringify([...lines].sort((a, b) => a.periodId - b.periodId).map((l) => [l.periodId, l.count]))
}

export type { CartPeriod }

/** The periods of a cart's lines (at most CART_LINES_MAX), each found by its key. */
export function periodsOf(q: PurchaseQueries, ids: readonly number[]): Map<number, CartPeriod> {
  const periods = new Map<number, CartPeriod>()
  for (const id of ids) {
    const p = q.period(id)
    if (p) periods.set(id, p)
  }
  return periods
}

/**
 * The padded cart list: for each product id (decimal, joined by ","), the product's period on
 * sale now, in the order asked; products without one are left out.
 */
export function cartList(q: PurchaseQueries, data: string) {
  const seen = new Set<number>()
  const ids: number[] = []
  for (const part of data.split(',')) {
    const id = idParam(part)
    if (id === null || seen.has(id)) continue
    seen.add(id)
    ids.push(id)
    if (ids.length >= CART_LINES_MAX * 2) break
  }
  return ids.flatMap((productId) => {
    const p = q.periodOnSale(productId)
    if (!p) return []
    return [
      {
        id: String(p.id),
        sid: String(p.productId),
        qishu: String(p.qishu),
        title: p.title,
        thumb: p.thumb,
        zongrenshu: p.total,
        shenyurenshu: p.total - p.sold,
        yunjiage: String(p.price),
      },
    ]
  })
}
