import type { WindowManager, WinEntry } from './manager'

/**
 * Keeps the address bar in step with the window stack: the address names the top window and its
 * parameters (`#/goodcon_window?name=12`), the browser's back closes the top window, and a copied
 * address opens its window over the entry screen.
 */
export function bindAddress(wm: WindowManager, win: Window = window): () => void {
  const h = win.history
  let ignorePops = 0
  // An address the user typed is already its own history entry: the window it opens takes it over.
  let adopting = false

  const address = (entry: WinEntry | undefined): string => {
    if (!entry) return win.location.pathname + win.location.search
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(entry.params)) q.set(k, String(v))
    const query = q.toString()
    const page = entry.def.pageInAddress ? `&page=${encodeURIComponent(entry.def.page)}` : ''
    return `#/${entry.def.name}${query || page ? '?' : ''}${query}${query ? page : page.slice(1)}`
  }

  const depthOf = (state: unknown): number =>
    typeof state === 'object' && state !== null && typeof (state as { depth?: unknown }).depth === 'number'
      ? (state as { depth: number }).depth
      : 0

  wm.onChange = (how) => {
    const depth = wm.stack.length
    if (how === 'open' && !adopting) h.pushState({ depth }, '', address(wm.top()))
    else if (how === 'open') h.replaceState({ depth }, '', address(wm.top()))
    else if (how === 'front') h.replaceState({ depth }, '', address(wm.top()))
    else if (depthOf(h.state) > depth) {
      ignorePops++
      h.back()
    } else h.replaceState({ depth }, '', address(wm.top()))
  }

  const onPop = (e: PopStateEvent) => {
    if (e.state === null) {
      const typed = parseAddress(win.location.hash)
      h.replaceState({ depth: wm.stack.length }, '', address(wm.top()))
      if (typed && wm.knows(typed.name)) {
        adopting = true
        wm.open({ name: typed.name, url: typed.page, pageParam: typed.params, reload: true })
        adopting = false
      }
      return
    }
    const depth = depthOf(e.state)
    if (ignorePops > 0) {
      ignorePops--
      h.replaceState({ depth: wm.stack.length }, '', address(wm.top()))
      return
    }
    if (depth < wm.stack.length) wm.truncate(depth)
    else if (depth > wm.stack.length) h.replaceState({ depth: wm.stack.length }, '', address(wm.top()))
  }
  win.addEventListener('popstate', onPop)

  // A deep link: the entry screen under it, its window on top.
  const link = parseAddress(win.location.hash)
  h.replaceState({ depth: 0 }, '', win.location.pathname + win.location.search)
  if (link && wm.knows(link.name))
    wm.open({ name: link.name, url: link.page, pageParam: link.params, reload: true })

  return () => win.removeEventListener('popstate', onPop)
}

export function parseAddress(
  hash: string,
): { name: string; page?: string; params: Record<string, string> } | null {
  const m = /^#\/([A-Za-z0-9_]+)(?:\?(.*))?$/.exec(hash)
  if (!m) return null
  const q = new URLSearchParams(m[2] ?? '')
  const page = q.get('page') ?? undefined
  q.delete('page')
  return { name: m[1]!, page, params: Object.fromEntries(q) }
}
