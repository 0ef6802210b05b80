import type { Clock, TimerId } from '../types'

interface Timer {
  id: TimerId
  due: number
  /** Repeat period of an interval; null for a one-off. */
  every: number | null
  fn: () => void
  /** Creation order breaks ties between timers due at the same moment. */
  seq: number
}

/**
 * Time that moves only when the test says so. `advance(ms)` runs every timer that falls due on
 * the way, in the order of their due times, with `now()` reading each one's due time while it runs;
 * intervals fire again at each period; timers set by a timer run too if they fall due in the span.
 */
export class FakeClock implements Clock {
  private time: number
  private timers = new Map<TimerId, Timer>()
  private nextId = 1
  private seq = 0

  constructor(start: number = Date.UTC(2026, 0, 1, 4, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, false)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, true)
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }
  /** Idle as soon as the code that asked is done. */
  whenIdle(fn: () => void): void {
    queueMicrotask(fn)
  }

  /** Timers still set. */
  pending(): number {
    return this.timers.size
  }

  /** Milliseconds until the next timer falls due, or null when none is set. */
  nextIn(): number | null {
    const next = this.next()
    return next ? next.due - this.time : null
  }

  advance(ms: number): void {
    const end = this.time + Math.max(0, ms)
    for (let t = this.next(); t && t.due <= end; t = this.next()) this.fire(t)
    this.time = end
  }

  /**
   * Like `advance`, but after each timer lets the promises it started settle before the next one
   * fires, for timers whose work goes on after an await (a poller that re-arms after its reply).
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms)
    await settle()
    for (let t = this.next(); t && t.due <= end; t = this.next()) {
      this.fire(t)
      await settle()
    }
    this.time = end
  }

  /** Runs timers until none is left, up to `limit` firings (intervals never run out). */
  runAll(limit = 1000): void {
    for (let n = 0; n < limit; n++) {
      const t = this.next()
      if (!t) return
      this.fire(t)
    }
    throw new Error(`timers still set after ${limit} firings`)
  }

  private add(fn: () => void, ms: number, repeat: boolean): TimerId {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    const id = this.nextId++
    // An interval of 0 would fire forever within one advance; browsers clamp it too.
    const every = repeat ? Math.max(1, delay) : null
    this.timers.set(id, { id, due: this.time + (every ?? delay), every, fn, seq: this.seq++ })
    return id
  }

  private next(): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t
    }
    return best
  }

  private fire(t: Timer): void {
    this.time = Math.max(this.time, t.due)
    if (t.every === null) this.timers.delete(t.id)
    else {
      t.due += t.every
      t.seq = this.seq++
    }
    t.fn()
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
