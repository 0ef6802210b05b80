/*
 * Reads a member's purchases from the database and shapes them into two replies: a paged list of
 * periods and the detail of one period. Both functions turn the raw request fields into checked
 * values first and answer with an empty reply when one is unusable, before any purchase is read. A
 * single state code, worked out from the stored state and the sold count, then decides whether a
 * reply carries the winner and reveal time or leaves them out.
 */
import type { Database } from 'better-sqlite3'
import { STATE_ON_SALE, STATE_REVEALED, STATE_REVEALING } from '../catalogue/periods'
import { displayName, jindu } from '../format'
import { idParam, offsetParam } from '../requests'
import type { CatalogueQueries } from '../catalogue/queries'
import { timeText, timeTextMs } from '../catalogue/time'

// A member's purchase records: one row per period bought in, newest purchase first, and the
// detail of one period with every lucky code the member holds in it.

export const RECORDS_PAGE = 10

/** 1 ongoing, 2 full (not yet counting down), 3 revealed, 4 revealing. */
export type CodeState = 1 | 2 | 3 | 4

/**
 * The stored state is tested before the counts, because a revealed or revealing period may also be
 * sold out. With 100 of 100 sold, a revealed period gives 3, and one in neither state gives 2; at
 * 99 of 100 the latter gives 1.
 */
export function codeStateOf(p: { state: number; sold: number; total: number }): CodeState {
  if (p.state === STATE_REVEALED) return 3
  if (p.state === STATE_REVEALING) return 4
  return p.sold >= p.total ? 2 : 1
}

const STATE_TEXT: Record<CodeState, string> = { 1: '进行中', 2: '已满员', 3: '已揭晓', 4: '揭晓中' }

/** The tab's periods: "-1" all, "1" not yet revealed, "2" revealed. */
const STATE_FILTER: Record<string, string> = {
  '-1': '',
  '1': `AND p.state IN (${STATE_ON_SALE}, ${STATE_REVEALING})`,
  '2': `AND p.state = ${STATE_REVEALED}`,
}

/**
 * The query result is cast to this shape unchecked, so a column changed in the SELECT must change
 * here too. The three name columns are null until the period is revealed.
 */
interface ListRow {
  id: number
  qishu: number
  total: number
  sold: number
  state: number
  reveal_at: number | null
  thumb: string
  title: string
  gonumber: number
  username: string | null
  mobile: string | null
  email: string | null
}

/** `app/shopajax/getUserBuyList`: up to ten records from the offset `page`. */
export function buyList(db: Database, f: { memberId: number | null; page: string; state: string }) {
  const member = f.memberId
  const offset = offsetParam(f.page)
  // The filter is spliced into the SQL text, so it may only come from the fixed table. The
  // own-property test keeps inherited names such as "toString" from counting as a tab.
  const filter = Object.hasOwn(STATE_FILTER, f.state) ? STATE_FILTER[f.state] : undefined
  if (member === null || offset === null || filter === undefined) return { listItems: [] }
  // The subquery folds purchases into one row per period before paging, so the offset counts
  // periods: buys of 3 and 2 in one period give a gonumber of 5. The left join keeps periods that
  // have no winner to show.
  const rows = db
    .prepare(
      `SELECT p.id, p.qishu, p.total, p.sold, p.state, p.reveal_at, pr.thumb, pr.title, b.gonumber,
         w.username, w.mobile, w.email
       FROM (SELECT period_id, SUM(count) AS gonumber, MAX(id) AS last FROM purchases WHERE member_id = ?
             GROUP BY period_id) b
       JOIN periods p ON p.id = b.period_id JOIN products pr ON pr.id = p.product_id
       LEFT JOIN members w ON w.id = p.winner_id AND p.state = ${STATE_REVEALED}
       WHERE 1 ${filter}
       ORDER BY b.last DESC LIMIT ? OFFSET ?`,
    )
    .all(member, RECORDS_PAGE, offset) as ListRow[]
  return {
    listItems: rows.map((r) => {
      const codeState = codeStateOf(r)
      return {
        shopid: String(r.id),
        codeState,
        thumb: r.thumb,
        shopqishu: String(r.qishu),
        shopname: r.title,
        gonumber: r.gonumber,
        canyurenshu: r.sold,
        zongrenshu: r.total,
        q_user: codeState === 3 ? displayName(r) : '',
        q_end_time: codeState === 3 && r.reveal_at !== null ? timeText(r.reveal_at) : '',
      }
    }),
  }
}

/** `app/user/buydetail/`: the period's state and the member's purchases in it with their codes. */
export function buyDetail(
  db: Database,
  catalogue: CatalogueQueries,
  f: { memberId: number | null; shopid: string },
) {
  const member = f.memberId
  const shopid = idParam(f.shopid)
  const p = shopid === null ? undefined : catalogue.period(shopid)
  if (member === null || !p) return {}
  const purchases = db
    .prepare('SELECT id, count, bought_at FROM purchases WHERE period_id = ? AND member_id = ? ORDER BY id')
    .all(p.id, member) as Array<{ id: number; count: number; bought_at: number }>
  // Prepared once and run again for each purchase below.
  const codesOf = db.prepare('SELECT code FROM lucky_codes WHERE purchase_id = ? ORDER BY code')
  const itlist = purchases.map((b) => ({
    timego: timeTextMs(b.bought_at),
    gonumber: b.count,
    goucode: (codesOf.all(b.id) as Array<{ code: number }>).map((c) => c.code).join(' '),
  }))
  const codeState = codeStateOf(p)
  const revealed = codeState === 3
  // The winner is looked up only after the reveal; if no member row is found, the name is sent
  // empty.
  const winner =
    revealed && p.winner_id !== null
      ? (db.prepare('SELECT username, mobile, email FROM members WHERE id = ?').get(p.winner_id) as
          { username: string | null; mobile: string | null; email: string | null } | undefined)
      : undefined
  // Codes 1 and 2 share one style class, 3 and 4 the other. Progress fields go out for every
  // unrevealed period: 30 sold of 100 leaves a shengyurenshu of 70.
  return {
    id: String(p.id),
    classs: codeState <= 2 ? 'z-ImgbgC01' : 'z-ImgbgC02',
    codeState: STATE_TEXT[codeState],
    thumb: p.thumb,
    qishu: String(p.qishu),
    title: p.title,
    code: revealed ? 1 : 0,
    ...(revealed
      ? { name: winner ? displayName(winner) : '', time: p.reveal_at === null ? '' : timeText(p.reveal_at) }
      : {
          jindu: jindu(p.sold, p.total),
          canyurenshu: p.sold,
          zongrenshu: p.total,
          shengyurenshu: p.total - p.sold,
        }),
    count: purchases.reduce((n, b) => n + b.count, 0),
    itlist,
  }
}
