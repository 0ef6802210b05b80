// Limits on guessing: how often something may happen per key (an account, a phone number, a
// client address) within a window. Kept in memory: a restart forgets them, which only ever lets
// a client try again sooner.

export interface LimitRule {
  /** Events within the window that reach the limit. */
  max: number
  windowMs: number
  /** How long a key stays refused once it reached the limit; 0: until its events age out. */
  lockMs?: number
  /**
   * Below the limit: how long a key with this many events within the window waits after its last
   * one before it may act again (0: not at all).
   */
  slowMs?: (events: number) => number
}

interface Track {
  events: number[]
  lockedUntil: number
}

/** Keys beyond this many are pruned of what aged out, so that a flood of keys cannot grow forever. */
const PRUNE_AT = 10_000

/** The wait told while the limit is taken up by events still under way. */
const PENDING_WAIT_MS = 1000

export class Limiter {
  private readonly tracks = new Map<string, Track>()

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  private recent(key: string, now: number): Track | undefined {
    const t = this.tracks.get(key)
    if (!t) return undefined
    const from = now - this.rule.windowMs
    while (t.events.length > 0 && t.events[0]! <= from) t.events.shift()
    if (t.events.length === 0 && t.lockedUntil <= now) {
      this.tracks.delete(key)
      return undefined
    }
    return t
  }

  /**
   * Milliseconds until the key may act again; 0 when it may now. `pending` events that are under
   * way count as well, so that many requests at once cannot all slip under the limit.
   */
  waitMs(key: string, pending = 0): number {
    const now = this.now()
    const t = this.recent(key, now)
    const events = t?.events ?? []
    if (t && t.lockedUntil > now) return t.lockedUntil - now
    const n = events.length + pending
    if (n >= this.rule.max) {
      return events.length > 0 ? events[0]! + this.rule.windowMs - now : PENDING_WAIT_MS
    }
    const pause = n > 0 && this.rule.slowMs ? this.rule.slowMs(n) : 0
    if (pause <= 0) return 0
    // An event under way is as recent as it gets.
    return pending > 0 ? pause : Math.max(0, events[events.length - 1]! + pause - now)
  }

  /** Records one event for the key; the event that reaches the limit starts the lock. */
  hit(key: string): void {
    const now = this.now()
    if (this.tracks.size >= PRUNE_AT) for (const k of [...this.tracks.keys()]) this.recent(k, now)
    const t = this.recent(key, now) ?? { events: [], lockedUntil: 0 }
    t.events.push(now)
    if (t.events.length >= this.rule.max && this.rule.lockMs) {
      t.lockedUntil = now + this.rule.lockMs
      t.events = []
    }
    this.tracks.set(key, t)
  }

  /** Forgets the key's events and lock. */
  clear(key: string): void {
    this.tracks.delete(key)
  }
}
