import type { AppConfig } from '../../config'
import type { Fields, Http, Json } from '../types'

// The only place that calls `fetch` for the shop and the outside services. Every failure
// (no network, a status outside 2xx, a body that is not what was asked for) reads as null:
// screens treat that as "no reply" and stay as they were.

let nextCallback = 1

/**
 * Whether a request carries the member's session cookie: only to the shop's own addresses (their
 * origins), never to another service, wherever the app itself is served from.
 */
export function credentialsFor(shopAddresses: readonly string[]): (url: string) => RequestCredentials {
  const origins = new Set<string>()
  for (const address of shopAddresses) {
    try {
      origins.add(new URL(address, globalThis.location?.href).origin)
    } catch {
      // an address that cannot be read names no shop
    }
  }
  return (url) => {
    try {
      return origins.has(new URL(url, globalThis.location?.href).origin) ? 'include' : 'omit'
    } catch {
      return 'omit'
    }
  }
}

/** The query key and value of a padded get's callback: a fresh name for every request. */
export function nextCallbackName(): string {
  return `velmora_cb_${nextCallback++}`
}

/** null when the address cannot be read, which then counts as no reply. */
function withQuery(url: string, query: Fields | undefined): string | null {
  if (!query) return url
  let at: URL
  try {
    at = new URL(url, globalThis.location?.href)
  } catch {
    return null
  }
  for (const [key, value] of Object.entries(query)) at.searchParams.append(key, String(value))
  return at.href
}

function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) body.append(key, String(value))
  return body
}

async function text(
  url: string | null,
  init: RequestInit,
  credentials: (url: string) => RequestCredentials,
): Promise<string | null> {
  if (url === null) return null
  try {
    const res = await fetch(url, { ...init, credentials: credentials(url) })
    if (!res.ok) return null
    return await res.text()
  } catch {
    return null
  }
}

function parseJson(body: string | null): Json | null {
  if (body === null) return null
  try {
    return JSON.parse(body) as Json
  } catch {
    return null
  }
}

const PADDED = /^\s*(?:\/\*\*\/\s*)?([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/

/**
 * Takes the argument out of `name(...)` and reads it as JSON. The reply is never run: anything
 * around or inside the call that is not one JSON value (a second statement, a call of another
 * function, an expression) makes the whole reply unreadable.
 */
export function readPadded(body: string, name: string): Json | null {
  const m = PADDED.exec(body)
  if (!m || m[1] !== name) return null
  return parseJson(m[2] ?? '')
}

/** The shop's own addresses in the app's configuration: where the session cookie goes. */
export function shopAddresses(
  config: Pick<AppConfig, 'G_WEB_PATH' | 'WEB_PATH' | 'orderServiceBase'>,
): string[] {
  return [config.G_WEB_PATH, config.WEB_PATH, config.orderServiceBase]
}

/** `shopAddresses`: the shop's own addresses, the only ones sent the session cookie. */
export function createWebHttp(shopAddresses: readonly string[] = []): Http {
  const c = credentialsFor(shopAddresses)
  return {
    pathPost: async (url) => parseJson(await text(url, { method: 'POST' }, c)),
    formPost: async (url, fields) =>
      parseJson(await text(url, { method: 'POST', body: formBody(fields) }, c)),
    get: async (url) => parseJson(await text(url, { method: 'GET' }, c)),
    async paddedGet(url, query) {
      const name = nextCallbackName()
      const body = await text(withQuery(url, { ...query, callback: name }), { method: 'GET' }, c)
      return body === null ? null : readPadded(body, name)
    },
    textPost: (url, fields) => text(url, { method: 'POST', body: formBody(fields) }, c),
    outsideGet: async (url, query) => parseJson(await text(withQuery(url, query), { method: 'GET' }, c)),
  }
}
