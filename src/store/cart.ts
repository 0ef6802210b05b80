import type { Kv, Sql, SqlValue } from '../platform/types'
import { int, text } from '../net/read'

/**
 * The cart lives on the phone in table `card` (period id, product id, person-times), at most ten
 * rows and one per product. It belongs to the phone, not to a member.
 */

export const CART_LIMIT = 10
export const CART_FULL = '最多添加十条'
export const CARDLIST_KEY = 'cardlist'

export interface CartRow {
  /** Product id. */
  uid: number
  /** Period id. */
  id: number
}

/** Ids go into integer columns; anything that is not a whole decimal number is refused. */
function idValue(v: unknown): number | null {
  const t = text(v).trim()
  if (!/^\d{1,15}$/.test(t)) return null
  return Number(t)
}

function rowsOf(rows: Array<Record<string, SqlValue>>): CartRow[] {
  return rows.map((r) => ({ uid: int(r.uid), id: int(r.id) }))
}

/** Number of rows. Rejects when the statement fails. */
async function countCart(sql: Sql): Promise<number> {
  const rows = await sql.run('SELECT COUNT(*) AS n FROM card')
  return int(rows[0]?.n)
}

/** The rows of one product. */
async function findProduct(sql: Sql, productId: string | number): Promise<CartRow[]> {
  const uid = idValue(productId)
  if (uid === null) return []
  return rowsOf(await sql.run('SELECT uid, id FROM card WHERE uid = ?', [uid]))
}

/** Inserts (period id, product id, 1) by position. */
async function insertRow(sql: Sql, periodId: string | number, productId: string | number): Promise<void> {
  const id = idValue(periodId)
  const uid = idValue(productId)
  if (id === null || uid === null) throw new Error('cart ids must be whole numbers')
  await sql.run('INSERT INTO card VALUES (?, ?, 1)', [id, uid])
}

/** Product and period id of every row, in the order the database gives them. */
async function listCart(sql: Sql): Promise<CartRow[]> {
  return rowsOf(await sql.run('SELECT uid, id FROM card'))
}

async function removeLine(sql: Sql, periodId: string | number): Promise<void> {
  const id = idValue(periodId)
  if (id === null) return
  await sql.run('DELETE FROM card WHERE id = ?', [id])
}

async function removeAll(sql: Sql): Promise<void> {
  await sql.run('DELETE FROM card')
}

export type AddResult =
  /** `count` is null when the recount after the insert failed. */
  | { kind: 'added'; count: number | null }
  | { kind: 'full' }
  /** The period's product id is not known yet. */
  | { kind: 'noProduct' }
  /** The product already has a row. */
  | { kind: 'present' }
  | { kind: 'failed'; error: Error }

// Adds on one database run one after another: two adds racing over nine rows, or over the same
// product, would otherwise both pass the checks.
const queues = new WeakMap<Sql, Promise<unknown>>()

/**
 * Puts a period into the cart: refused when ten rows are there, when the product id is not
 * known, or when the product already has a row. `count` is the number of rows after the insert.
 */
function addToCart(
  sql: Sql,
  periodId: string | number,
  productId: string | number | null,
): Promise<AddResult> {
  const before = queues.get(sql) ?? Promise.resolve()
  const result = before.then(() => addNow(sql, periodId, productId))
  queues.set(sql, result)
  return result
}

async function addNow(
  sql: Sql,
  periodId: string | number,
  productId: string | number | null,
): Promise<AddResult> {
  try {
    if ((await countCart(sql)) >= CART_LIMIT) return { kind: 'full' }
    if (productId === null || text(productId) === '') return { kind: 'noProduct' }
    if ((await findProduct(sql, productId)).length > 0) return { kind: 'present' }
    await insertRow(sql, periodId, productId)
  } catch (err) {
    return { kind: 'failed', error: new Error('adding to the cart failed', { cause: err }) }
  }
  try {
    return { kind: 'added', count: await countCart(sql) }
  } catch {
    return { kind: 'added', count: null }
  }
}

// ---- The count of a cart line and the hand-over record ----

/** Minus: one less, never below 1. */
export function minusCount(count: number): number {
  const next = count - 1
  return next <= 0 ? 1 : next
}

/** Plus: one more, never beyond the remaining person-times. */
export function plusCount(count: number, remaining: number): number {
  const next = count + 1
  return next >= remaining ? remaining : next
}

/** The count that the amount dialog's text gives; text that is not a number counts as empty. */
export function amountCount(typed: string, remaining: number): number {
  const t = typed.trim()
  const a = t === '' ? NaN : Number(t)
  if (!Number.isFinite(a) || a <= 1) return 1
  if (a >= remaining) return remaining
  return Math.floor(a)
}

/** The running total after one line's count changed. */
export function retotal(total: number, unitPrice: number, oldCount: number, newCount: number): number {
  return total - unitPrice * oldCount + unitPrice * newCount
}

export { wholeYuan } from '../net/read'

export interface CardLine {
  /** Period id. */
  id: string | number
  count: number
  remaining: number
  unitPrice: number
}

/** The total when a list is built: every count is 1. */
export function initialTotal(lines: readonly CardLine[]): number {
  return lines.reduce((sum, l) => sum + l.unitPrice, 0)
}

const str = (n: number): string => JSON.stringify(String(Math.trunc(n)))

/**
 * The hand-over record `cardlist` as text: one object whose members are the lines in screen
 * order. Written by hand because an object with numeric names would come out sorted.
 */
export function buildCardlist(lines: readonly CardLine[]): string {
  if (lines.length === 0) return '[]'
  const members = lines.map((l) => {
    const value = `{"num":${str(l.count)},"shenyu":${str(l.remaining)},"money":${str(l.unitPrice)},"sun":${str(l.count * l.unitPrice)}}`
    return `${JSON.stringify(String(l.id))}:${value}`
  })
  return `[{${members.join(',')}}]`
}

// ---- The store screens are given ----

/** A line of the cart tab, as far as removing its row needs it. */
export interface LineRef {
  /** Period id, decimal text. */
  id: string
  /** Product id, decimal text; '' when the shop did not name it. */
  productId: string
}

/**
 * The cart as screens see it. Reads and writes reject when their statement fails, so each screen
 * decides what a failure leaves on screen; `add` reports every end as a result.
 */
export interface CartStore {
  /** True when the local database cannot open here (no store works), so that no cart action can work. */
  readonly unavailable: boolean
  /** Puts a period into the cart (the product id may not be known yet). */
  add(periodId: string | number, productId: string | number | null): Promise<AddResult>
  count(): Promise<number>
  /** Product and period id of every row, in the order the database gives them. */
  list(): Promise<CartRow[]>
  /**
   * Removes the row behind a line. The shop may report a product under a newer period than the one
   * stored, so when no row holds the line's period, the row of the same product goes instead;
   * otherwise the line would come back with every reload.
   */
  removeLineOrProduct(line: LineRef): Promise<void>
  /** Deletes every row. */
  clear(): Promise<void>
  /** Writes the hand-over record `cardlist` from the lines shown, in screen order. */
  saveCardlist(lines: readonly CardLine[]): Promise<void>
  /** The hand-over record as stored; '' when there is none or it cannot be read. */
  readCardlist(): Promise<string>
  /** Removes the hand-over record (only that key); never rejects. */
  clearCardlist(): Promise<void>
}

export function createCartStore(sql: Sql, kv: Kv): CartStore {
  return {
    get unavailable() {
      return sql.state === 'failed'
    },
    add: (periodId, productId) => addToCart(sql, periodId, productId),
    count: () => countCart(sql),
    list: () => listCart(sql),
    async removeLineOrProduct(line) {
      const rows = await listCart(sql)
      if (rows.some((r) => String(r.id) === line.id)) return removeLine(sql, line.id)
      const sameProduct =
        line.productId === '' ? undefined : rows.find((r) => String(r.uid) === line.productId)
      if (sameProduct) await removeLine(sql, sameProduct.id)
    },
    clear: () => removeAll(sql),
    saveCardlist: (lines) => kv.set(CARDLIST_KEY, buildCardlist(lines)),
    async readCardlist() {
      try {
        return (await kv.get(CARDLIST_KEY)) ?? ''
      } catch {
        return ''
      }
    },
    clearCardlist: () => kv.remove(CARDLIST_KEY).catch(() => undefined),
  }
}
