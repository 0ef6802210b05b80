import { shallowRef, type Ref } from 'vue'
import type { Clock } from '../platform/types'

/** A reply faster than this never shows the sign, so that quick screens do not flash. */
export const LOADING_SIGN_DELAY_MS = 300

/**
 * A loading sign for a screen's first request: `shown` turns true only once the request has been
 * open for the delay, and false again when it ends.
 */
export function useLoadingSign(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): {
  shown: Ref<boolean>
  during<T>(work: Promise<T>): Promise<T>
} {
  const shown = shallowRef(false)
  return {
    shown,
    async during(work) {
      const timer = clock.setTimeout(() => (shown.value = true), LOADING_SIGN_DELAY_MS)
      try {
        return await work
      } finally {
        clock.clearTimeout(timer)
        shown.value = false
      }
    },
  }
}
