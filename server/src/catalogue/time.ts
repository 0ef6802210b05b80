// The shop keeps China time: every time text it sends, every bill number and every time code of a
// purchase are read on the UTC+8 clock, whatever the zone of the machine it runs on. This offset is
// the shop's one time zone setting; nothing else in the shop reads a clock's zone.

const OFFSET_MS = 8 * 3_600_000

const p = (n: number, w = 2): string => String(n).padStart(w, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
  }
}

/** "2026-01-01 12:00:05". */
export function timeText(ms: number): string {
  const t = parts(ms)
  return `${t.y}-${p(t.mo)}-${p(t.d)} ${p(t.h)}:${p(t.mi)}:${p(t.s)}`
}

/** "2026-01-01 12:00:05.123": purchase times, to the millisecond. */
export function timeTextMs(ms: number): string {
  return `${timeText(ms)}.${p(parts(ms).ms, 3)}`
}

/** The time of day as the number that enters value A: 12:00:05.123 gives 120005123. */
export function timeCode(ms: number): number {
  const t = parts(ms)
  return ((t.h * 100 + t.mi) * 100 + t.s) * 1000 + t.ms
}

/** "20260101120005": a bill number's time, to the second. */
export function stampText(ms: number): string {
  return timeText(ms).replace(/\D/g, '')
}

/** "20260101": the day part of a draw number. */
export function dayText(ms: number): string {
  const t = parts(ms)
  return `${t.y}${p(t.mo)}${p(t.d)}`
}

/** Minutes since midnight on the shop's clock. */
export function minuteOfDay(ms: number): number {
  const t = parts(ms)
  return t.h * 60 + t.mi
}
