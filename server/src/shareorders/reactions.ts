import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ShareOrderQueries } from './queries'
import { COMMENT_MAX, COMMENTS_PER_MEMBER, textFits } from './rules'

// Likes and comments. A visitor likes a share order once (a second like answers the count as it
// stands), so a loop of requests cannot inflate it; a member leaves at most three comments on one
// share order. Each counter moves in the same transaction as the row it counts.

/** Who is liking, as stored: a digest of the address the request came from, never the address. */
export function visitorOf(address: string): string {
  return createHash('sha256').update(`velmora-like:${address}`).digest('base64url').slice(0, 22)
}

/** The like count after the visitor's like, or null when there is no such share order. */
export function like(
  db: Database,
  q: ShareOrderQueries,
  shareId: number | null,
  visitor: string,
  now: number,
): number | null {
  if (shareId === null) return null
  return db
    .transaction((): number | null => {
      const likes = q.likes(shareId)
      if (likes === undefined) return null
      return q.addLike(shareId, visitor, now) ? likes + 1 : likes
    })
    .immediate()
}

/** 1 stored; 3 the member has left three already; 2 refused (no member, no share order, bad text). */
export type CommentCode = 1 | 2 | 3

export function comment(
  db: Database,
  q: ShareOrderQueries,
  memberId: number | null,
  shareId: number | null,
  text: string,
  now: number,
): CommentCode {
  if (memberId === null || shareId === null) return 2
  if (!textFits(text, COMMENT_MAX) || text.trim() === '') return 2
  return db
    .transaction((): CommentCode => {
      if (!q.exists(shareId)) return 2
      if (q.commentsBy(shareId, memberId) >= COMMENTS_PER_MEMBER) return 3
      q.addComment(shareId, memberId, text, now)
      return 1
    })
    .immediate()
}
