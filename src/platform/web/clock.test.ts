/*
 * Checks that the clock reaches whichever timers and idle callback are installed at the moment of
 * each call.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { webClock } from './clock'

afterEach(() => vi.useRealTimers())

it('goes through the timer globals in force when it is called', () => {
  vi.useFakeTimers({ now: 5000 })
  const seen: number[] = []
  const t = webClock.setTimeout(() => seen.push(webClock.now()), 100)
  const i = webClock.setInterval(() => seen.push(-webClock.now()), 40)
  vi.advanceTimersByTime(100)
  webClock.clearInterval(i)
  webClock.clearTimeout(t)
  vi.advanceTimersByTime(1000)
  // From 5000 the interval fires at 5040 and 5080 (negated to tell it apart) and the timeout at
  // 5100; the interval is cleared before 5120, so the further second adds nothing.
  expect(seen).toEqual([-5040, -5080, 5100])
})

it('runs idle work when the browser is idle, or soon where it cannot tell', async () => {
  const idle = vi.fn((cb: IdleRequestCallback) => {
    cb({ didTimeout: false, timeRemaining: () => 10 })
    return 1
  })
  vi.stubGlobal('requestIdleCallback', idle)
  const seen: string[] = []
  webClock.whenIdle(() => seen.push('idle'))
  expect(idle).toHaveBeenCalledTimes(1)
  expect(seen).toEqual(['idle'])
  vi.stubGlobal('requestIdleCallback', undefined)
  webClock.whenIdle(() => seen.push('soon'))
  expect(seen).toEqual(['idle'])
  // The fallback queues a microtask, so one awaited turn is enough.
  await Promise.resolve()
  expect(seen).toEqual(['idle', 'soon'])
  vi.unstubAllGlobals()
})
