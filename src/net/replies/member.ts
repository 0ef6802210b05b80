import type { Json } from '../../platform/types'
import { codeIs, int, isObject, records, text, type JsonObject } from '../read'

/** The public summary of a member. */
/** Joins a picture path to the upload base. */
type ImageOf = (path: unknown) => string

export interface PublicSummary {
  avatar: string
  nickname: string
  points: string
  experience: string
  level: string
}

export function readPublicSummary(reply: Json | null): PublicSummary | null {
  if (!isObject(reply)) return null
  return {
    avatar: text(reply.img),
    nickname: text(reply.username),
    points: text(reply.score),
    experience: text(reply.jingyan),
    level: text(reply.yungoudj),
  }
}

/** A period the member took part in. */
export interface MemberRecord {
  periodId: string
  /** The product picture's complete address. */
  image: string
  issue: string
  name: string
  /** Revealed: its value, winner and winning code; otherwise null and the progress counts. */
  revealed: { value: string; winner: string; luckyCode: string } | null
  sold: number
  total: number
}

/** A period the member won. */
export interface MemberWin {
  periodId: string
  /** The product picture's complete address. */
  image: string
  issue: string
  name: string
  value: string
  luckyCode: string
  revealTime: string
}

export interface MemberShare {
  shareId: string
  title: string
  time: string
  content: string
  picture: string
}

/**
 * One page of a member list: `found` with its rows when `code` is 0, not found otherwise; null
 * when there was no usable reply.
 */
export type MemberListPage<T> = { found: true; rows: T[] } | { found: false } | null

function page<T>(reply: Json | null, row: (r: JsonObject) => T): MemberListPage<T> {
  if (!isObject(reply)) return null
  if (!codeIs(reply.code, 0)) return { found: false }
  return { found: true, rows: records(reply.listItems).map(row) }
}

export function readMemberRecords(image: ImageOf, reply: Json | null): MemberListPage<MemberRecord> {
  return page(reply, (r) => ({
    periodId: text(r.shopid),
    image: image(r.thumb),
    issue: text(r.shopqishu),
    name: text(r.shopname),
    revealed: codeIs(r.codeState, 3)
      ? { value: text(r.money), winner: text(r.q_user), luckyCode: text(r.q_user_code) }
      : null,
    sold: int(r.canyurenshu),
    total: int(r.zongrenshu),
  }))
}

export function readMemberWins(image: ImageOf, reply: Json | null): MemberListPage<MemberWin> {
  return page(reply, (r) => ({
    periodId: text(r.id),
    image: image(r.thumb),
    issue: text(r.qishu),
    name: text(r.title),
    value: text(r.money),
    luckyCode: text(r.q_user_code),
    revealTime: text(r.q_end_time),
  }))
}

export function readMemberShares(reply: Json | null): MemberListPage<MemberShare> {
  return page(reply, (r) => ({
    shareId: text(r.sd_id),
    title: text(r.sd_title),
    time: text(r.sd_time),
    content: text(r.sd_content),
    picture: text(r.sd_thumbs),
  }))
}
