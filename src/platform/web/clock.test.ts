/*
 * Checks that the clock, imported before fake timers are installed, still uses them for both time
 * and scheduling.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { webClock } from './clock'

afterEach(() => vi.useRealTimers())

it('goes through the timer globals in force when it is called', () => {
  vi.useFakeTimers({ now: 5000 })
  const seen: number[] = []
  const t = webClock.setTimeout(() => seen.push(webClock.now()), 100)
  // Ticks are stored as negatives to tell them from the timeout: 5040 and 5080 fire, and the one
  // due at 5120 is cleared at 5100.
  const i = webClock.setInterval(() => seen.push(-webClock.now()), 40)
  vi.advanceTimersByTime(100)
  webClock.clearInterval(i)
  webClock.clearTimeout(t)
  vi.advanceTimersByTime(1000)
  expect(seen).toEqual([-5040, -5080, 5100])
})
