import type { Database } from 'better-sqlite3'
import { STATE_REVEALED } from '../schema/states'

// What the public member page reads of one member, as typed rows. Every statement is prepared
// once per database; `replies.ts` turns the rows into the fields the client reads.

export const MEMBER_PAGE_SIZE = 10

export interface MemberRow {
  id: number
  username: string
  touimg: string
  score: number
  jingyan: number
}

export interface BoughtRow {
  id: number
  qishu: number
  total: number
  sold: number
  state: number
  money_fen: number
  winning_code: number | null
  winner_id: number | null
  thumb: string
  title: string
  winner_name: string | null
}

export interface WonRow {
  id: number
  qishu: number
  money_fen: number
  winning_code: number | null
  reveal_at: number | null
  thumb: string
  title: string
}

export interface SharedRow {
  id: number
  title: string
  content: string
  photolist: string
  created_at: number
}

function statements(db: Database) {
  return {
    member: db.prepare<[number], MemberRow>(
      'SELECT id, username, touimg, score, jingyan FROM members WHERE id = ?',
    ),
    bought: db.prepare<[number, number, number], BoughtRow>(
      `SELECT p.id, p.qishu, p.total, p.sold, p.state, p.money_fen, p.winning_code, p.winner_id, pr.thumb, pr.title,
         w.username AS winner_name
       FROM (SELECT period_id, MAX(id) AS last FROM purchases WHERE member_id = ? GROUP BY period_id) b
       JOIN periods p ON p.id = b.period_id JOIN products pr ON pr.id = p.product_id
       LEFT JOIN members w ON w.id = p.winner_id
       ORDER BY b.last DESC LIMIT ? OFFSET ?`,
    ),
    won: db.prepare<[number, number, number, number], WonRow>(
      `SELECT p.id, p.qishu, p.money_fen, p.winning_code, p.reveal_at, pr.thumb, pr.title
       FROM periods p JOIN products pr ON pr.id = p.product_id
       WHERE p.winner_id = ? AND p.state = ? ORDER BY p.reveal_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
    shared: db.prepare<[number, number, number], SharedRow>(
      `SELECT id, title, content, photolist, created_at FROM share_orders WHERE member_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  }
}

/** The member page's reads on one database. */
export class MemberPageQueries {
  private readonly s: ReturnType<typeof statements>

  constructor(db: Database) {
    this.s = statements(db)
  }

  member(id: number): MemberRow | undefined {
    return this.s.member.get(id)
  }

  /** The periods the member bought in, the latest purchase first, a page from `offset`. */
  bought(memberId: number, offset: number): BoughtRow[] {
    return this.s.bought.all(memberId, MEMBER_PAGE_SIZE, offset)
  }

  /** The prizes the member won, the latest reveal first. */
  won(memberId: number, offset: number): WonRow[] {
    return this.s.won.all(memberId, STATE_REVEALED, MEMBER_PAGE_SIZE, offset)
  }

  /** The member's share orders, the newest first. */
  shared(memberId: number, offset: number): SharedRow[] {
    return this.s.shared.all(memberId, MEMBER_PAGE_SIZE, offset)
  }
}
