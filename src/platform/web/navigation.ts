import type { NavStack, NavWindow, Navigation } from '../types'

/**
 * The browser's part of navigation: the address names the top window and its parameters
 * (`#/goodcon_window?name=12`), the browser's back closes the top window, and a copied address
 * opens its window over the entry screen.
 */
export function createWebNavigation(win: Window = window): Navigation {
  return { follow: (stack) => followInAddressBar(stack, win) }
}

function followInAddressBar(stack: NavStack, win: Window): () => void {
  const h = win.history
  let ignorePops = 0
  // An address the user typed is already its own history entry: the window it opens takes it over.
  let adopting = false

  const address = (top: NavWindow | null): string => {
    if (!top) return win.location.pathname + win.location.search
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(top.params)) q.set(k, v)
    const query = q.toString()
    const page = top.page !== undefined ? `&page=${encodeURIComponent(top.page)}` : ''
    return `#/${top.name}${query || page ? '?' : ''}${query}${query ? page : page.slice(1)}`
  }

  const depthOf = (state: unknown): number =>
    typeof state === 'object' && state !== null && typeof (state as { depth?: unknown }).depth === 'number'
      ? (state as { depth: number }).depth
      : 0

  stack.onChange((how) => {
    const depth = stack.depth
    if (how === 'open' && !adopting) h.pushState({ depth }, '', address(stack.top()))
    else if (how === 'open') h.replaceState({ depth }, '', address(stack.top()))
    else if (how === 'front') h.replaceState({ depth }, '', address(stack.top()))
    else if (depthOf(h.state) > depth) {
      ignorePops++
      h.back()
    } else h.replaceState({ depth }, '', address(stack.top()))
  })

  const onPop = (e: PopStateEvent) => {
    if (e.state === null) {
      const typed = parseAddress(win.location.hash)
      h.replaceState({ depth: stack.depth }, '', address(stack.top()))
      if (typed) {
        adopting = true
        stack.open(typed)
        adopting = false
      }
      return
    }
    const depth = depthOf(e.state)
    if (ignorePops > 0) {
      ignorePops--
      h.replaceState({ depth: stack.depth }, '', address(stack.top()))
      return
    }
    if (depth < stack.depth) stack.backTo(depth)
    else if (depth > stack.depth) h.replaceState({ depth: stack.depth }, '', address(stack.top()))
  }
  win.addEventListener('popstate', onPop)

  // A deep link: the entry screen under it, its window on top.
  const link = parseAddress(win.location.hash)
  h.replaceState({ depth: 0 }, '', win.location.pathname + win.location.search)
  if (link) stack.open(link)

  return () => win.removeEventListener('popstate', onPop)
}

export function parseAddress(hash: string): NavWindow | null {
  const m = /^#\/([A-Za-z0-9_]+)(?:\?(.*))?$/.exec(hash)
  if (!m) return null
  const q = new URLSearchParams(m[2] ?? '')
  const page = q.get('page') ?? undefined
  q.delete('page')
  return { name: m[1]!, page, params: Object.fromEntries(q) }
}
