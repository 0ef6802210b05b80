import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { COMMENT_MAX, COMMENTS_PER_MEMBER, textFits } from './rules'

// Likes and comments. A visitor likes a share order once (a second like answers the count as it
// stands), so a loop of requests cannot inflate it; a member leaves at most three comments on one
// share order. Each counter moves in the same transaction as the row it counts.

/** Who is liking, as stored: a digest of the address the request came from, never the address. */
export function visitorOf(address: string): string {
  return createHash('sha256').update(`velmora-like:${address}`).digest('base64url').slice(0, 22)
}

/** The like count after the visitor's like, or null when there is no such share order. */
export function like(db: Database, shareId: number | null, visitor: string, now: number): number | null {
  if (shareId === null) return null
  return db
    .transaction((): number | null => {
      const share = db.prepare('SELECT likes FROM share_orders WHERE id = ?').get(shareId) as
        { likes: number } | undefined
      if (!share) return null
      const added = db
        .prepare('INSERT OR IGNORE INTO share_likes (share_id, visitor, created_at) VALUES (?, ?, ?)')
        .run(shareId, visitor, now).changes
      if (added === 0) return share.likes
      db.prepare('UPDATE share_orders SET likes = likes + 1 WHERE id = ?').run(shareId)
      return share.likes + 1
    })
    .immediate()
}

/** 1 stored; 3 the member has left three already; 2 refused (no member, no share order, bad text). */
export type CommentCode = 1 | 2 | 3

export function comment(
  db: Database,
  memberId: number | null,
  shareId: number | null,
  text: string,
  now: number,
): CommentCode {
  if (memberId === null || shareId === null) return 2
  if (!textFits(text, COMMENT_MAX) || text.trim() === '') return 2
  return db
    .transaction((): CommentCode => {
      if (!db.prepare('SELECT 1 FROM share_orders WHERE id = ?').get(shareId)) return 2
      const mine = db
        .prepare('SELECT COUNT(*) AS n FROM share_comments WHERE share_id = ? AND member_id = ?')
        .get(shareId, memberId) as { n: number }
      if (mine.n >= COMMENTS_PER_MEMBER) return 3
      db.prepare(
        'INSERT INTO share_comments (share_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
      ).run(shareId, memberId, text, now)
      db.prepare('UPDATE share_orders SET comments = comments + 1 WHERE id = ?').run(shareId)
      return 1
    })
    .immediate()
}
