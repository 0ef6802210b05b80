import type { Json } from '../../platform/types'
import { codeIs, obj, text } from '../read'

/** Replies of login, registration and password reset. */

/** The member named by a login reply. */
export interface LoginMember {
  uid: string
  email: string
  mobile: string
}

/**
 * The member a login reply names: only a reply with a non-empty `uid` does. Registration and
 * password reset log in right after their own request; a reply without a member must not be
 * recorded as a login.
 */
export function loginMember(reply: Json | null): LoginMember | null {
  const r = obj(reply)
  if (!r) return null
  const uid = text(r.uid).trim()
  if (uid === '' || uid === '0') return null
  return { uid, email: text(r.email), mobile: text(r.mobile) }
}

/** A login reply: one of the shop's refusals, or the member it names (null when it names none). */
export type LoginReply =
  | { kind: 'wrongPassword' }
  | { kind: 'noAccount' }
  | { kind: 'refused' }
  | { kind: 'member'; member: LoginMember | null }

export function readLogin(reply: Json | null): LoginReply {
  const r = obj(reply)
  if (r && codeIs(r.state, 1) && codeIs(r.num, -1)) return { kind: 'wrongPassword' }
  if (r && codeIs(r.state, 1) && codeIs(r.num, -2)) return { kind: 'noAccount' }
  if (r && codeIs(r.state, 2)) return { kind: 'refused' }
  return { kind: 'member', member: loginMember(reply) }
}

/** Whether the number is registered; null without a reply. */
export function readRegistered(reply: Json | null): boolean | null {
  const r = obj(reply)
  return r ? codeIs(r.state, 1) : null
}

/** Whether the inviter exists (any answer but code 0 lets registration go on); null without a reply. */
export function readInviterKnown(reply: Json | null): boolean | null {
  const r = obj(reply)
  return r ? !codeIs(r.code, 0) : null
}

/** Registration took the account: `state` 0. */
export function readCreated(reply: Json | null): boolean {
  const r = obj(reply)
  return r !== null && codeIs(r.state, 0)
}

/** The reset stored the new password: `state` 1. */
export function readPasswordStored(reply: Json | null): boolean {
  const r = obj(reply)
  return r !== null && codeIs(r.state, 1)
}
