/*
 * Runs the wheel on a fake clock and checks its speed curve, the cell it stops on and the moment
 * the result appears. Two tests drive the clock by hand to look at the wheel in the middle of a
 * spin or just before the result.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../platform/fake/clock'
import { createWheel, RESULT_DELAY } from './wheel'

/** Spins to `target` on a fake clock; the moment of every move and of the result. */
function spinTo(target: number) {
  const clock = new FakeClock(0)
  const moves: Array<{ at: number; cell: number }> = []
  let result: { at: number; cell: number } | null = null
  const wheel = createWheel(clock, {
    onMove: (cell) => moves.push({ at: clock.now(), cell }),
    onResult: (cell) => (result = { at: clock.now(), cell }),
  })
  wheel.spin(target)
  clock.runAll()
  // `gaps[i]` is the wait set by step i + 1. Step 1 lowers the speed from 100 to 90, so `gaps[0]`
  // is 90; step 50 only fixes the target, so `gaps[49]` is still 40.
  const gaps = moves.slice(1).map((m, i) => m.at - moves[i]!.at)
  return { wheel, moves, gaps, result: result as { at: number; cell: number } | null, clock }
}

describe('the nine-grid wheel', () => {
  it('speeds up to a step every 40 ms, holds to step 50, then slows by 20 ms a step to 240 ms at step 60', () => {
    const { moves, gaps } = spinTo(2)
    expect(moves[0]).toEqual({ at: 0, cell: 1 })
    expect(gaps.slice(0, 6)).toEqual([90, 80, 70, 60, 50, 40])
    expect(new Set(gaps.slice(6, 50))).toEqual(new Set([40]))
    expect(gaps.slice(50, 60)).toEqual([60, 80, 100, 120, 140, 160, 180, 200, 220, 240])
  })

  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'stops on cell %i after at least 61 steps, slowing by 110 ms before it, and shows the result 1300 ms later',
    (target) => {
      const { moves, gaps, result, wheel } = spinTo(target)
      // Step 61 is the first that may stop, and it lands on cell 61 % 8 = 5. Target 5 therefore
      // takes 61 steps, target 6 takes 62, and target 4, the furthest away, takes 68.
      expect(moves.length).toBeGreaterThanOrEqual(61)
      expect(moves.length).toBeLessThanOrEqual(68)
      expect(moves.at(-1)!.cell).toBe(target)
      expect(moves.filter((m, i) => i >= 60 && m.cell === target)).toHaveLength(1)
      // With exactly 61 steps the last wait was set by step 60, which still adds the usual 20 ms,
      // so the jump of 110 does not occur.
      if (moves.length > 61) expect(gaps.at(-1)! - gaps.at(-2)!).toBe(110)
      expect(result).toEqual({ at: moves.at(-1)!.at + RESULT_DELAY, cell: target })
      expect(wheel.spinning).toBe(false)
    },
  )

  it('ignores a second spin while one runs, and moves one cell at a time clockwise', () => {
    const clock = new FakeClock(0)
    const cells: number[] = []
    const wheel = createWheel(clock, { onMove: (c) => cells.push(c), onResult: () => {} })
    wheel.spin(5)
    clock.advance(500)
    wheel.spin(1)
    clock.runAll()
    expect(cells.at(-1)).toBe(5)
    cells.forEach((c, i) => expect(c).toBe((i + 1) % 8))
  })

  it('shows nothing before the 1300 ms have passed, and nothing once stopped', () => {
    const clock = new FakeClock(0)
    let shown = 0
    const wheel = createWheel(clock, { onMove: () => {}, onResult: () => shown++ })
    wheel.spin(7)
    // Steps of 1 ms leave the clock at the very moment the wheel stops, so the delay can be
    // measured exactly from there.
    while (wheel.spinning) clock.advance(1)
    clock.advance(RESULT_DELAY - 1)
    expect(shown).toBe(0)
    clock.advance(1)
    expect(shown).toBe(1)

    const again = createWheel(clock, { onMove: () => {}, onResult: () => shown++ })
    again.spin(3)
    clock.advance(300)
    again.stop()
    expect(clock.pending()).toBe(0)
  })
})
