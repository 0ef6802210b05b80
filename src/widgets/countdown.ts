import type { Clock, TimerId } from '../platform/types'

/**
 * A countdown display that refreshes many times a second. The text goes straight to whatever the
 * view attached (nothing when it is out of sight), without passing through reactive state.
 */
export interface TextSink {
  readonly text: string
  /** A view was attached and has gone (scrolled out of sight): nobody sees what is shown now. */
  readonly unseen: boolean
  show(text: string): void
  /** Attaches the view's writer (called at once with the current text); returns the detach. */
  attach(write: (text: string) => void): () => void
  /**
   * How to make the text of this moment: a view coming back after a time out of sight starts from
   * the right digits, not from the last ones it was shown. `left` tells the ms left at this
   * moment, for a view that runs the sub-second digits on its own (see `reelLines`).
   */
  source(render: () => string, left?: () => number): void
  /** Ms left at this moment; NaN before the countdown starts or where nothing told it. */
  left(): number
  /** Calls `listener` each time a view attaches. */
  onAttach(listener: () => void): void
}

export function textSink(initial: string): TextSink {
  let current = initial
  let writer: ((text: string) => void) | null = null
  let render: (() => string) | null = null
  let leftNow: (() => number) | null = null
  let started = false
  let attachedOnce = false
  let attached: (() => void) | null = null
  return {
    get text() {
      return current
    },
    get unseen() {
      return attachedOnce && writer === null
    },
    show(text) {
      started = true
      if (text === current) return
      current = text
      writer?.(text)
    },
    attach(write) {
      writer = write
      attachedOnce = true
      if (render && started) current = render()
      write(current)
      attached?.()
      return () => {
        if (writer === write) writer = null
      }
    },
    source(fn, left) {
      render = fn
      leftNow = left ?? null
    },
    left: () => (started && leftNow ? leftNow() : NaN),
    onAttach(listener) {
      attached = listener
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
 * A timeout set while a beat runs counts from that beat's own time, not from the moment the beat
 * got to run: a beat that came late is followed by the next one on time, not by one beat later.
 */
export function beatClock(base: Clock, beatMs: number = BEAT_MS): Clock {
  const beats = new Map<number, { timer: TimerId; due: Map<TimerId, () => void> }>()
  const beatOf = new Map<TimerId, number>()
  let nextId = 1
  // The beat whose timeouts are running, if any.
  let running: number | null = null
  // Beat numbers from times: a hair of slack keeps a whole number of beats from rounding up to the next.
  const beatAt = (t: number): number => Math.ceil(t / beatMs - 1e-9)

  const fire = (key: number): void => {
    const beat = beats.get(key)
    beats.delete(key)
    if (!beat) return
    running = key
    try {
      for (const [id, fn] of beat.due) {
        beatOf.delete(id)
        // One countdown that throws must not stop the others of its beat.
        try {
          fn()
        } catch (err) {
          console.error(new Error('countdown beat', { cause: err }))
        }
      }
    } finally {
      running = null
    }
  }

  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const id = nextId++
      const now = base.now()
      // Never a beat already gone: a beat that came very late is followed by the coming one.
      const key =
        ms <= 0 ? -1 : Math.max(beatAt((running !== null ? running * beatMs : now) + ms), beatAt(now))
      let beat = beats.get(key)
      if (!beat) {
        const wait = key < 0 ? 0 : Math.max(0, key * beatMs - now)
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
    whenIdle: (fn) => base.whenIdle(fn),
  }
}

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

/** The remaining time in its units, each the whole part of what is left of the unit above it. */
export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
  /** The first two digits of the milliseconds, "0" before a single digit. */
  sub: string
}

export function parseTime(remaining: number): CountdownParts {
  const secs = remaining / 1000
  const ms = Math.floor(remaining % 1000)
  return {
    days: Math.floor(remaining / 86400000),
    hours: Math.floor((secs % 86400) / 3600),
    minutes: Math.floor((secs % 3600) / 60),
    seconds: Math.floor(secs % 60),
    sub: ms < 10 ? '0' + ms : String(ms).slice(0, 2),
  }
}

const ZERO_TOKENS = ['dd', 'hh', 'mm', 'ss', 'ms', 'SS']

/**
 * The display of `remaining` ms in `pattern`. Tokens: `dd` days, `hh` hours, `mm` minutes, `ss`
 * seconds, `ms` or `SS` the two sub-second digits; the first occurrence of each is replaced, in
 * that order, by plain text search (so formatting text that holds a token is replaced too).
 * A unit the pattern lacks is not shown, unless `carry` is set: then it is carried into the next
 * smaller unit the way vant's count-down does, so "mm分ss秒SS" shows 75 minutes as 75.
 * With no time left (or no number) every token shows "00".
 */
export function formatCountdown(pattern: string, remaining: number, opts: { carry?: boolean } = {}): string {
  if (!(remaining > 0)) return ZERO_TOKENS.reduce((p, t) => p.split(t).join('00'), pattern)
  const t = parseTime(remaining)
  let { hours, minutes, seconds } = t
  let out = pattern
  const put = (token: string, value: string): boolean => {
    if (!out.includes(token)) return false
    out = out.replace(token, value)
    return true
  }
  if (!put('dd', two(t.days)) && opts.carry) hours += t.days * 24
  if (!put('hh', two(hours)) && opts.carry) minutes += hours * 60
  if (!put('mm', two(minutes)) && opts.carry) seconds += minutes * 60
  put('ss', two(seconds))
  if (!put('ms', t.sub)) put('SS', t.sub)
  return out
}

/**
 * The sub-second digits a countdown with `left` ms to go shows at each beat (`BEAT_MS` apart) of
 * the coming second, from this one on: the same digits as `formatCountdown`, "00" once the time
 * is up. As the beats divide a second evenly, the same lines serve every second after.
 */
export function reelLines(left: number): string[] {
  const lines: string[] = []
  for (let k = 0; k * BEAT_MS < 1000 - 1e-9; k++) {
    const at = left - k * BEAT_MS
    lines.push(at > 0 ? parseTime(at).sub : '00')
  }
  return lines
}

/** The product detail's reveal countdown: minutes not capped at 59, seconds, two sub-second digits. */
export const DETAIL_PATTERN = 'mm分ss秒SS'
