import type { Clock } from '../platform/types'

/** One display element of a countdown: its target, optional pattern and callback name, and where it shows. */
export interface CountdownTarget {
  /** Target instant, Unix ms, as decimal text. */
  time: string
  pattern?: string
  callback?: string
  show(text: string): void
}

export interface BusytimeOptions {
  millisec?: number
  pattern?: string
  callback?: (el: CountdownTarget) => void
  /** Screen operations that an element may name in its `callback`. */
  operations?: Record<string, (el: CountdownTarget) => void>
}

const TOKENS = ['dd', 'hh', 'mm', 'ss', 'ms'] as const

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

/** The display of `remaining` ms in `pattern`; each token's first occurrence is replaced, in token order. */
export function formatCountdown(pattern: string, remaining: number): string {
  if (!(remaining > 0)) return TOKENS.reduce((p, t) => p.split(t).join('00'), pattern)
  const secs = remaining / 1000
  const sub = Math.floor(remaining % 1000)
  const values: Record<(typeof TOKENS)[number], string> = {
    dd: two(Math.floor(remaining / 86400000)),
    hh: two(Math.floor((secs % 86400) / 3600)),
    mm: two(Math.floor((secs % 3600) / 60)),
    ss: two(Math.floor(secs % 60)),
    ms: sub < 10 ? '0' + sub : String(sub).slice(0, 2),
  }
  return TOKENS.reduce((p, t) => p.replace(t, values[t]), pattern)
}

/**
 * The countdown control: one refresh chain per element, about 30 refreshes a second, that stops
 * for good when the element reaches zero.
 */
export function busytime(clock: Clock, targets: CountdownTarget[], options: BusytimeOptions = {}) {
  const millisec = options.millisec ?? 33
  const basePattern = options.pattern ?? 'dd hh:mm:ss ms'
  const step = 1000 / millisec

  function refresh(el: CountdownTarget, pattern: string, target: number): void {
    const remaining = target - clock.now()
    if (remaining > 0) {
      el.show(formatCountdown(pattern, remaining))
      clock.setTimeout(() => refresh(el, pattern, target), step)
      return
    }
    el.show(formatCountdown(pattern, 0))
    const named = el.callback ? options.operations?.[el.callback] : undefined
    ;(named ?? options.callback ?? (() => {}))(el)
  }

  return {
    start(): void {
      for (const el of targets) {
        const target = el.time.trim() === '' ? NaN : Number(el.time)
        const pattern = el.pattern ?? basePattern
        clock.setTimeout(() => refresh(el, pattern, target), 0)
      }
    },
  }
}
