/** Where a reload for a missing chunk is noted, so that a second one soon after is not made. */
export const RELOADED_KEY = 'velmora-chunk-reload'
/** A chunk missing again this soon after a reload is not a new build: the error goes on as it is. */
export const RELOAD_GUARD_MS = 60_000
const PAGE_TIMEOUT_MS = 10_000

export interface StaleChunkDeps {
  win: Pick<Window, 'addEventListener'>
  storage: Pick<Storage, 'getItem' | 'setItem'> | null
  now(): number
  reload(): void
  /** The built scripts the running page started from. */
  running: readonly string[]
  /** The page as the server has it now, past every cache; null when it could not be had. */
  currentPage(): Promise<string | null>
}

/**
 * Whether the page the server has now starts from other built files than the running one. A reply
 * that names no module script (an error page, a portal's sign-in page) says nothing of a build.
 */
export function isOtherBuild(running: readonly string[], page: string): boolean {
  if (!/<script\b[^>]*\btype=["']?module/i.test(page)) return false
  return !running.every((src) => page.includes(`"${src}"`) || page.includes(`'${src}'`))
}

/**
 * An open tab whose lazily loaded chunk is gone after a new build (the service worker no longer
 * holds it, the server has the new names) reloads once onto the new build instead of failing.
 * A chunk that failed for the network is not a new build: the page is asked for again, and only
 * when the server's page names other built files than the running one does the tab reload; a page
 * that cannot be had leaves the tab as it is, and the window whose chunk failed says so itself.
 * Without a place to note the reload the tab never reloads, rather than risk reloading for ever.
 */
export function reloadOnStaleChunks(deps: StaleChunkDeps = browserDeps()): void {
  deps.win.addEventListener('vite:preloadError', staleCheck(deps))
}

/** What a chunk that failed to load sets going (see reloadOnStaleChunks). */
export function staleCheck(deps: StaleChunkDeps = browserDeps()): () => void {
  let asking = false
  return () => {
    // Several chunks of one window fail together: one look at the page answers for all of them.
    if (asking || !deps.storage) return
    asking = true
    deps
      .currentPage()
      .catch(() => null)
      .then((page) => {
        asking = false
        if (page !== null && isOtherBuild(deps.running, page)) reloadOnce(deps)
      })
      .catch(() => undefined)
  }
}

function reloadOnce(deps: StaleChunkDeps): void {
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
  deps.reload()
}

async function fetchPage(): Promise<string | null> {
  try {
    const res = await fetch(window.location.href.split('#')[0]!, {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(PAGE_TIMEOUT_MS),
    })
    return res.ok ? await res.text() : null
  } catch {
    return null
  }
}

function browserDeps(): StaleChunkDeps {
  let storage: Storage | null = null
  try {
    storage = window.sessionStorage
  } catch {
    // private windows of some engines refuse it: no guard, so no reload
  }
  const running = [...document.querySelectorAll('script[type="module"][src]')].map(
    (s) => s.getAttribute('src') ?? '',
  )
  return {
    win: window,
    storage,
    now: () => Date.now(),
    reload: () => window.location.reload(),
    running,
    currentPage: fetchPage,
  }
}
