import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Shop } from './shop'
import { idParam } from './requests'
import type { FoundSession } from './accounts/sessions'

// Who is asking. A login, a registration and a password reset give the client a session cookie;
// every request that reads or changes a member's data is answered for the member of that session
// only. The cookie is HttpOnly (no script reads it) and SameSite=Lax (other sites' forms and
// scripts do not send it), and Secure when the shop is reached over https.

export const SESSION_COOKIE = 'vm_session'

declare module 'fastify' {
  interface FastifyRequest {
    /** The session the request carries once something asked (null: none); undefined before. */
    session?: FoundSession | null
  }
}

/** The session token the request's cookie carries, or ''. */
export function sessionToken(req: FastifyRequest): string {
  const header = req.headers.cookie
  if (!header) return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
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

/** The member whose session the request carries, or null: no cookie, an unknown or expired session. */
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
 * Starts a session for the member who just proved who they are, in place of any session the
 * request carried, and hands its token to the client in the cookie only.
 */
export function startSession(shop: Shop, req: FastifyRequest, reply: FastifyReply, memberId: number): string {
  const old = sessionToken(req)
  if (old !== '') shop.sessions.end(old)
  const { token } = shop.sessions.start(memberId)
  req.session = { memberId, expiresAt: shop.now() + shop.settings.sessionTtlSeconds * 1000, slid: false }
  void reply.header('set-cookie', cookie(shop, req, token, shop.settings.sessionTtlSeconds))
  return token
}

/** Ends the request's session and clears the cookie; true when there was a live one. */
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

/** Sends the moved-on expiry of a session that this request used, so the cookie lives as long. */
export function refreshSessionCookie(shop: Shop, req: FastifyRequest, reply: FastifyReply): void {
  const s = req.session
  if (!s?.slid || reply.hasHeader('set-cookie')) return
  void reply.header('set-cookie', cookie(shop, req, sessionToken(req), shop.settings.sessionTtlSeconds))
}
