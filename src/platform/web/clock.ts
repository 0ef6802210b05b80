import type { Clock, TimerId } from '../types'

// The globals are looked up at each call, so test fake timers installed later still apply.
export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id),
  whenIdle: (fn) => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => fn())
    else queueMicrotask(fn)
  },
}
