/**
 * Guards against a second call while the first still runs, named for what they do with it.
 */

/** A second call while one runs shares its promise: one request in flight, every caller its answer. */
export function sharedFlight<T>(fn: () => Promise<T>): () => Promise<T> {
  let flight: Promise<T> | null = null
  return () => {
    flight ??= fn().finally(() => {
      flight = null
    })
    return flight
  }
}

/** A second call while one runs is dropped: a tap on a busy submit does nothing. */
export function dropWhileBusy<A extends unknown[]>(
  fn: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let busy = false
  return async (...args) => {
    if (busy) return
    busy = true
    try {
      await fn(...args)
    } finally {
      busy = false
    }
  }
}
