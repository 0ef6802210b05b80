import type { Clock } from '../platform/types'
import { formatCountdown } from './countdown'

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
