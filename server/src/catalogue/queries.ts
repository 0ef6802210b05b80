import type { Database } from 'better-sqlite3'
import { STATE_ON_SALE, STATE_REVEALED, STATE_REVEALING, type PeriodRow as SellingRow } from './periods'

// What the catalogue reads from the database, as typed rows. Every statement is prepared once per
// database; `replies.ts` turns the rows into the fields the client reads.

export const PAGE_SIZE = 10
export const SEARCH_LIMIT = 50

export interface MemberCols {
  username: string | null
  mobile: string | null
  email: string | null
  touimg: string | null
}

export const MEMBER_COLS = 'm.username AS username, m.mobile AS mobile, m.email AS email, m.touimg AS touimg'

const NO_MEMBER: MemberCols = { username: '', mobile: null, email: null, touimg: '' }

export interface RevealedRow extends MemberCols {
  id: number
  thumb: string
  title: string
  money_fen: number
  winner_id: number
  reveal_at: number
}

export interface RevealingRow extends MemberCols {
  id: number
  qishu: number
  reveal_at: number
  winner_id: number
  thumb: string
  title: string
  money_fen: number
}

export interface PeriodRow extends SellingRow {
  price: number
  money_fen: number
  opened_at: number
  reveal_at: number | null
  winner_id: number | null
  winning_code: number | null
  value_a: number | null
  value_b: number | null
  draw_issue: string | null
  thumb: string
  title: string
  description: string
}

export interface BuyRecordRow extends MemberCols {
  id: number
  member_id: number
  count: number
  bought_at: number
  place: string
}

export interface PastPeriodRow {
  id: number
  qishu: number
  state: number
  reveal_at: number | null
  winner_id: number | null
  winning_code: number | null
}

export interface CalculationRecordRow {
  bought_at: number
  username: string
}

export interface ShareOrderRow extends MemberCols {
  id: number
  member_id: number
  title: string
  content: string
  photolist: string
  likes: number
  comments: number
  created_at: number
  qishu: number
}

export interface GoodsRow {
  id: number
  qishu: number
  thumb: string
  title: string
  total: number
  sold: number
  price: number
  money_fen: number
}

/** Where a page of the revealed list starts: before a second, or after the last period shown. */
export type RevealCursor = { seconds: number } | { at: number; id: number }

const REVEALED_SELECT = `SELECT p.id, pr.thumb, pr.title, p.money_fen, p.winner_id, p.reveal_at, ${MEMBER_COLS}
  FROM periods p JOIN products pr ON pr.id = p.product_id JOIN members m ON m.id = p.winner_id`

const PERIOD_SELECT = `SELECT p.id, p.product_id, p.qishu, p.total, p.sold, p.state, p.price, p.money_fen, p.opened_at,
  p.reveal_at, p.winner_id, p.winning_code, p.value_a, p.value_b, p.draw_issue, pr.thumb, pr.title, pr.description
  FROM periods p JOIN products pr ON pr.id = p.product_id`

const GOODS_SELECT = `SELECT p.id, p.qishu, pr.thumb, pr.title, p.total, p.sold, p.price, p.money_fen
  FROM periods p JOIN products pr ON pr.id = p.product_id JOIN categories c ON c.id = pr.category_id`

function statements(db: Database) {
  return {
    memberInPeriod: db.prepare<[number, number], { gonumber: number; place: string | null }>(
      'SELECT COALESCE(SUM(count), 0) AS gonumber, MIN(place) AS place FROM purchases WHERE period_id = ? AND member_id = ?',
    ),
    member: db.prepare<[number], MemberCols>(`SELECT ${MEMBER_COLS} FROM members m WHERE m.id = ?`),
    revealedBefore: db.prepare<[number, number, number], RevealedRow>(
      `${REVEALED_SELECT} WHERE p.state = ? AND p.reveal_at < ? ORDER BY p.reveal_at DESC, p.id DESC LIMIT ?`,
    ),
    revealedAfter: db.prepare<[number, number, number, number, number], RevealedRow>(
      `${REVEALED_SELECT} WHERE p.state = ? AND (p.reveal_at < ? OR (p.reveal_at = ? AND p.id < ?))
       ORDER BY p.reveal_at DESC, p.id DESC LIMIT ?`,
    ),
    revealed: db.prepare<[number, number], RevealedRow>(`${REVEALED_SELECT} WHERE p.id = ? AND p.state = ?`),
    nextRevealing: db.prepare<[number, string], RevealingRow>(
      `SELECT p.id, p.qishu, p.reveal_at, p.winner_id, pr.thumb, pr.title, p.money_fen, ${MEMBER_COLS}
       FROM periods p JOIN products pr ON pr.id = p.product_id JOIN members m ON m.id = p.winner_id
       WHERE p.state = ? AND p.id NOT IN (SELECT value FROM json_each(?))
       ORDER BY p.reveal_at, p.id LIMIT 1`,
    ),
    period: db.prepare<[number], PeriodRow>(`${PERIOD_SELECT} WHERE p.id = ?`),
    sold: db.prepare<[number], number>('SELECT sold FROM periods WHERE id = ?').pluck(),
    shareSummary: db.prepare<[number], { num: number; sum: number }>(
      `SELECT COUNT(*) AS num, COALESCE(SUM(s.comments), 0) AS sum FROM share_orders s
       JOIN periods p ON p.id = s.period_id WHERE p.product_id = ?`,
    ),
    buyRecords: db.prepare<[number, number, number], BuyRecordRow>(
      `SELECT pu.id, pu.member_id, pu.count, pu.bought_at, pu.place, ${MEMBER_COLS}
       FROM purchases pu JOIN members m ON m.id = pu.member_id
       WHERE pu.period_id = ? AND pu.id < ? ORDER BY pu.id DESC LIMIT ?`,
    ),
    pastPeriods: db.prepare<[number, number, number], PastPeriodRow>(
      `SELECT p.id, p.qishu, p.state, p.reveal_at, p.winner_id, p.winning_code FROM periods p
       WHERE p.product_id = ? ORDER BY p.qishu DESC LIMIT ? OFFSET ?`,
    ),
    calculationRecords: db.prepare<[number], CalculationRecordRow>(
      'SELECT bought_at, username FROM value_a_records WHERE period_id = ? ORDER BY seq',
    ),
    productShareOrders: db.prepare<[number, number, number], ShareOrderRow>(
      `SELECT s.id, s.member_id, s.title, s.content, s.photolist, s.likes, s.comments, s.created_at, p.qishu, ${MEMBER_COLS}
       FROM share_orders s JOIN periods p ON p.id = s.period_id JOIN members m ON m.id = s.member_id
       WHERE p.product_id = ? ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    goodsOnSale: db.prepare<[number, number, string, number, number], GoodsRow>(
      `${GOODS_SELECT} WHERE p.state = ? AND pr.on_sale = 1 AND (? OR c.tag = ?) ORDER BY p.product_id LIMIT ? OFFSET ?`,
    ),
    search: db.prepare<[number, string, number], GoodsRow>(
      `${GOODS_SELECT} WHERE p.state = ? AND pr.on_sale = 1 AND pr.title LIKE ? ESCAPE '\\' ORDER BY p.product_id LIMIT ?`,
    ),
  }
}

/** The catalogue's reads on one database. */
export class CatalogueQueries {
  private readonly s: ReturnType<typeof statements>

  constructor(db: Database) {
    this.s = statements(db)
  }

  /** Person-times and the first place a member bought a period with. */
  memberInPeriod(periodId: number, memberId: number): { gonumber: number; place: string } {
    const r = this.s.memberInPeriod.get(periodId, memberId)!
    return { gonumber: r.gonumber, place: r.place ?? '' }
  }

  /** A member's name and avatar columns; blank ones for a member that is gone. */
  member(id: number): MemberCols {
    return this.s.member.get(id) ?? NO_MEMBER
  }

  /** Revealed periods, newest first, before the cursor. */
  revealedPage(cursor: RevealCursor): RevealedRow[] {
    return 'seconds' in cursor
      ? this.s.revealedBefore.all(STATE_REVEALED, (cursor.seconds + 1) * 1000, PAGE_SIZE)
      : this.s.revealedAfter.all(STATE_REVEALED, cursor.at, cursor.at, cursor.id, PAGE_SIZE)
  }

  revealed(periodId: number): RevealedRow | undefined {
    return this.s.revealed.get(periodId, STATE_REVEALED)
  }

  /** The period being revealed soonest that is not among `known`. */
  nextRevealing(known: readonly number[]): RevealingRow | undefined {
    return this.s.nextRevealing.get(STATE_REVEALING, JSON.stringify(known))
  }

  period(periodId: number): PeriodRow | undefined {
    return this.s.period.get(periodId)
  }

  /** The person-times sold of a period now. */
  sold(periodId: number): number | undefined {
    return this.s.sold.get(periodId)
  }

  /** The count of a product's share orders and of their comments. */
  shareSummary(productId: number): { num: number; sum: number } {
    return this.s.shareSummary.get(productId)!
  }

  /** Buy records of a period, newest first, below the purchase id `before` (null: from the newest). */
  buyRecords(periodId: number, size: number, before: number | null): BuyRecordRow[] {
    return this.s.buyRecords.all(periodId, before ?? Number.MAX_SAFE_INTEGER, size)
  }

  /** A page (from 1) of a product's periods, the newest first. */
  pastPeriods(productId: number, page: number): PastPeriodRow[] {
    return this.s.pastPeriods.all(productId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  }

  calculationRecords(periodId: number): CalculationRecordRow[] {
    return this.s.calculationRecords.all(periodId)
  }

  /** A page (from 1) of a product's share orders, the newest first. */
  productShareOrders(productId: number, page: number): ShareOrderRow[] {
    return this.s.productShareOrders.all(productId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  }

  /** A page (from 1) of the periods on sale, one per product, of a category tag or of all ("all"). */
  goodsOnSale(tag: string, page: number): GoodsRow[] {
    const all = tag === 'all'
    return this.s.goodsOnSale.all(STATE_ON_SALE, all ? 1 : 0, tag, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  }

  /** Periods on sale whose product title holds the word, taken literally. */
  search(word: string): GoodsRow[] {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    return this.s.search.all(STATE_ON_SALE, pattern, SEARCH_LIMIT)
  }
}
