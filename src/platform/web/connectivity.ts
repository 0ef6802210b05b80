import type { Connectivity } from '../types'

/** What the requests tell the page's connectivity: whether one reached the shop. */
export interface ConnectivityNotes {
  reached(): void
  missed(): void
}

type OnlineTarget = Pick<Window, 'addEventListener'> & { navigator?: { onLine?: boolean } }

/**
 * Whether the shop can be reached, as the browser and the requests find it. It is small and made
 * at start, before the network code loads, so that screens can wait for the network from the first.
 */
export function createConnectivity(
  win: OnlineTarget | undefined = typeof window === 'undefined' ? undefined : window,
): Connectivity & ConnectivityNotes {
  const listeners = new Set<() => void>()
  let missed = false
  const browserOffline = (): boolean => win?.navigator?.onLine === false

  function back(): void {
    missed = false
    for (const fn of [...listeners]) {
      try {
        fn()
      } catch (err) {
        console.error(new Error('a network-back listener failed', { cause: err }))
      }
    }
  }

  win?.addEventListener('online', back)
  return {
    get offline() {
      return missed || browserOffline()
    },
    get deviceOffline() {
      return browserOffline()
    },
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reached() {
      if (missed) back()
    },
    missed() {
      missed = true
    },
  }
}
