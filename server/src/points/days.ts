import { timeText } from '../catalogue/time'

// A day of the shop is a day on its China-time clock, written "2026-06-01"; China keeps no summer
// time, so the day before is always 24 hours earlier.

const DAY_MS = 86_400_000

export function shopDay(ms: number): string {
  return timeText(ms).slice(0, 10)
}

/** Days in a row up to `today` or the day before it, from days sorted newest first. */
export function daysInRow(daysNewestFirst: readonly string[], now: number): number {
  const [latest] = daysNewestFirst
  if (latest === undefined) return 0
  let at = latest === shopDay(now) ? now : now - DAY_MS
  let n = 0
  for (const day of daysNewestFirst) {
    if (day !== shopDay(at)) break
    n++
    at -= DAY_MS
  }
  return n
}
