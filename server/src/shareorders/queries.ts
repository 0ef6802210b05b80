import type { Database } from 'better-sqlite3'
import { STATE_ON_SALE, STATE_REVEALED } from '../catalogue/periods'
import { displayName, yuan } from '../format'
import { MEMBER_COLS, type MemberCols, type ShareOrderRow } from '../catalogue/queries'
import type { UrlOf } from '../format'
import { timeText } from '../catalogue/time'
import { COMMENT_PAGE, FEED_PAGE, LIST_PAGE, photoListOut } from './rules'

// What the share-order screens read, all from the one table `share_orders`: the feed, the detail
// with its comments, a member's own lists and the member page's list. Photos are stored as a
// photo address list of root-relative or complete addresses; `url` makes each complete.

const avatar = (m: MemberCols, url: UrlOf): string => (m.touimg ? url(m.touimg) : '')

type FeedRow = Omit<ShareOrderRow, 'qishu'>

const NEWEST_FIRST = 'ORDER BY s.created_at DESC, s.id DESC'

/**
 * One page of the feed, newest first. The first card carries `page`, the page to ask for next,
 * and `sum`, the number of pages: once `page` is past `sum` the feed has been read to its end.
 * An empty feed answers one element with `sum` 0; a page past the end answers no element.
 */
export function feedPage(db: Database, page: number | null, url: UrlOf) {
  if (page === null) return []
  const total = (db.prepare('SELECT COUNT(*) AS n FROM share_orders').get() as { n: number }).n
  if (total === 0) return [{ page: '1', sum: 0 }]
  const pages = Math.ceil(total / FEED_PAGE)
  if (page > pages) return []
  const rows = db
    .prepare(
      `SELECT s.id, s.title, s.content, s.photolist, s.likes, s.comments, s.created_at, ${MEMBER_COLS}
       FROM share_orders s JOIN members m ON m.id = s.member_id ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
    )
    .all(FEED_PAGE, (page - 1) * FEED_PAGE) as FeedRow[]
  const cards: Record<string, unknown>[] = rows.map((r) => ({
    sd_id: String(r.id),
    pic: avatar(r, url),
    user: displayName(r),
    sd_title: r.title,
    time: timeText(r.created_at),
    sd_content: r.content,
    sd_photolist: photoListOut(r.photolist, url),
    sd_zhan: r.likes,
    sd_ping: r.comments,
  }))
  if (cards[0]) cards[0] = { ...cards[0], page: String(page + 1), sum: pages }
  return cards
}

interface DetailRow extends ShareOrderRow {
  member_id: number
  period_id: number
  winning_code: number | null
  reveal_at: number | null
  product_id: number
  thumb: string
  product_title: string
  money_fen: number
}

/** The share order with its prize and winner, or undefined. */
export function shareRow(db: Database, shareId: number | null): DetailRow | undefined {
  if (shareId === null) return undefined
  return db
    .prepare(
      `SELECT s.id, s.member_id, s.period_id, s.title, s.content, s.photolist, s.likes, s.comments, s.created_at,
         p.qishu, p.winning_code, p.reveal_at, p.product_id, pr.thumb, pr.title AS product_title, p.money_fen,
         ${MEMBER_COLS}
       FROM share_orders s JOIN periods p ON p.id = s.period_id JOIN products pr ON pr.id = p.product_id
       JOIN members m ON m.id = s.member_id WHERE s.id = ?`,
    )
    .get(shareId) as DetailRow | undefined
}

/** The comments of one page, newest first, so that a new comment shows on the first page. */
function commentsPage(db: Database, shareId: number, page: number, url: UrlOf) {
  const rows = db
    .prepare(
      `SELECT c.member_id, c.content, c.created_at, ${MEMBER_COLS}
       FROM share_comments c JOIN members m ON m.id = c.member_id
       WHERE c.share_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(shareId, COMMENT_PAGE, (page - 1) * COMMENT_PAGE) as (MemberCols & {
    member_id: number
    content: string
    created_at: number
  })[]
  return rows.map((r) => ({
    uid: String(r.member_id),
    headimg: avatar(r, url),
    username: displayName(r),
    time: timeText(r.created_at),
    sdhf_content: r.content,
  }))
}

/** The period the product links open: the product's period on sale, or else the one won. */
function newShopId(db: Database, r: DetailRow): number {
  const open = db
    .prepare('SELECT id FROM periods WHERE product_id = ? AND state = ?')
    .get(r.product_id, STATE_ON_SALE) as { id: number } | undefined
  return open?.id ?? r.period_id
}

/** A share order in full with one page of its comments; `code` 3 when that page holds none. */
export function shareDetail(db: Database, r: DetailRow, page: number | null, url: UrlOf) {
  const comments = page === null ? [] : commentsPage(db, r.id, page, url)
  const photos = photoListOut(r.photolist, url)
  const person = db
    .prepare('SELECT COALESCE(SUM(count), 0) AS n FROM purchases WHERE period_id = ? AND member_id = ?')
    .get(r.period_id, r.member_id) as { n: number }
  return {
    headimg: avatar(r, url),
    uid: String(r.member_id),
    name: displayName(r),
    q_user_code: r.winning_code === null ? '' : String(r.winning_code),
    numshop: person.n,
    q_end_time: r.reveal_at === null ? '' : timeText(r.reveal_at),
    sd_title: r.title,
    sd_time: timeText(r.created_at),
    sd_content: r.content,
    sd_img: photos === '' ? null : photos,
    newshopid: String(newShopId(db, r)),
    thumb: r.thumb,
    qishu: String(r.qishu),
    title: r.product_title,
    money: yuan(r.money_fen),
    sd_zhan: r.likes,
    sd_ping: r.comments,
    code: comments.length === 0 ? 3 : 0,
    itemlist: comments,
  }
}

/** A member's share orders, newest first, ten from `offset`, with how many there are. */
export function postedList(db: Database, memberId: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT s.period_id, s.title, s.content, s.created_at, pr.thumb
       FROM share_orders s JOIN periods p ON p.id = s.period_id JOIN products pr ON pr.id = p.product_id
       WHERE s.member_id = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
    )
    .all(memberId, LIST_PAGE, offset) as {
    period_id: number
    title: string
    content: string
    created_at: number
    thumb: string
  }[]
  const count = db.prepare('SELECT COUNT(*) AS n FROM share_orders WHERE member_id = ?').get(memberId) as {
    n: number
  }
  return {
    code: 0,
    postCount: count.n,
    listItems: rows.map((r) => ({
      id: String(r.period_id),
      thumb: r.thumb,
      sd_title: r.title,
      sd_content: r.content,
      sd_time: timeText(r.created_at),
    })),
  }
}

const UNPOSTED = `FROM periods p JOIN products pr ON pr.id = p.product_id
  WHERE p.winner_id = ? AND p.state = ${STATE_REVEALED}
    AND NOT EXISTS (SELECT 1 FROM share_orders s WHERE s.period_id = p.id)`

/** The periods a member won and has not posted about, the latest reveal first. */
export function unpostedList(db: Database, memberId: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT p.id, p.winning_code, p.reveal_at, pr.thumb, pr.title ${UNPOSTED}
       ORDER BY p.reveal_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, LIST_PAGE, offset) as {
    id: number
    winning_code: number
    reveal_at: number
    thumb: string
    title: string
  }[]
  const count = db.prepare(`SELECT COUNT(*) AS n ${UNPOSTED}`).get(memberId) as { n: number }
  return {
    code: 0,
    unPostCount: count.n,
    listItems: rows.map((r) => ({
      id: String(r.id),
      thumb: r.thumb,
      title: r.title,
      q_user_code: String(r.winning_code),
      q_end_time: timeText(r.reveal_at),
    })),
  }
}
