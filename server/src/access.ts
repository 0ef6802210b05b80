import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Shop } from './shop'
import { idParam } from './requests'
import { isAppOrigin } from './security'
import type { FoundSession } from './accounts/sessions'

// Who is asking. A login, a registration and a password reset give the client a session; every
// request that reads or changes a member's data is answered for the member of that session only.
// Browsers hold it in a cookie that is HttpOnly (no script reads it) and SameSite=Lax (other sites'
// forms and scripts do not send it), and Secure when the shop is reached over https. The native
// app, whose WebView origin is not the shop's and whose cross-site cookies are not sent, holds the
// same token and sends it as `Authorization: Bearer <token>`: one session table, one set of checks.

export const SESSION_COOKIE = 'vm_session'

/** The request header by which the native app says it is the native app. */
export const CLIENT_HEADER = 'x-velmora-client'
export const NATIVE_CLIENT = 'native'

const BEARER = /^Bearer +([A-Za-z0-9_-]{43})$/i

declare module 'fastify' {
  interface FastifyRequest {
    /** The session the request carries once something asked (null: none); undefined before. */
    session?: FoundSession | null
  }
}

interface Carried {
  token: string
  by: 'header' | 'cookie'
}

function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie
  if (!header) return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
}

/**
 * The credential a request carries. An Authorization header, when there is one, alone decides:
 * the cookie is not looked at, so that one request never stands for two members, and a header
 * that is not a well-formed bearer token (another scheme, a token of the wrong shape, an empty
 * value) is no session rather than a fall back to whatever cookie the WebView may also hold. A
 * page of another site cannot add the header at all (it needs a preflight, refused to foreign
 * origins), so the cookie's protection against forged requests is not weakened by it.
 */
function carried(req: FastifyRequest): Carried | null {
  const auth = req.headers.authorization
  if (auth !== undefined) return { token: BEARER.exec(auth)?.[1] ?? '', by: 'header' }
  const token = cookieToken(req)
  return token === '' ? null : { token, by: 'cookie' }
}

/** The session token the request carries (header or cookie, see `carried`), or ''. */
export function sessionToken(req: FastifyRequest): string {
  return carried(req)?.token ?? ''
}

function found(shop: Shop, req: FastifyRequest): FoundSession | null {
  if (req.session !== undefined) return req.session
  const token = sessionToken(req)
  const session = token === '' ? null : shop.sessions.find(token)
  req.session = session
  return session
}

/** The member of the request's session when something already asked for it (the log tells it). */
export function sessionMemberIfAsked(req: FastifyRequest): number | null {
  return req.session?.memberId ?? null
}

/** The member whose session the request carries, or null: none, an unknown, ended or expired session. */
export function sessionMember(shop: Shop, req: FastifyRequest): number | null {
  return found(shop, req)?.memberId ?? null
}

/**
 * The member a request may act for when it names `claimedUid`, or null when it must be refused
 * with the endpoint's own failure reply: no session, or a `uid` that is not the session's member.
 * Every endpoint that reads or changes a member's data asks here, so that who-is-asking is
 * decided in one place.
 */
export function memberFor(shop: Shop, req: FastifyRequest, claimedUid: unknown): number | null {
  const claimed = typeof claimedUid === 'string' ? idParam(claimedUid) : null
  if (claimed === null) return null
  return sessionMember(shop, req) === claimed ? claimed : null
}

function secure(shop: Shop, req: FastifyRequest): boolean {
  return req.protocol === 'https' || shop.settings.publicOrigin.startsWith('https://')
}

function cookie(shop: Shop, req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const flags = [
    `${SESSION_COOKIE}=${value}`,
    'Path=/',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Lax',
  ]
  if (secure(shop, req)) flags.push('Secure')
  return flags.join('; ')
}

/**
 * Whether the request may be handed its session token in the reply body, where script reads it.
 * Only the native app asks (CLIENT_HEADER), and only where no web page can be asking: a browser
 * names the page's origin on every POST, so the request must name one of the app's own WebView
 * origins or none at all (the app's native HTTP). A page of the shop, of the dev server or of any
 * other site that sends the header gets what every browser gets: the HttpOnly cookie alone.
 */
export function mayHandOutToken(shop: Shop, req: FastifyRequest): boolean {
  if (req.headers[CLIENT_HEADER] !== NATIVE_CLIENT) return false
  const origin = req.headers.origin
  return origin === undefined || isAppOrigin(shop.settings, origin)
}

/**
 * Starts a session for the member who just proved who they are, in place of any session the
 * request carried, and sets its cookie. The token is returned for the reply body only when
 * `mayHandOutToken` allows it; the caller adds it there.
 */
export function startSession(
  shop: Shop,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
): { token: string; handOut: boolean } {
  const old = sessionToken(req)
  if (old !== '') shop.sessions.end(old)
  const { token } = shop.sessions.start(memberId)
  req.session = { memberId, expiresAt: shop.now() + shop.settings.sessionTtlSeconds * 1000, slid: false }
  void reply.header('set-cookie', cookie(shop, req, token, shop.settings.sessionTtlSeconds))
  return { token, handOut: mayHandOutToken(shop, req) }
}

/** The reply of a login, registration or reset that started a session, with its token where allowed. */
export function withToken<T extends object>(answer: T, started: { token: string; handOut: boolean }): T {
  return started.handOut ? { ...answer, token: started.token } : answer
}

/** Ends the session the request carries (header or cookie) and clears the cookie; true when there was a live one. */
export function endSession(shop: Shop, req: FastifyRequest, reply: FastifyReply): boolean {
  const token = sessionToken(req)
  const live = found(shop, req) !== null
  if (token !== '') shop.sessions.end(token)
  req.session = null
  if (token !== '') void reply.header('set-cookie', cookie(shop, req, '', 0))
  return live
}

/** Ends every session of the member but the one `startSession` just gave this request. */
export function endOlderSessions(shop: Shop, memberId: number, currentToken: string): void {
  shop.sessions.endOthers(memberId, currentToken)
}

/**
 * Sends the moved-on expiry of a session that this request's cookie carried, so the cookie lives
 * as long. A header token is never turned into a cookie: the app keeps it, and its expiry moves
 * on in the session table alone.
 */
export function refreshSessionCookie(shop: Shop, req: FastifyRequest, reply: FastifyReply): void {
  const s = req.session
  if (!s?.slid || reply.hasHeader('set-cookie')) return
  const c = carried(req)
  if (c?.by !== 'cookie') return
  void reply.header('set-cookie', cookie(shop, req, c.token, shop.settings.sessionTtlSeconds))
}

/** The request's session came from its Authorization header (the native app). */
export function sessionByHeader(req: FastifyRequest): boolean {
  return carried(req)?.by === 'header'
}
