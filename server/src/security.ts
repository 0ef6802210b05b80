import type { Settings } from './settings'

/**
 * Pages of other origins that may call us, with the member's cookie or header token: only the
 * configured ones (the public origin, the dev server among the further origins, and the native
 * app's own WebView origins). Any other origin, an app scheme included, is foreign.
 */
export function corsAllowed(settings: Settings, origin: string): boolean {
  return (
    origin === settings.publicOrigin ||
    settings.corsOrigins.includes(origin) ||
    settings.appOrigins.includes(origin)
  )
}

/** The origin is one of the native app's WebViews (exactly as configured). */
export function isAppOrigin(settings: Settings, origin: string | undefined): boolean {
  return origin !== undefined && settings.appOrigins.includes(origin)
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/**
 * Whether a request may go on as far as its origin goes: a browser names the page's origin on
 * every request that can change something, and only our own pages and the configured origins may
 * send one. A request without an origin (not from a page) is judged by its session alone.
 */
export function originMayAct(
  settings: Settings,
  method: string,
  origin: string | undefined,
  own: () => string,
): boolean {
  if (origin === undefined || !STATE_CHANGING.has(method)) return true
  return origin === own() || corsAllowed(settings, origin)
}

/**
 * Whether a GET that changes something (the lucky draw) may go on. It is judged like a form post
 * by the origin it names; a link or a page of another site names none on a GET, but the browser
 * still says where it came from, and such a request is refused too.
 */
export function getMayAct(
  settings: Settings,
  headers: { origin?: string; 'sec-fetch-site'?: string | string[] },
  own: string,
): boolean {
  const { origin } = headers
  if (origin !== undefined) return origin === own || corsAllowed(settings, origin)
  const site = headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

/** Who may show our service pages (cashier, chat) in a frame: the app, wherever it is served from. */
export function frameAncestors(settings: Settings): string {
  return [
    "'self'",
    'http://127.0.0.1:*',
    'http://localhost:*',
    settings.publicOrigin,
    ...settings.corsOrigins,
    ...settings.appOrigins,
  ]
    .filter(Boolean)
    .join(' ')
}

/**
 * The client's pages: no inline or foreign script. WebAssembly (the SQLite worker) needs
 * 'wasm-unsafe-eval'; the services' frames, pictures and calls are at `origin`.
 */
export function appCsp(origin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${origin}`,
    `frame-src 'self' ${origin}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Our own service pages: their script and style files only, framed by the app. */
export function servicePageCsp(settings: Settings): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors(settings)}`,
  ].join('; ')
}

/** Uploaded and drawn pictures are shown, never run. */
export const STATIC_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
