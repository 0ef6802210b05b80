import type { Json } from '../../platform/types'
import { codeIs, int, num, obj, records, text, type JsonObject } from '../read'
import { imageUrl } from '../url'
import { cutPhotoList, shownAvatar, shownPicture, type PictureBases } from './pictures'

/** Replies of the share orders and the discover tab, read into the shapes the screens show. */

/** A product picture: a path under the upload base (or a complete address), if it may be shown. */
function productImage(v: unknown, bases: PictureBases): string {
  return shownPicture(imageUrl(bases.uploadBase, text(v)), bases)
}

/** A count as the shop sent it, or "0" for anything that is not a whole number. */
function count(v: unknown): string {
  const n = num(v)
  return Number.isInteger(n) && n >= 0 ? String(n) : '0'
}

export interface ShareCard {
  id: string
  avatar: string
  name: string
  title: string
  time: string
  text: string
  photos: string[]
  likes: string
  comments: string
}

function readCard(r: JsonObject, bases: PictureBases): ShareCard | null {
  const id = text(r.sd_id)
  if (!/^\d{1,15}$/.test(id)) return null
  return {
    id,
    avatar: shownAvatar(r.pic),
    name: text(r.user),
    title: text(r.sd_title),
    time: text(r.time),
    text: text(r.sd_content),
    photos: cutPhotoList(r.sd_photolist, bases),
    likes: count(r.sd_zhan),
    comments: count(r.sd_ping),
  }
}

/**
 * A page of the feed. `cards`: the first element carried a non-zero `sum`; `next` is the page to
 * ask for next and `end` says the shop marked this page as its last (`page` past `sum`). `none`:
 * the feed holds nothing ("没有数据"). `empty`: a reply without elements, which changes nothing.
 */
export type FeedPage =
  { kind: 'cards'; cards: ShareCard[]; next: string; end: boolean } | { kind: 'none' } | { kind: 'empty' }

export function readFeedPage(reply: Json | null, bases: PictureBases): FeedPage | null {
  if (!Array.isArray(reply)) return null
  if (reply.length === 0) return { kind: 'empty' }
  const first = obj(reply[0])
  const sum = num(first?.sum)
  if (!first || !Number.isFinite(sum) || sum === 0) return { kind: 'none' }
  const page = num(first.page)
  return {
    kind: 'cards',
    cards: records(reply)
      .map((r) => readCard(r, bases))
      .filter((c): c is ShareCard => c !== null),
    next: text(first.page),
    end: Number.isFinite(page) && page > sum,
  }
}

export interface ShareComment {
  uid: string
  avatar: string
  name: string
  time: string
  text: string
}

/** One page of comments; `more` is false when the shop said the page holds none (`code` 3). */
export interface CommentPage {
  comments: ShareComment[]
  more: boolean
}

export interface ShareDetail {
  winner: { uid: string; avatar: string; name: string; code: string; times: string; revealTime: string }
  title: string
  time: string
  text: string
  photos: string[]
  prize: { periodId: string; image: string; issue: string; title: string; money: string }
  likes: string
  comments: string
}

function readComment(r: JsonObject): ShareComment {
  return {
    uid: text(r.uid),
    avatar: shownAvatar(r.headimg),
    name: text(r.username),
    time: text(r.time),
    text: text(r.sdhf_content),
  }
}

export function readCommentPage(reply: Json | null): CommentPage | null {
  const r = obj(reply)
  if (!r) return null
  if (codeIs(r.code, 3)) return { comments: [], more: false }
  return { comments: records(r.itemlist).map(readComment), more: true }
}

/** The share order in full with the comments of the page asked for. */
export function readShareDetail(
  reply: Json | null,
  bases: PictureBases,
): { detail: ShareDetail; page: CommentPage } | null {
  const r = obj(reply)
  const page = readCommentPage(reply)
  if (!r || !page) return null
  return {
    detail: {
      winner: {
        uid: text(r.uid),
        avatar: shownAvatar(r.headimg),
        name: text(r.name),
        code: text(r.q_user_code),
        times: text(r.numshop),
        revealTime: text(r.q_end_time),
      },
      title: text(r.sd_title),
      time: text(r.sd_time),
      text: text(r.sd_content),
      photos: r.sd_img === null ? [] : cutPhotoList(r.sd_img, bases),
      prize: {
        periodId: text(r.newshopid),
        image: productImage(r.thumb, bases),
        issue: text(r.qishu),
        title: text(r.title),
        money: text(r.money),
      },
      likes: count(r.sd_zhan),
      comments: count(r.sd_ping),
    },
    page,
  }
}

/** The like count after the like, or null when the reply does not carry one. */
export function readLikeCount(reply: Json | null): string | null {
  const r = obj(reply)
  const n = num(r?.code)
  return Number.isInteger(n) && n >= 0 ? String(n) : null
}

/** `stored` (1), `limit` (3: three comments already), `other` for any other code. */
export type CommentOutcome = 'stored' | 'limit' | 'other'

export function readCommentOutcome(reply: Json | null): CommentOutcome | null {
  const r = obj(reply)
  if (!r) return null
  if (codeIs(r.code, 1)) return 'stored'
  if (codeIs(r.code, 3)) return 'limit'
  return 'other'
}

/** The posting's outcome by its `code`: 0 to 3 as the shop documents them, then the shop's refusals of the photos (4) and texts (5). */
export type PostOutcome = 'posted' | 'notAllowed' | 'gone' | 'duplicate' | 'badPhotos' | 'badTexts' | 'other'

const POST_OUTCOMES: readonly PostOutcome[] = [
  'posted',
  'notAllowed',
  'gone',
  'duplicate',
  'badPhotos',
  'badTexts',
]

export function readPostOutcome(reply: Json | null): PostOutcome | null {
  const r = obj(reply)
  if (!r) return null
  const code = num(r.code)
  return (Number.isInteger(code) && POST_OUTCOMES[code]) || 'other'
}

export interface PostedRow {
  periodId: string
  image: string
  title: string
  text: string
  time: string
}

export interface UnpostedRow {
  periodId: string
  image: string
  title: string
  code: string
  revealTime: string
}

/**
 * A page of one of my share-order lists: `count` is the tab's figure when `code` is 0; `rows` is
 * null when the reply has no `listItems`, which leaves the tab as it was.
 */
export interface MyListPage<T> {
  count: string | null
  rows: T[] | null
}

function myListPage<T>(
  reply: Json | null,
  countField: string,
  read: (r: JsonObject) => T,
): MyListPage<T> | null {
  const r = obj(reply)
  if (!r) return null
  const counted = codeIs(r.code, 0) ? int(r[countField], -1) : -1
  return {
    count: counted >= 0 ? String(counted) : null,
    rows: Array.isArray(r.listItems) || obj(r.listItems) ? records(r.listItems).map(read) : null,
  }
}

export function readPostedPage(reply: Json | null, bases: PictureBases): MyListPage<PostedRow> | null {
  return myListPage(reply, 'postCount', (r) => ({
    periodId: text(r.id),
    image: productImage(r.thumb, bases),
    title: text(r.sd_title),
    text: text(r.sd_content),
    time: text(r.sd_time),
  }))
}

export function readUnpostedPage(reply: Json | null, bases: PictureBases): MyListPage<UnpostedRow> | null {
  return myListPage(reply, 'unPostCount', (r) => ({
    periodId: text(r.id),
    image: productImage(r.thumb, bases),
    title: text(r.title),
    code: text(r.q_user_code),
    revealTime: text(r.q_end_time),
  }))
}

export interface Announcement {
  /** "00", "01", ...: the position counted from 0, in at least two digits. */
  number: string
  title: string
  /** Formatted text, to be sanitised before it is shown. */
  content: string
}

/** The number an announcement at position `x` (from 0) shows. */
export function noticeNumber(x: number): string {
  return String(x).padStart(2, '0')
}

export function readAnnouncements(reply: Json | null): Announcement[] | null {
  if (!Array.isArray(reply) && !obj(reply)) return null
  return records(reply).map((r, x) => ({
    number: noticeNumber(x),
    title: text(r.title),
    content: text(r.content),
  }))
}
