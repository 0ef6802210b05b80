import type { Clock, NavStack, NavWindow, Navigation, Ui } from '../types'
import { parseAddress } from '../web/navigation'

// The shell's part of navigation: the phone's back button closes the top window, and on the entry
// screen leaves the app at a second press; a link that opens the app (`velmora://open/<window>?…`,
// at launch or while it runs) opens its window over the entry screen, as `#/<window>?…` does in a
// browser. A link comes from outside the app: what it names is only ever looked up in the window
// table and handed to the window as text.

/** The App plugin as navigation uses it; each `on…` returns a function that stops the calls. */
export interface ShellApp {
  onBackButton(fn: () => void): () => void
  onUrlOpen(fn: (url: string) => void): () => void
  launchUrl(): Promise<string | null>
  exit(): void
}

export const EXIT_PROMPT = '再按一次退出'
export const EXIT_WITHIN_MS = 2000

const LINK = /^velmora:\/\/open\/([A-Za-z0-9_]{1,64})(?:\?([^#]*))?$/
/** The page parameters a window takes (and `page`, where two windows share a name). */
const KEYS = new Set(['name', 'tag', 'page'])
export const MAX_LINK = 1024
export const MAX_VALUE = 100
/** What a query may carry unencoded; anything else (markup, quotes, spaces) makes the link bad. */
const QUERY_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/
const CONTROL = /[\u0000-\u001f\u007f]/

/** The window a link names, or null for a link that is not one of ours or carries a bad parameter. */
export function parseDeepLink(link: string): NavWindow | null {
  if (link.length > MAX_LINK) return null
  const m = LINK.exec(link)
  if (!m) return null
  const query = m[2] ?? ''
  if (!QUERY_CHARS.test(query)) return null
  const seen = new Set<string>()
  for (const part of query.split('&')) {
    if (part === '') continue
    const at = part.indexOf('=')
    let key: string
    let value: string
    try {
      key = decodeURIComponent((at < 0 ? part : part.slice(0, at)).replace(/\+/g, ' '))
      value = decodeURIComponent((at < 0 ? '' : part.slice(at + 1)).replace(/\+/g, ' '))
    } catch {
      return null
    }
    if (!KEYS.has(key) || seen.has(key) || value.length > MAX_VALUE || CONTROL.test(value)) return null
    seen.add(key)
  }
  return parseAddress(`#/${m[1]}${query === '' ? '' : `?${query}`}`)
}

/**
 * The back button: closes the top window; on the entry screen the first press says how to leave
 * and a second within `EXIT_WITHIN_MS` leaves.
 */
export function backButton(
  stack: NavStack,
  clock: Pick<Clock, 'now'>,
  toast: (text: string) => void,
  exit: () => void,
) {
  let promptedAt: number | null = null
  return function press(): void {
    if (stack.depth > 0) {
      promptedAt = null
      stack.backTo(stack.depth - 1)
      return
    }
    const now = clock.now()
    if (promptedAt !== null && now - promptedAt <= EXIT_WITHIN_MS) {
      promptedAt = null
      exit()
      return
    }
    promptedAt = now
    toast(EXIT_PROMPT)
  }
}

/** A link the shell hands over twice (at launch and as an event) opens its window once. */
const SAME_LINK_MS = 1000

export function createCapacitorNavigation(deps: {
  app: ShellApp
  ui: Pick<Ui, 'toast'>
  clock: Clock
}): Navigation {
  const { app, ui, clock } = deps
  return {
    follow(stack) {
      let last: { url: string; at: number } | null = null
      const openLink = (url: string): void => {
        const now = clock.now()
        if (last && last.url === url && now - last.at < SAME_LINK_MS) return
        last = { url, at: now }
        const w = parseDeepLink(url)
        if (!w || !stack.open(w)) stack.backTo(0)
      }
      const stops = [
        app.onBackButton(
          backButton(
            stack,
            clock,
            (t) => ui.toast(t),
            () => app.exit(),
          ),
        ),
        app.onUrlOpen(openLink),
      ]
      let stopped = false
      void app.launchUrl().then(
        (url) => url && !stopped && openLink(url),
        () => undefined,
      )
      return () => {
        stopped = true
        for (const stop of stops) stop()
      }
    },
  }
}
