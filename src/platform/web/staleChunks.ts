/** Where a reload for a missing chunk is noted, so that a second one soon after is not made. */
export const RELOADED_KEY = 'velmora-chunk-reload'
/** A chunk missing again this soon after a reload is not a new build: the error goes on as it is. */
export const RELOAD_GUARD_MS = 60_000

export interface StaleChunkDeps {
  win: Pick<Window, 'addEventListener'>
  storage: Pick<Storage, 'getItem' | 'setItem'> | null
  now(): number
  reload(): void
}

/**
 * An open tab whose lazily loaded chunk is gone after a new build (the service worker no longer
 * holds it, the server has the new names) reloads once onto the new build instead of failing.
 * Without a place to note the reload it lets the error through rather than risk reloading for ever.
 */
export function reloadOnStaleChunks(deps: StaleChunkDeps = browserDeps()): void {
  deps.win.addEventListener('vite:preloadError', (event) => {
    const storage = deps.storage
    if (!storage) return
    try {
      const last = Number(storage.getItem(RELOADED_KEY))
      const now = deps.now()
      if (Number.isFinite(last) && last > 0 && now - last < RELOAD_GUARD_MS) return
      storage.setItem(RELOADED_KEY, String(now))
    } catch {
      return
    }
    event.preventDefault()
    deps.reload()
  })
}

function browserDeps(): StaleChunkDeps {
  let storage: Storage | null = null
  try {
    storage = window.sessionStorage
  } catch {
    // private windows of some engines refuse it: no guard, so no reload
  }
  return { win: window, storage, now: () => Date.now(), reload: () => window.location.reload() }
}
