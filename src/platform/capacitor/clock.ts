import type { Clock, TimerId } from '../types'

// The phone stops a WebView's timers while the app is in the background. Coming back, every
// repeating timer that missed a beat meanwhile beats at once and then keeps its step from there:
// the reveal poller asks at once, and the countdowns, which read the clock at each beat, show the
// right time at once. A one-off timer that fell due meanwhile runs as the WebView resumes anyway.

interface Repeating {
  fn: () => void
  ms: number
  inner: TimerId
  lastBeat: number
}

export interface ResyncingClock extends Clock {
  /** The app is in sight again. */
  resync(): void
}

export function createResyncingClock(base: Clock): ResyncingClock {
  const repeating = new Map<TimerId, Repeating>()
  let nextId = 1

  const start = (id: TimerId, r: Omit<Repeating, 'inner' | 'lastBeat'>): void => {
    const entry: Repeating = { ...r, lastBeat: base.now(), inner: 0 }
    entry.inner = base.setInterval(() => {
      entry.lastBeat = base.now()
      entry.fn()
    }, r.ms)
    repeating.set(id, entry)
  }

  return {
    now: () => base.now(),
    setTimeout: (fn, ms) => base.setTimeout(fn, ms),
    clearTimeout: (id) => base.clearTimeout(id),
    whenIdle: (fn) => base.whenIdle(fn),
    setInterval(fn, ms) {
      // Ids of our own, as the one underneath changes at every resync.
      const id = -nextId++
      start(id, { fn, ms })
      return id
    },
    clearInterval(id) {
      const entry = repeating.get(id)
      if (!entry) return base.clearInterval(id)
      base.clearInterval(entry.inner)
      repeating.delete(id)
    },
    resync() {
      const now = base.now()
      for (const [id, entry] of [...repeating]) {
        if (now - entry.lastBeat < entry.ms) continue
        base.clearInterval(entry.inner)
        start(id, entry)
        try {
          entry.fn()
        } catch (err) {
          console.error(new Error('a timer failed', { cause: err }))
        }
      }
    },
  }
}
