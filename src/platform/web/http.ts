import { NETWORK_DEFAULTS, type AppConfig, type NetworkSettings } from '../../config'
import type { ActRequest, Fields, Http, Json, Sent } from '../types'
import type { ConnectivityNotes } from './connectivity'

// The only place that calls `fetch` for the shop and the outside services. Every failure
// (no network, a timeout, a status outside 2xx, a body that is not what was asked for) reads as
// null: screens treat that as "no reply" and stay as they were. Every request ends by its timeout.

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

/** Headers that a shell adds to a request for this address (the native app's session token). */
export type HeadersFor = (url: string) => Record<string, string>

interface Sender {
  credentials: (url: string) => RequestCredentials
  notes: ConnectivityNotes
  headersFor?: HeadersFor
}

/** The request's own headers with the shell's for this address; untouched when it adds none. */
function withExtraHeaders(url: string, init: RequestInit, sender: Sender): RequestInit {
  const extra = sender.headersFor?.(url)
  if (!extra || Object.keys(extra).length === 0) return init
  const headers = new Headers(init.headers)
  for (const [name, value] of Object.entries(extra)) headers.set(name, value)
  return { ...init, headers }
}

type Fetched = { status: 'reply'; ok: boolean; code: number; body: string } | { status: 'lost' }

/** One fetch that ends by `timeoutMs` at the latest; `lost` when no reply came. */
async function fetchWithin(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  sender: Sender,
): Promise<Fetched> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const res = await fetch(url, {
      ...withExtraHeaders(url, init, sender),
      credentials: sender.credentials(url),
      signal: abort.signal,
    })
    const body = await res.text()
    sender.notes.reached()
    return { status: 'reply', ok: res.ok, code: res.status, body }
  } catch {
    sender.notes.missed()
    return { status: 'lost' }
  } finally {
    clearTimeout(timer)
  }
}

async function text(url: string | null, init: RequestInit, timeoutMs: number, sender: Sender) {
  if (url === null) return null
  const got = await fetchWithin(url, init, timeoutMs, sender)
  return got.status === 'reply' && got.ok ? got.body : null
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

const noNotes: ConnectivityNotes = { reached() {}, missed() {} }

/**
 * `shopAddresses`: the shop's own addresses, the only ones sent the session cookie; `notes` hears
 * whether each request reached its server; `headersFor` (a native shell's) adds headers by address.
 */
export function createWebHttp(
  shopAddresses: readonly string[] = [],
  opts: {
    notes?: ConnectivityNotes
    network?: Pick<NetworkSettings, 'readTimeoutMs' | 'actionTimeoutMs'>
    headersFor?: HeadersFor
  } = {},
): Http {
  const sender: Sender = {
    credentials: credentialsFor(shopAddresses),
    notes: opts.notes ?? noNotes,
    headersFor: opts.headersFor,
  }
  const { readTimeoutMs, actionTimeoutMs } = opts.network ?? NETWORK_DEFAULTS
  const read = (url: string | null, init: RequestInit) => text(url, init, readTimeoutMs, sender)
  return {
    pathPost: async (url) => parseJson(await read(url, { method: 'POST' })),
    formPost: async (url, fields) => parseJson(await read(url, { method: 'POST', body: formBody(fields) })),
    get: async (url) => parseJson(await read(url, { method: 'GET' })),
    async paddedGet(url, query) {
      const name = nextCallbackName()
      const body = await read(withQuery(url, { ...query, callback: name }), { method: 'GET' })
      return body === null ? null : readPadded(body, name)
    },
    textPost: (url, fields) => read(url, { method: 'POST', body: formBody(fields) }),
    outsideGet: async (url, query) => parseJson(await read(withQuery(url, query), { method: 'GET' })),
    act: (req) => act(req, actionTimeoutMs, sender),
  }
}

/**
 * One try of a money action. A server error is taken as lost too: whether the work was done
 * before it failed is not known, and the next try with the same key tells.
 */
async function act(req: ActRequest, timeoutMs: number, sender: Sender): Promise<Sent> {
  const url = req.method === 'GET' ? withQuery(req.url, req.query) : req.url
  if (url === null) return { status: 'answered', reply: null }
  const headers = { 'Idempotency-Key': req.key }
  const init: RequestInit =
    req.method === 'GET'
      ? { method: 'GET', headers }
      : { method: 'POST', headers, body: formBody(req.fields ?? {}) }
  const got = await fetchWithin(url, init, timeoutMs, sender)
  if (got.status === 'lost' || got.code >= 500) return { status: 'lost' }
  return { status: 'answered', reply: got.ok ? parseJson(got.body) : null }
}
