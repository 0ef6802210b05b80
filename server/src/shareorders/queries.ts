import type { Database } from 'better-sqlite3'
import { STATE_ON_SALE, STATE_REVEALED } from '../schema/states'
import { MEMBER_COLS, type MemberCols, type ShareOrderRow } from '../catalogue/queries'
import { COMMENT_PAGE, FEED_PAGE, LIST_PAGE } from './rules'

// What the share-order screens read and write, all around the one table `share_orders`, as typed
// rows. Every statement is prepared once per database; `posting.ts` and `reactions.ts` hold the
// rules, `replies.ts` turns rows into the fields the client reads.

/** A share order as the feed lists it: the product's share-order row without its period. */
export type FeedRow = Omit<ShareOrderRow, 'qishu'>

export interface DetailRow extends FeedRow {
  period_id: number
  qishu: number
  winning_code: number | null
  reveal_at: number | null
  product_id: number
  thumb: string
  product_title: string
  money_fen: number
}

export interface CommentRow extends MemberCols {
  member_id: number
  content: string
  created_at: number
}

export interface PostedRow {
  period_id: number
  title: string
  content: string
  created_at: number
  thumb: string
}

export interface UnpostedRow {
  id: number
  winning_code: number
  reveal_at: number
  thumb: string
  title: string
}

export interface NewShareOrder {
  periodId: number
  memberId: number
  title: string
  content: string
  photolist: string
  at: number
}

const NEWEST_FIRST = 'ORDER BY s.created_at DESC, s.id DESC'

const UNPOSTED = `FROM periods p JOIN products pr ON pr.id = p.product_id
  WHERE p.winner_id = ? AND p.state = ${STATE_REVEALED}
    AND NOT EXISTS (SELECT 1 FROM share_orders s WHERE s.period_id = p.id)`

function statements(db: Database) {
  return {
    feedCount: db.prepare<[], number>('SELECT COUNT(*) FROM share_orders').pluck(),
    feed: db.prepare<[number, number], FeedRow>(
      `SELECT s.id, s.member_id, s.title, s.content, s.photolist, s.likes, s.comments, s.created_at, ${MEMBER_COLS}
       FROM share_orders s JOIN members m ON m.id = s.member_id ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
    ),
    share: db.prepare<[number], DetailRow>(
      `SELECT s.id, s.member_id, s.period_id, s.title, s.content, s.photolist, s.likes, s.comments, s.created_at,
         p.qishu, p.winning_code, p.reveal_at, p.product_id, pr.thumb, pr.title AS product_title, p.money_fen,
         ${MEMBER_COLS}
       FROM share_orders s JOIN periods p ON p.id = s.period_id JOIN products pr ON pr.id = p.product_id
       JOIN members m ON m.id = s.member_id WHERE s.id = ?`,
    ),
    comments: db.prepare<[number, number, number], CommentRow>(
      `SELECT c.member_id, c.content, c.created_at, ${MEMBER_COLS}
       FROM share_comments c JOIN members m ON m.id = c.member_id
       WHERE c.share_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    ),
    periodOnSale: db
      .prepare<[number, number], number>('SELECT id FROM periods WHERE product_id = ? AND state = ?')
      .pluck(),
    posted: db.prepare<[number, number, number], PostedRow>(
      `SELECT s.period_id, s.title, s.content, s.created_at, pr.thumb
       FROM share_orders s JOIN periods p ON p.id = s.period_id JOIN products pr ON pr.id = p.product_id
       WHERE s.member_id = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
    ),
    postedCount: db
      .prepare<[number], number>('SELECT COUNT(*) FROM share_orders WHERE member_id = ?')
      .pluck(),
    unposted: db.prepare<[number, number, number], UnpostedRow>(
      `SELECT p.id, p.winning_code, p.reveal_at, pr.thumb, pr.title ${UNPOSTED}
       ORDER BY p.reveal_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
    unpostedCount: db.prepare<[number], number>(`SELECT COUNT(*) ${UNPOSTED}`).pluck(),
    period: db.prepare<[number], { state: number; winner_id: number | null }>(
      'SELECT state, winner_id FROM periods WHERE id = ?',
    ),
    isPosted: db.prepare<[number], unknown>('SELECT 1 FROM share_orders WHERE period_id = ?'),
    addShare: db.prepare(
      `INSERT INTO share_orders (period_id, member_id, title, content, photolist, likes, comments, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
    ),
    likes: db.prepare<[number], number>('SELECT likes FROM share_orders WHERE id = ?').pluck(),
    addLike: db.prepare('INSERT OR IGNORE INTO share_likes (share_id, visitor, created_at) VALUES (?, ?, ?)'),
    countLike: db.prepare('UPDATE share_orders SET likes = likes + 1 WHERE id = ?'),
    exists: db.prepare<[number], unknown>('SELECT 1 FROM share_orders WHERE id = ?'),
    commentsBy: db
      .prepare<[number, number], number>(
        'SELECT COUNT(*) FROM share_comments WHERE share_id = ? AND member_id = ?',
      )
      .pluck(),
    addComment: db.prepare(
      'INSERT INTO share_comments (share_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
    ),
    countComment: db.prepare('UPDATE share_orders SET comments = comments + 1 WHERE id = ?'),
  }
}

/** The share orders' reads and writes on one database. */
export class ShareOrderQueries {
  private readonly s: ReturnType<typeof statements>

  constructor(db: Database) {
    this.s = statements(db)
  }

  feedCount(): number {
    return this.s.feedCount.get()!
  }

  /** A page (from 1) of the feed, newest first. */
  feed(page: number): FeedRow[] {
    return this.s.feed.all(FEED_PAGE, (page - 1) * FEED_PAGE)
  }

  /** The share order with its prize and winner. */
  share(shareId: number): DetailRow | undefined {
    return this.s.share.get(shareId)
  }

  /** A page (from 1) of the comments, newest first, so that a new comment shows on the first page. */
  comments(shareId: number, page: number): CommentRow[] {
    return this.s.comments.all(shareId, COMMENT_PAGE, (page - 1) * COMMENT_PAGE)
  }

  /** The product's period on sale now. */
  periodOnSale(productId: number): number | undefined {
    return this.s.periodOnSale.get(productId, STATE_ON_SALE)
  }

  /** A member's share orders, newest first, ten from `offset`. */
  posted(memberId: number, offset: number): PostedRow[] {
    return this.s.posted.all(memberId, LIST_PAGE, offset)
  }

  postedCount(memberId: number): number {
    return this.s.postedCount.get(memberId)!
  }

  /** The periods a member won and has not posted about, the latest reveal first. */
  unposted(memberId: number, offset: number): UnpostedRow[] {
    return this.s.unposted.all(memberId, LIST_PAGE, offset)
  }

  unpostedCount(memberId: number): number {
    return this.s.unpostedCount.get(memberId)!
  }

  period(periodId: number): { state: number; winner_id: number | null } | undefined {
    return this.s.period.get(periodId)
  }

  isPosted(periodId: number): boolean {
    return this.s.isPosted.get(periodId) !== undefined
  }

  addShare(o: NewShareOrder): void {
    this.s.addShare.run(o.periodId, o.memberId, o.title, o.content, o.photolist, o.at)
  }

  /** The like count; undefined when there is no such share order. */
  likes(shareId: number): number | undefined {
    return this.s.likes.get(shareId)
  }

  /** Counts the visitor's like; false when that visitor liked it already. */
  addLike(shareId: number, visitor: string, at: number): boolean {
    if (this.s.addLike.run(shareId, visitor, at).changes === 0) return false
    this.s.countLike.run(shareId)
    return true
  }

  exists(shareId: number): boolean {
    return this.s.exists.get(shareId) !== undefined
  }

  /** How many comments the member left on the share order. */
  commentsBy(shareId: number, memberId: number): number {
    return this.s.commentsBy.get(shareId, memberId)!
  }

  addComment(shareId: number, memberId: number, text: string, at: number): void {
    this.s.addComment.run(shareId, memberId, text, at)
    this.s.countComment.run(shareId)
  }
}
