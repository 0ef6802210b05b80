import type { AppConfig } from '../../config'
import type { PreferencesStore } from './kv'
import type { Http, Json } from '../types'
import { credentialsFor, shopAddresses, type HeadersFor } from '../web/http'

// The native app's session. Its WebView is of another origin than the shop, whose cross-site
// cookie is not sent from there, so the shop hands the app its session as a token in the reply of
// a login, a registration or a reset, and the app sends it back in an Authorization header to the
// shop's own addresses, never to another service. The token is never logged.

/** Where the token is kept between starts of the app. */
export interface TokenStore {
  get(): Promise<string | null>
  set(token: string): Promise<void>
  remove(): Promise<void>
}

export const TOKEN = /^[A-Za-z0-9_-]{43}$/

export interface Session {
  /** The token while the app holds one. */
  readonly token: string | null
  /** Settles once the kept token has been read (requests wait for it). */
  readonly ready: Promise<void>
  keep(token: string): Promise<void>
  drop(): Promise<void>
}

export function createSession(store: TokenStore): Session {
  let token: string | null = null
  // A token changed before the kept one was read wins over it.
  let changed = false
  const ready = store.get().then(
    (kept) => {
      if (!changed && kept !== null && TOKEN.test(kept)) token = kept
    },
    (err: unknown) => console.error(new Error('the session token could not be read', { cause: err })),
  )
  const persist = (write: Promise<void>): Promise<void> =>
    write.catch((err: unknown) =>
      console.error(new Error('the session token could not be kept', { cause: err })),
    )
  return {
    get token() {
      return token
    },
    ready,
    keep(next) {
      changed = true
      token = next
      return persist(store.set(next))
    },
    drop() {
      changed = true
      token = null
      return persist(store.remove())
    },
  }
}

/** The paths under the API base whose success starts a session, with the `state` of success. */
const STARTS: ReadonlyArray<readonly [path: string, success: number]> = [
  ['app/ajax/userlogin/', 0],
  ['app/ajax/userMobile/', 0],
  ['app/ajax/updatapassword/', 1],
]
const LOGOUT = 'app/ajax/userlogout'

export const CLIENT_HEADER = 'X-Velmora-Client'

const sameNumber = (v: Json | undefined, n: number): boolean =>
  (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === n

const isObject = (v: Json | null): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export interface SessionRules {
  headersFor: HeadersFor
  /** The `state` of success when the address starts a session, else null. */
  startOf(url: string): number | null
  isLogout(url: string): boolean
  /** The reply of a session start without its token, which is kept when the start succeeded. */
  takeToken(reply: Json | null, success: number): Promise<Json | null>
  /** The shop said that the request carried no session (any longer): the token goes. */
  noSession(): Promise<void>
}

export function sessionRules(
  config: Pick<AppConfig, 'G_WEB_PATH' | 'WEB_PATH' | 'orderServiceBase'>,
  session: Session,
): SessionRules {
  const toShop = credentialsFor(shopAddresses(config))
  const base = config.WEB_PATH.replace(/\/+$/, '') + '/'
  const absolute = (url: string): string => {
    try {
      return new URL(url, globalThis.location?.href).href
    } catch {
      return ''
    }
  }
  const under = (url: string, path: string): boolean => {
    const at = absolute(url)
    const prefix = absolute(base + path)
    return at !== '' && prefix !== '' && at.startsWith(prefix)
  }
  const startOf = (url: string): number | null => STARTS.find(([path]) => under(url, path))?.[1] ?? null
  return {
    headersFor(url) {
      if (toShop(url) !== 'include') return {}
      const headers: Record<string, string> = {}
      if (session.token !== null) headers.Authorization = `Bearer ${session.token}`
      if (startOf(url) !== null) headers[CLIENT_HEADER] = 'native'
      return headers
    },
    startOf,
    isLogout: (url) => {
      const at = absolute(url).split(/[?#]/)[0]!
      return at !== '' && at === absolute(base + LOGOUT)
    },
    async takeToken(reply, success) {
      if (!isObject(reply) || !('token' in reply)) return reply
      const { token, ...rest } = reply
      if (sameNumber(reply.state, success) && typeof token === 'string' && TOKEN.test(token))
        await session.keep(token)
      return rest
    },
    noSession: () => session.drop(),
  }
}

/**
 * The shop's requests with the session: a start's token is taken out of its reply and kept; a
 * logout the shop answered (`code` 1: ended, 0: there was none to end) drops it. A logout that got
 * no reply keeps it, as the member then stays logged in.
 */
export function withSession(http: Http, rules: SessionRules): Http {
  return {
    ...http,
    async pathPost(url) {
      const reply = await http.pathPost(url)
      const success = rules.startOf(url)
      return success === null ? reply : rules.takeToken(reply, success)
    },
    async formPost(url, fields) {
      const reply = await http.formPost(url, fields)
      if (rules.isLogout(url) && isObject(reply) && (sameNumber(reply.code, 1) || sameNumber(reply.code, 0)))
        await rules.noSession()
      return reply
    },
  }
}

/**
 * The session token, outside the app's prefix so that clearing the app's texts does not log the
 * member out. Preferences is the app's private storage (SharedPreferences, UserDefaults): no
 * maintained plugin of the Capacitor team gives the Keystore or the Keychain.
 */
export const TOKEN_KEY = 'velmora.session'

export function preferencesTokenStore(prefs: PreferencesStore): TokenStore {
  return {
    get: () => prefs.get({ key: TOKEN_KEY }).then((r) => r.value ?? null),
    set: (token) => prefs.set({ key: TOKEN_KEY, value: token }),
    remove: () => prefs.remove({ key: TOKEN_KEY }),
  }
}
