import type { Settings } from './settings'

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/

/** Pages on loopback (this server, the Vite dev server) and the configured origins may call us. */
export function corsAllowed(settings: Settings, origin: string): boolean {
  return (
    LOOPBACK_ORIGIN.test(origin) || origin === settings.publicOrigin || settings.corsOrigins.includes(origin)
  )
}

/** Who may show our service pages (cashier, chat) in a frame: the app, wherever it is served from. */
export function frameAncestors(settings: Settings): string {
  return [
    "'self'",
    'http://127.0.0.1:*',
    'http://localhost:*',
    settings.publicOrigin,
    ...settings.corsOrigins,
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
