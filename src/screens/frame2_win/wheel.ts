import type { Clock, TimerId } from '../../platform/types'

// The ring of the nine-grid draw: the highlight runs clockwise, fast at first, slows down after
// the target is fixed, and stops on it; the result shows a moment after it stops.

export const RING_CELLS = 8
/** The step at which the target cell is fixed. */
export const CYCLE = 50
export const START_SPEED = 100
export const FASTEST = 40
/** Delay between the stop and the result dialog, in ms. */
export const RESULT_DELAY = 1300

export interface WheelOptions {
  /** The highlight moved to `cell`. */
  onMove(cell: number): void
  /** The result is due: `RESULT_DELAY` ms after the wheel stopped on `cell`. */
  onResult(cell: number): void
  count?: number
}

export interface Wheel {
  readonly index: number
  readonly spinning: boolean
  /** Starts a spin that stops on `target`; ignored while a spin runs. */
  spin(target: number): void
  /** Ends any spin and pending result; the wheel stays where it is. */
  stop(): void
}

export function createWheel(clock: Clock, opts: WheelOptions): Wheel {
  const count = opts.count ?? RING_CELLS
  let index = 0
  let speed = 1000
  let times = 0
  let prize = -1
  let target = -1
  let spinning = false
  let timer: TimerId | null = null

  function step(): void {
    timer = null
    times += 1
    index = (index + 1) % count
    opts.onMove(index)
    if (times > CYCLE + 10 && index === prize) {
      prize = -1
      times = 0
      spinning = false
      const stoppedOn = index
      timer = clock.setTimeout(() => {
        timer = null
        opts.onResult(stoppedOn)
      }, RESULT_DELAY)
      return
    }
    if (times < CYCLE) speed -= 10
    else if (times === CYCLE) prize = target
    else if (times > CYCLE + 10 && (prize === index + 1 || (prize === 0 && index === count - 1))) speed += 110
    else speed += 20
    if (speed < FASTEST) speed = FASTEST
    timer = clock.setTimeout(step, speed)
  }

  return {
    get index() {
      return index
    },
    get spinning() {
      return spinning
    },
    spin(cell) {
      if (spinning) return
      // A target off the ring would never be reached; the last cell (no prize) stands in.
      target = Number.isInteger(cell) && cell >= 0 && cell < count ? cell : count - 1
      speed = START_SPEED
      spinning = true
      step()
    },
    stop() {
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
      spinning = false
    },
  }
}
