import type { Json } from '../../platform/types'
import { codeIs, isObject, obj, text } from '../read'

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

/**
 * A login reply: one of the shop's refusals, or the member it names (null when it names none). A
 * refusal may come with the shop's own text (the login is locked for a while after too many wrong
 * passwords, and the text says how long to wait).
 */
export type LoginReply =
  | { kind: 'wrongPassword' }
  | { kind: 'noAccount' }
  | { kind: 'refused'; text: string | null }
  | { kind: 'member'; member: LoginMember | null }

const REFUSAL_TEXT_MAX = 60

export function readLogin(reply: Json | null): LoginReply {
  const r = obj(reply)
  if (r && codeIs(r.state, 1) && codeIs(r.num, -1)) return { kind: 'wrongPassword' }
  if (r && codeIs(r.state, 1) && codeIs(r.num, -2)) return { kind: 'noAccount' }
  if (r && codeIs(r.state, 2)) {
    const msg = text(r.msg).trim()
    return { kind: 'refused', text: msg === '' || msg.length > REFUSAL_TEXT_MAX ? null : msg }
  }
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

/** The shop ended the session, or had none to end: `code` 1 or 0; false without a reply. */
export function readLoggedOut(reply: Json | null): boolean {
  const r = obj(reply)
  return r !== null && (codeIs(r.code, 1) || codeIs(r.code, 0))
}

/** The reset stored the new password: `state` 1. */
export function readPasswordStored(reply: Json | null): boolean {
  const r = obj(reply)
  return r !== null && codeIs(r.state, 1)
}

/** The member summary of the personal centre and the profile (`userinfotag`). */
export interface MemberSummary {
  nickname: string
  level: string
  points: string
  experience: string
  balance: string
  /** The complete address of the member's picture; '' when the shop names none. */
  avatar: string
  signature: string
}

/** The summary, or null: a reply counts only when it names the member's nickname. */
export function readMemberSummary(reply: Json | null): MemberSummary | null {
  const r = obj(reply)
  const nickname = r ? text(r.user) : ''
  if (!r || nickname === '') return null
  return {
    nickname,
    level: text(r.yungoudj),
    points: text(r.jifen),
    experience: text(r.jingyan),
    balance: text(r.yue),
    avatar: text(r.img),
    signature: text(r.qianming),
  }
}

/** The shop stored the new avatar address: `code` 1. */
export function readAvatarStored(reply: Json | null): boolean {
  const r = obj(reply)
  return r !== null && codeIs(r.code, 1)
}

/** A nickname or signature change: `code` 1 stored, 2 not allowed; anything else failed. */
export type ProfileChange = 'stored' | 'refused' | 'failed'

export function readProfileChange(reply: Json | null): ProfileChange {
  const r = obj(reply)
  if (r && codeIs(r.code, 1)) return 'stored'
  if (r && codeIs(r.code, 2)) return 'refused'
  return 'failed'
}

/** One item of a text page: its position key in the reply, a title (help entries) and formatted text. */
export interface TextItem {
  key: string
  title: string
  content: string
}

/**
 * A text page's items in reply order: the reply is a list of items or an object whose members are
 * items, keyed by position. Null for a reply that is neither.
 */
export function readTextItems(reply: Json | null): TextItem[] | null {
  const entries: Array<[string, Json]> | null = Array.isArray(reply)
    ? reply.map((v, i) => [String(i), v])
    : isObject(reply)
      ? Object.entries(reply)
      : null
  if (!entries) return null
  return entries.flatMap(([key, item]) =>
    isObject(item) ? [{ key, title: text(item.title), content: text(item.content) }] : [],
  )
}
