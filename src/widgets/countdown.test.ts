/*
 * Covers the parts a fast countdown is built from: the clock that gathers timeouts onto shared
 * beats, the text sink between countdown and view, the formatting of the time left, and the column
 * of sub-second digits. The beat tests wrap a fake base clock, at times with one that counts or
 * delays its timers, and move only the base. The display tests change a plain `now` variable that
 * the sink's source reads.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeClock } from '../platform/fake/clock'
import type { Clock } from '../platform/types'
import { busytime } from './busytime'
import { BEAT_MS, beatClock, DETAIL_PATTERN, formatCountdown, reelLines, textSink } from './countdown'

describe('the shared beat of the countdowns', () => {
  // Beats lie at multiples of 30 ms. The delays 10, 25 and 30 round up to the beat at 30 and 31
  // goes to the one at 60, hence two base timers for four timeouts.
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

  // The timeout of 40 ms is alone on its beat, so clearing it also cancels that beat's base timer.
  // The one still pending belongs to the timeout of no delay, which has a group of its own.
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

  // The first three share the beat at 30 ms, so the middle one throws while "after" is still
  // waiting in the same loop. The error is logged inside a new one, with the original as its
  // `cause`.
  it('runs the other timeouts of a beat when one of them throws, and logs the failure', () => {
    const base = new FakeClock(0)
    const beat = beatClock(base, 30)
    const ran: string[] = []
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    beat.setTimeout(() => ran.push('before'), 10)
    beat.setTimeout(() => {
      throw new Error('broken countdown')
    }, 20)
    beat.setTimeout(() => ran.push('after'), 25)
    beat.setTimeout(() => ran.push('next beat'), 40)
    base.advance(100)
    expect(ran).toEqual(['before', 'after', 'next beat'])
    expect(logged).toHaveBeenCalledTimes(1)
    expect((logged.mock.calls[0]?.[0] as Error).cause).toEqual(new Error('broken countdown'))
    logged.mockRestore()
  })

  it('keeps 100 countdowns refreshing about 30 times a second on about 33 timers a second', () => {
    const base = new FakeClock(0)
    let fired = 0
    const counted: Clock = {
      now: () => base.now(),
      // Counts the base timers that fire, not the timeouts run on them.
      setTimeout: (fn, ms) => base.setTimeout(() => (fired++, fn()), ms),
      clearTimeout: (id) => base.clearTimeout(id),
      setInterval: (fn, ms) => base.setInterval(fn, ms),
      clearInterval: (id) => base.clearInterval(id),
      whenIdle: (fn) => base.whenIdle(fn),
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
    // Counting starts once all 100 are under way. The last countdown's first refresh, of no delay,
    // is still waiting and adds one timer to the 33 beats of the second, which gives the limit of
    // 34.
    fired = 0
    shown.fill(0)
    base.advance(1000)
    for (const n of shown) expect(n).toBeGreaterThanOrEqual(32)
    expect(fired).toBeLessThanOrEqual(34)
  })
})

describe('a countdown display out of sight', () => {
  it('comes back with the digits of the moment, not the last ones it showed', () => {
    let now = 5000
    const sink = textSink('99 : 99 : 99')
    // The source alone does not start the display: the first attach still writes the initial text.
    // After the first `show`, attaching renders anew, so at 20,000 the view gets 40 seconds, not
    // the 55 it last saw.
    sink.source(() => formatCountdown('mm:ss:ms', 60_000 - now))
    const seen: string[] = []
    const detach = sink.attach((t) => seen.push(t))
    expect(sink.unseen).toBe(false)
    sink.show(formatCountdown('mm:ss:ms', 60_000 - now))
    detach()
    expect(sink.unseen).toBe(true)
    now = 20_000
    sink.attach((t) => seen.push(t))
    expect(seen).toEqual(['99 : 99 : 99', '00:55:00', '00:40:00'])
  })
})

describe('a shared beat on a busy page', () => {
  // A timeout set during a beat counts from the beat's own time. With timers 5 ms late, the beat
  // of 30 runs at 35 and the next is still the one of 60; counted from 35, it would fall due at 65
  // and wait for 90, halving the rate.
  it.each([5, 20, 29])('keeps its rate when every timer fires %d ms late', (late) => {
    const base = new FakeClock(0)
    const tardy: Clock = {
      now: () => base.now(),
      setTimeout: (fn, ms) => base.setTimeout(fn, ms + late),
      clearTimeout: (id) => base.clearTimeout(id),
      setInterval: (fn, ms) => base.setInterval(fn, ms),
      clearInterval: (id) => base.clearInterval(id),
      whenIdle: (fn) => base.whenIdle(fn),
    }
    const beat = beatClock(tardy, 30)
    let refreshes = 0
    const again = (): void => {
      refreshes++
      beat.setTimeout(again, 30)
    }
    beat.setTimeout(again, 30)
    base.advance(3000)
    expect(refreshes).toBeGreaterThanOrEqual(98)
  })

  // The beat of 30 runs at 230. Counted from 30, the next would be the beat of 60, long gone, so
  // the key is raised to the first beat not yet past, at 240.
  it('after a long stall, takes up the coming beat instead of running the missed ones', () => {
    const base = new FakeClock(0)
    let late = 200 // the page is busy for 200 ms when the first beat falls due
    const stalled: Clock = {
      now: () => base.now(),
      setTimeout: (fn, ms) => {
        const id = base.setTimeout(fn, ms + late)
        late = 0
        return id
      },
      clearTimeout: (id) => base.clearTimeout(id),
      setInterval: (fn, ms) => base.setInterval(fn, ms),
      clearInterval: (id) => base.clearInterval(id),
      whenIdle: (fn) => base.whenIdle(fn),
    }
    const beat = beatClock(stalled, 30)
    const times: number[] = []
    const again = (): void => {
      times.push(base.now())
      beat.setTimeout(again, 30)
    }
    beat.setTimeout(again, 30)
    base.advance(400)
    expect(times.slice(0, 4)).toEqual([230, 240, 270, 300])
  })
})

describe('countdown display', () => {
  // The last two digits are the first two of the milliseconds written without leading zeros, so
  // 1057 and 1570 both end in 57; a single digit gets a zero in front. Zero, negative and NaN all
  // take the branch that writes zeros.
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

  // Without `carry` the hour is dropped, not added to the minutes.
  it('shows 65 minutes as 05 in a pattern without hours', () => {
    expect(formatCountdown('mm:ss:ms', 65 * 60000 + 2500)).toBe('05:02:50')
  })

  // In the third case 1 day and 2 hours become 26 hours, then 1560 minutes, plus the 1 minute of
  // the 61 seconds: 1561.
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

  // The first "ss" is the one in "class", so the seconds land there and the later ones stay as
  // they are.
  it('replaces the first occurrence of a token, even inside the formatting text', () => {
    expect(formatCountdown('<b class="ss">mm</b>:ss', 61000)).toBe('<b cla01="ss">01</b>:ss')
  })
})

describe('the column of sub-second digits', () => {
  it.each([125_000, 61_057.5, 3_600_000, 1_005, 999.9, 400, 31])(
    'shows at each beat of the second the digits the text would show, with %d ms left',
    (left) => {
      const lines = reelLines(left)
      expect(lines).toHaveLength(33)
      lines.forEach((line, k) => expect(line).toBe(formatCountdown('ms', left - k * BEAT_MS)))
    },
  )

  // 33 beats make exactly one second, and a whole second less leaves the milliseconds unchanged.
  it('holds the same digits a second later, so that it can run round', () => {
    expect(reelLines(8_123.4)).toEqual(reelLines(8_123.4 - 1000))
  })

  // The beats fall at 100, 69.7, 39.4 and 9.1 ms left; the fifth is past the end, so the other 29
  // lines are zeros.
  it('shows zeros from the end of the count on', () => {
    expect(reelLines(100).slice(4)).toEqual(Array(29).fill('00'))
    expect(reelLines(100).slice(0, 4)).toEqual(['10', '69', '39', '09'])
  })
})

describe('the time left that a display tells its view', () => {
  it('is unknown until the countdown writes, then counts from the source', () => {
    let now = 0
    const sink = textSink('99 : 99 : 99')
    sink.source(
      () => formatCountdown('mm:ss:ms', 60_000 - now),
      () => 60_000 - now,
    )
    // Setting a source is not enough: `left` stays NaN until the first `show`.
    expect(sink.left()).toBeNaN()
    sink.show(formatCountdown('mm:ss:ms', 60_000))
    now = 1_500
    expect(sink.left()).toBe(58_500)
  })
})
