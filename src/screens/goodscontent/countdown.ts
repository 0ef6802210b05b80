/**
 * A countdown display that refreshes many times a second. The text goes straight to whatever the
 * view attached, without passing through the component's reactive state, so a list of running
 * countdowns costs one text write per refresh and nothing else.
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

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

/** The product detail's reveal countdown: minutes (not capped), seconds and two sub-second digits. */
export function detailCountdown(remaining: number): string {
  const minutes = Math.floor(remaining / 60000)
  const seconds = Math.floor(remaining / 1000) % 60
  const sub = Number(String(Math.floor(remaining % 1000)).slice(0, 2))
  return `${two(minutes)}分${two(seconds)}秒${two(sub)}`
}
