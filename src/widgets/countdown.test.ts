import { describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/fake/clock'
import type { Clock } from '../platform/types'
import { busytime } from './busytime'
import { beatClock, DETAIL_PATTERN, formatCountdown, textSink } from './countdown'

describe('the shared beat of the countdowns', () => {
  it('runs each timeout at the first beat at or after its due time, many on one timer', () => {
    const base = new FakeClock(0)
    const beat = beatClock(base, 30)
    const ran: Array<[string, number]> = []
    beat.setTimeout(() => ran.push(['a', base.now()]), 10)
    beat.setTimeout(() => ran.push(['b', base.now()]), 25)
    beat.setTimeout(() => ran.push(['c', base.now()]), 30)
    beat.setTimeout(() => ran.push(['d', base.now()]), 31)
    expect(base.pending()).toBe(2)
    base.advance(100)
    expect(ran).toEqual([
      ['a', 30],
      ['b', 30],
      ['c', 30],
      ['d', 60],
    ])
  })

  it('runs timeouts of no delay at once, and forgets cleared ones', () => {
    const base = new FakeClock(1000)
    const beat = beatClock(base, 30)
    const ran: string[] = []
    beat.setTimeout(() => ran.push('now'), 0)
    const gone = beat.setTimeout(() => ran.push('cleared'), 40)
    beat.clearTimeout(gone)
    expect(base.pending()).toBe(1)
    base.advance(200)
    expect(ran).toEqual(['now'])
    expect(base.pending()).toBe(0)
  })

  it('keeps 100 countdowns refreshing about 30 times a second on about 33 timers a second', () => {
    const base = new FakeClock(0)
    let fired = 0
    const counted: Clock = {
      now: () => base.now(),
      setTimeout: (fn, ms) => base.setTimeout(() => (fired++, fn()), ms),
      clearTimeout: (id) => base.clearTimeout(id),
      setInterval: (fn, ms) => base.setInterval(fn, ms),
      clearInterval: (id) => base.clearInterval(id),
    }
    const beat = beatClock(counted)
    const sinks = Array.from({ length: 100 }, () => textSink(''))
    const shown = sinks.map(() => 0)
    sinks.forEach((sink, i) => {
      base.advance(7) // each countdown starts at its own moment
      busytime(beat, [{ time: String(base.now() + 600_000), show: (t) => (sink.show(t), shown[i]!++) }], {
        pattern: 'mm:ss:ms',
      }).start()
    })
    fired = 0
    shown.fill(0)
    base.advance(1000)
    for (const n of shown) expect(n).toBeGreaterThanOrEqual(32)
    expect(fired).toBeLessThanOrEqual(34)
  })
})

describe('countdown display', () => {
  it.each([
    [1234, '00 00:00:01 23'],
    [1057, '00 00:00:01 57'],
    [1005, '00 00:00:01 05'],
    [1570, '00 00:00:01 57'],
    [90061001, '01 01:01:01 01'],
    [0, '00 00:00:00 00'],
    [-5, '00 00:00:00 00'],
    [NaN, '00 00:00:00 00'],
  ])('%d ms remaining shows %j', (ms, shown) => {
    expect(formatCountdown('dd hh:mm:ss ms', ms)).toBe(shown)
  })

  it('shows 65 minutes as 05 in a pattern without hours', () => {
    expect(formatCountdown('mm:ss:ms', 65 * 60000 + 2500)).toBe('05:02:50')
  })

  it.each([
    [125_340, '02分05秒34'],
    [75 * 60_000, '75分00秒00'],
    [26 * 3_600_000 + 61_000, '1561分01秒00'],
    [1_005, '00分01秒05'],
    [1_050, '00分01秒50'],
    [59_999, '00分59秒99'],
  ])('the detail pattern, carrying what it lacks into minutes, shows %d ms as %s', (ms, shown) => {
    expect(formatCountdown(DETAIL_PATTERN, ms, { carry: true })).toBe(shown)
  })

  it('replaces the first occurrence of a token, even inside the formatting text', () => {
    expect(formatCountdown('<b class="ss">mm</b>:ss', 61000)).toBe('<b cla01="ss">01</b>:ss')
  })
})
