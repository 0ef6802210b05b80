/*
 * Checks that resyncing makes up for a repeating timer's missed beats with a single one. `goAway`
 * moves only what `now()` returns, while `fake.advance` moves time and fires timers, so a test can
 * stage an absence and then call `resync` itself.
 */
import { describe, expect, it } from 'vitest'
import type { Clock } from '../types'
import { FakeClock } from '../fake/clock'
import { createResyncingClock } from './clock'

/** The fake clock, with time that passes while the app is away and no timer fires. */
function phoneClock() {
  const fake = new FakeClock()
  let away = 0
  const base: Clock = {
    now: () => fake.now() + away,
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
    clearTimeout: (id) => fake.clearTimeout(id),
    setInterval: (fn, ms) => fake.setInterval(fn, ms),
    clearInterval: (id) => fake.clearInterval(id),
    whenIdle: (fn) => fake.whenIdle(fn),
  }
  return { fake, base, goAway: (ms: number) => void (away += ms) }
}

describe('coming back to the foreground', () => {
  it('beats at once a repeating timer that missed a beat, then keeps its step from there', () => {
    const { fake, base, goAway } = phoneClock()
    const clock = createResyncingClock(base)
    const beats: number[] = []
    clock.setInterval(() => beats.push(clock.now()), 15000)
    fake.advance(5000)
    goAway(60000)
    // The last beat counts from the start, 65000 ms ago, so four steps of 15000 have passed, yet
    // one beat is expected.
    clock.resync()
    expect(beats).toHaveLength(1)
    // Had the timer not been restarted, it would beat after 10000 ms, since 5000 of its step had
    // already run.
    fake.advance(14999)
    expect(beats).toHaveLength(1)
    fake.advance(1)
    expect(beats).toHaveLength(2)
  })

  it('leaves a repeating timer alone that has not missed a beat, and one that was stopped', () => {
    const { fake, base, goAway } = phoneClock()
    const clock = createResyncingClock(base)
    let fast = 0
    let stopped = 0
    clock.setInterval(() => fast++, 15000)
    const id = clock.setInterval(() => stopped++, 1000)
    clock.clearInterval(id)
    fake.advance(5000)
    goAway(3000)
    // Only 8000 of 15000 ms have passed for the first timer.
    clock.resync()
    expect(fast).toBe(0)
    expect(stopped).toBe(0)
    expect(fake.pending()).toBe(1)
  })

  it('lets a timer stop itself when it beats on resync', () => {
    const { fake, base, goAway } = phoneClock()
    const clock = createResyncingClock(base)
    let beats = 0
    const id = clock.setInterval(() => {
      beats++
      clock.clearInterval(id)
    }, 1000)
    goAway(5000)
    // The timer is restarted before its function runs, so clearing it inside cancels the new one.
    clock.resync()
    fake.advance(10000)
    expect(beats).toBe(1)
    expect(fake.pending()).toBe(0)
  })
})
