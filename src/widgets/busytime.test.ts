/*
 * Checks how countdown elements refresh, end and report their end, with time moved by hand so that
 * results are exact. `target` builds an element whose `show` records each text, `start()` queues
 * its first refresh on a `ManualClock`, and `advance` runs that refresh and the ones it sets in
 * turn. Even the first refresh is a timeout of 0 ms, so nothing is drawn before the first
 * `advance`, if only `advance(0)`.
 */
import { describe, expect, it, vi } from 'vitest'
import { busytime, type CountdownTarget } from './busytime'
import type { Clock } from '../platform/types'

/**
 * Intervals do nothing here and `whenIdle` runs its function on the spot; `busytime` needs just
 * `now` and `setTimeout`.
 */
class ManualClock implements Clock {
  t = 0
  private timers: Array<{ id: number; at: number; fn: () => void }> = []
  private next = 1
  now = () => this.t
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.next++
    this.timers.push({ id, at: this.t + ms, fn })
    return id
  }
  clearTimeout = (id: number) => void (this.timers = this.timers.filter((x) => x.id !== id))
  setInterval = () => 0
  clearInterval = () => {}
  whenIdle = (fn: () => void) => fn()
  pending = () => this.timers.length
  /**
   * Runs due timeouts one by one up to `end`, including those set by a callback on the way, so one
   * call can play a whole refresh chain. Sorting again each round is needed because new timeouts
   * are pushed at the end; the sort is stable, so equal due times run in the order they were set.
   */
  advance(ms: number): void {
    const end = this.t + ms
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at)
      const due = this.timers[0]
      if (!due || due.at > end) break
      this.timers.shift()
      // Time moves before the callback runs, so the callback reads its own due time and counts its
      // next timeout from there.
      this.t = due.at
      due.fn()
    }
    this.t = end
  }
}

function target(time: number | string, extra: Partial<CountdownTarget> = {}) {
  const shown: string[] = []
  return { el: { time: String(time), show: (s: string) => shown.push(s), ...extra }, shown }
}

describe('busytime', () => {
  it('draws nothing for an element out of sight, wakes when it is seen, and still ends on time', () => {
    const clock = new ManualClock()
    const done = vi.fn()
    let hidden = false
    let wake = (): void => {}
    const a = target(10_000, { unseen: () => hidden, onSeen: (fn) => void (wake = fn) })
    busytime(clock, [a.el], { pattern: 'ss:ms', callback: done }).start()
    clock.advance(100)
    hidden = true
    clock.advance(50) // the next refresh finds it out of sight and goes to sleep
    const drawn = a.shown.length
    clock.advance(3000)
    expect(a.shown.length).toBe(drawn)
    expect(clock.pending()).toBe(1)
    hidden = false
    wake()
    expect(a.shown.at(-1)).toBe('06:85')
    clock.advance(1000)
    expect(a.shown.length).toBeGreaterThan(drawn + 30)
    hidden = true
    clock.advance(100)
    const asleep = a.shown.length
    clock.advance(10_000)
    expect(a.shown.length).toBe(asleep + 1)
    expect(a.shown.at(-1)).toBe('00:00')
    expect(done).toHaveBeenCalledTimes(1)
    expect(clock.now()).toBeGreaterThanOrEqual(10_000)
  })

  it('counts each element down on its own, about 30 times a second, and stops at zero', () => {
    const clock = new ManualClock()
    const done = vi.fn()
    const a = target(1000)
    const b = target(3000)
    busytime(clock, [a.el, b.el], { callback: done }).start()
    clock.advance(500)
    // At 1000 / 33, about 30.3 ms apart, the refreshes at 0, 30.3 and so on to 484.8 make 17.
    expect(a.shown.length).toBeGreaterThanOrEqual(16)
    expect(a.shown.length).toBeLessThanOrEqual(18)
    clock.advance(600)
    expect(a.shown.at(-1)).toBe('00 00:00:00 00')
    expect(done).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith(a.el)
    clock.advance(5000)
    expect(done).toHaveBeenCalledTimes(2)
    expect(clock.pending()).toBe(0)
  })

  it('calls the operation an element names instead of the option callback', () => {
    const clock = new ManualClock()
    const option = vi.fn()
    const named = vi.fn()
    // The target is already 10 ms past, so the first refresh goes straight to the end: zeros once,
    // then the callback.
    const a = target(clock.now() - 10, { callback: 'reveal' })
    busytime(clock, [a.el], { callback: option, operations: { reveal: named } }).start()
    clock.advance(0)
    expect(a.shown).toEqual(['00 00:00:00 00'])
    expect(named).toHaveBeenCalledWith(a.el)
    expect(option).not.toHaveBeenCalled()
  })

  it('ends at once on a target that is not a number', () => {
    const clock = new ManualClock()
    const done = vi.fn()
    // "soon" becomes NaN, and NaN is never above 0, so the refresh takes the end branch.
    const a = target('soon', { pattern: 'mm:ss' })
    busytime(clock, [a.el], { callback: done }).start()
    clock.advance(0)
    expect(a.shown).toEqual(['00:00'])
    expect(done).toHaveBeenCalledOnce()
  })
})
