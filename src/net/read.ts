import type { Json } from '../platform/types'

/**
 * Safe readers for server replies: every field may be missing, of another type or hostile.
 * They never throw; they give an empty value of the asked type instead.
 */
export type JsonObject = { [key: string]: Json }

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function obj(v: unknown): JsonObject | null {
  return isObject(v) ? v : null
}

/** Text of a field: numbers become their decimal text, anything else that is not text becomes ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number read from a number or numeric text; NaN when there is none. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Whole part of a number field; `fallback` when it does not read as a number. */
export function int(v: unknown, fallback = 0): number {
  const n = num(v)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/**
 * The most rows one reply puts on a screen. A page is 10 to 50; a reply far larger comes from a
 * broken or hostile shop, and drawing it all would stall the screen.
 */
export const ROWS_MAX = 100

/** The first `ROWS_MAX` of a reply's rows; the rest are dropped, and the console says so. */
export function capped<T>(rows: readonly T[]): T[] {
  if (rows.length <= ROWS_MAX) return [...rows]
  console.warn(`a reply of ${rows.length} rows: the first ${ROWS_MAX} are shown, the rest dropped`)
  return rows.slice(0, ROWS_MAX)
}

/**
 * The records of a list field: an array, or an object keyed by position; only objects are kept,
 * at most `ROWS_MAX` of them.
 */
export function records(v: unknown): JsonObject[] {
  const items = Array.isArray(v) ? v : isObject(v) ? Object.values(v) : []
  return capped(items.filter(isObject))
}

/** Outcome fields compare by numeric value: 0 and "0" are the same outcome. */
export function codeIs(v: unknown, expected: number): boolean {
  return num(v) === expected
}

/** For the replies whose outcome must be a JSON number. */
export function jsonNumberIs(v: unknown, expected: number): boolean {
  return typeof v === 'number' && v === expected
}

/** Yuan per person-time as a whole number: digits after a decimal point are dropped. */
export function wholeYuan(v: unknown): number {
  const t = text(v).trim()
  const m = /^-?\d+/.exec(t)
  return m ? Number(m[0]) : 0
}

/** A bar width in per cent from the shop's progress figure ("40%", "12.5"): held to 0..100; 0 otherwise. */
export function readPercent(v: unknown): number {
  const m = /^\s*(\d{1,3}(?:\.\d+)?)\s*%?\s*$/.exec(text(v))
  return m ? Math.min(100, Number(m[1])) : 0
}
