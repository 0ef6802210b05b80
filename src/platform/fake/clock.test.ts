/*
 * Checks the hand-driven clock by setting timers, moving time forward and comparing what ran with
 * the due times. Each test starts its own clock, so due times are plain sums of the start and the
 * delay. Callbacks push into arrays or flip flags, which are read once the advance returns; only
 * the polling test has to await it.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './clock'

describe('FakeClock', () => {
  it('runs due timers in the order they fall due, reading each one its own time', () => {
    const clock = new FakeClock(1000)
    const seen: string[] = []
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 300)
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 100)
    clock.setTimeout(() => seen.push(`c@${clock.now()}`), 300)
    // Due at 1301, one past the end at 1300, so it stays pending. The two 300 ms timers tie at
    // 1300 and run in creation order.
    clock.setTimeout(() => seen.push('late'), 301)
    clock.advance(300)
    expect(seen).toEqual(['a@1100', 'b@1300', 'c@1300'])
    expect(clock.now()).toBe(1300)
    expect(clock.pending()).toBe(1)
  })

  it('repeats an interval at each period until it is cleared', () => {
    const clock = new FakeClock(0)
    const ticks: number[] = []
    const id = clock.setInterval(() => ticks.push(clock.now()), 15000)
    clock.advance(45000)
    expect(ticks).toEqual([15000, 30000, 45000])
    clock.clearInterval(id)
    clock.advance(60000)
    expect(ticks).toHaveLength(3)
    expect(clock.pending()).toBe(0)
  })

  it('interleaves intervals and timeouts by due time', () => {
    const clock = new FakeClock(0)
    const seen: string[] = []
    clock.setInterval(() => seen.push(`i${clock.now()}`), 41)
    clock.setTimeout(() => seen.push(`t${clock.now()}`), 100)
    // The interval's next due times are 41, 82, 123 and 164; the last lies beyond 130.
    clock.advance(130)
    expect(seen).toEqual(['i41', 'i82', 't100', 'i123'])
  })

  it('runs a timer set by a timer when it falls due within the same advance', () => {
    const clock = new FakeClock(0)
    const seen: number[] = []
    const tick = (): void => {
      seen.push(clock.now())
      if (seen.length < 5) clock.setTimeout(tick, 1000)
    }
    clock.setTimeout(tick, 1000)
    clock.advance(3500)
    expect(seen).toEqual([1000, 2000, 3000])
    // Time stands at 3500 with the fourth tick due at 4000. The fifth, at 5000, sets no further
    // timer.
    clock.advance(10000)
    expect(seen).toEqual([1000, 2000, 3000, 4000, 5000])
    expect(clock.pending()).toBe(0)
  })

  it('stops an interval that clears itself, and a timeout cleared by an earlier one', () => {
    const clock = new FakeClock(0)
    let n = 0
    const id = clock.setInterval(() => {
      // An interval is re-armed before its callback runs, so clearing it here removes the coming
      // third firing.
      if (++n === 2) clock.clearInterval(id)
    }, 10)
    let later = false
    const other = clock.setTimeout(() => (later = true), 30)
    clock.setTimeout(() => clock.clearTimeout(other), 25)
    clock.advance(100)
    expect(n).toBe(2)
    expect(later).toBe(false)
  })

  it('runs a zero-delay timeout on the next advance, not when it is set', () => {
    const clock = new FakeClock(0)
    let ran = false
    clock.setTimeout(() => (ran = true), 0)
    expect(ran).toBe(false)
    // Even a span of zero runs timers whose due time equals the current time.
    clock.advance(0)
    expect(ran).toBe(true)
  })

  it('keeps a zero-period interval from running forever', () => {
    const clock = new FakeClock(0)
    let n = 0
    clock.setInterval(() => n++, 0)
    // The period is raised to 1 ms, giving firings at 1 through 10.
    clock.advance(10)
    expect(n).toBe(10)
  })

  it('advanceAsync lets a timer re-arm after the work it awaited', async () => {
    const clock = new FakeClock(0)
    const polls: number[] = []
    const poll = async (): Promise<void> => {
      polls.push(clock.now())
      await Promise.resolve('reply')
      // This runs only after a promise settles. A plain advance would reach 45000 first, leaving a
      // single poll.
      clock.setTimeout(() => void poll(), 15000)
    }
    clock.setTimeout(() => void poll(), 15000)
    await clock.advanceAsync(45000)
    expect(polls).toEqual([15000, 30000, 45000])
  })

  it('tells how long until the next timer', () => {
    const clock = new FakeClock(0)
    expect(clock.nextIn()).toBeNull()
    clock.setTimeout(() => {}, 120)
    clock.advance(20)
    expect(clock.nextIn()).toBe(100)
  })
})
