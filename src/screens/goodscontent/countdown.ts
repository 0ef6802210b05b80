import type { Clock, TimerId } from '../../platform/types'

/**
 * A countdown display that refreshes many times a second. The text goes straight to whatever the
 * view attached (nothing when it is out of sight), without passing through reactive state.
 */
export interface TextSink {
  readonly text: string
  show(text: string): void
  /** Attaches the view's writer (called at once with the current text); returns the detach. */
  attach(write: (text: string) => void): () => void
}

export function textSink(initial: string): TextSink {
  let current = initial
  let writer: ((text: string) => void) | null = null
  return {
    get text() {
      return current
    },
    show(text) {
      if (text === current) return
      current = text
      writer?.(text)
    },
    attach(write) {
      writer = write
      write(current)
      return () => {
        if (writer === write) writer = null
      }
    },
  }
}

/** About 30 beats a second, the refresh rate of the countdowns. */
export const BEAT_MS = 1000 / 33

/**
 * A clock whose timeouts fall due on a shared beat: a timeout runs at the first beat at or after
 * its due time, together with every other timeout of that beat, in the order they were set.
 * Many countdowns on one page then cost one timer and one frame per beat instead of one each;
 * each still refreshes about 30 times a second. Timeouts of no delay run at once, as a group.
 */
export function beatClock(base: Clock, beatMs: number = BEAT_MS): Clock {
  const beats = new Map<number, { timer: TimerId; due: Map<TimerId, () => void> }>()
  const beatOf = new Map<TimerId, number>()
  let nextId = 1

  const fire = (key: number): void => {
    const beat = beats.get(key)
    beats.delete(key)
    if (!beat) return
    for (const [id, fn] of beat.due) {
      beatOf.delete(id)
      fn()
    }
  }

  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const id = nextId++
      const key = ms > 0 ? Math.ceil((base.now() + ms) / beatMs) : -1
      let beat = beats.get(key)
      if (!beat) {
        const wait = key < 0 ? 0 : Math.max(0, key * beatMs - base.now())
        beat = { timer: base.setTimeout(() => fire(key), wait), due: new Map() }
        beats.set(key, beat)
      }
      beat.due.set(id, fn)
      beatOf.set(id, key)
      return id
    },
    clearTimeout(id) {
      const key = beatOf.get(id)
      if (key === undefined) return
      beatOf.delete(id)
      const beat = beats.get(key)
      beat?.due.delete(id)
      if (beat && beat.due.size === 0) {
        base.clearTimeout(beat.timer)
        beats.delete(key)
      }
    },
    setInterval: (fn, ms) => base.setInterval(fn, ms),
    clearInterval: (id) => base.clearInterval(id),
  }
}

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

/** The product detail's reveal countdown: minutes (not capped), seconds and two sub-second digits. */
export function detailCountdown(remaining: number): string {
  const minutes = Math.floor(remaining / 60000)
  const seconds = Math.floor(remaining / 1000) % 60
  const sub = Number(String(Math.floor(remaining % 1000)).slice(0, 2))
  return `${two(minutes)}分${two(seconds)}秒${two(sub)}`
}
