import type { Database } from 'better-sqlite3'
import { STATE_ON_SALE, STATE_REVEALED, STATE_REVEALING, type PeriodRow as SellingRow } from './periods'
import { SIMULATED_NOTE } from './draw'
import { timeCode, timeText, timeTextMs } from './time'
import { photoListOut } from '../shareorders/rules'

// What the catalogue screens read. Every value comes out as the client takes it: ids, money and
// time as text, counts as numbers; addresses of avatars and photos go through `url` (the request's
// origin is only known to the route).

export type UrlOf = (stored: string) => string

export const PAGE_SIZE = 10

const ID = /^\d{1,15}$/

/** A decimal id from a request, or null. */
export function idOf(text: string): number | null {
  const t = text.trim()
  return ID.test(t) ? Number(t) : null
}

/** A page number from 1, or null. */
export function pageOf(text: string): number | null {
  const n = idOf(text)
  return n !== null && n >= 1 && n <= 100_000 ? n : null
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** The share of a period sold, as a width: "37.5%". */
export function jindu(sold: number, total: number): string {
  const pct = total > 0 ? Math.floor((sold / total) * 1000) / 10 : 0
  return `${pct}%`
}

export function displayName(m: {
  username: string | null
  mobile: string | null
  email: string | null
}): string {
  if (m.username) return m.username
  if (m.mobile && m.mobile.length >= 7) return `${m.mobile.slice(0, 3)}****${m.mobile.slice(-4)}`
  return m.email ?? ''
}

export const MEMBER_COLS = 'm.username AS username, m.mobile AS mobile, m.email AS email, m.touimg AS touimg'

export interface MemberCols {
  username: string | null
  mobile: string | null
  email: string | null
  touimg: string | null
}

/** Person-times and the first place a member bought a period with. */
function memberInPeriod(
  db: Database,
  periodId: number,
  memberId: number,
): { gonumber: number; place: string } {
  const r = db
    .prepare(
      'SELECT COALESCE(SUM(count), 0) AS gonumber, MIN(place) AS place FROM purchases WHERE period_id = ? AND member_id = ?',
    )
    .get(periodId, memberId) as { gonumber: number; place: string | null }
  return { gonumber: r.gonumber, place: r.place ?? '' }
}

interface RevealedRow extends MemberCols {
  id: number
  thumb: string
  title: string
  money_fen: number
  winner_id: number
  reveal_at: number
}

const REVEALED_SELECT = `SELECT p.id, pr.thumb, pr.title, p.money_fen, p.winner_id, p.reveal_at, ${MEMBER_COLS}
  FROM periods p JOIN products pr ON pr.id = p.product_id JOIN members m ON m.id = p.winner_id`

/**
 * A page of revealed periods, newest first, before a cursor: the client's first cursor is a Unix
 * time in seconds; the cursors handed out name the last period shown (reveal time and id), so
 * that periods revealed in the same second are neither repeated nor skipped.
 */
export function revealedPage(db: Database, cursor: string, url: UrlOf) {
  let rows: RevealedRow[]
  const seconds = /^\d{1,12}$/.exec(cursor)
  const exact = /^(\d{1,15})_(\d{1,15})$/.exec(cursor)
  if (seconds) {
    rows = db
      .prepare(
        `${REVEALED_SELECT} WHERE p.state = ? AND p.reveal_at < ? ORDER BY p.reveal_at DESC, p.id DESC LIMIT ?`,
      )
      .all(STATE_REVEALED, (Number(seconds[0]) + 1) * 1000, PAGE_SIZE) as RevealedRow[]
  } else if (exact) {
    const at = Number(exact[1])
    const id = Number(exact[2])
    rows = db
      .prepare(
        `${REVEALED_SELECT} WHERE p.state = ? AND (p.reveal_at < ? OR (p.reveal_at = ? AND p.id < ?))
         ORDER BY p.reveal_at DESC, p.id DESC LIMIT ?`,
      )
      .all(STATE_REVEALED, at, at, id, PAGE_SIZE) as RevealedRow[]
  } else rows = []
  const last = rows.at(-1)
  if (!last) return { code: 1 }
  return {
    code: 0,
    listt: rows.map((r) => ({
      id: String(r.id),
      thumb: r.thumb,
      q_uid: String(r.winner_id),
      touimg: r.touimg ? url(r.touimg) : '',
      title: r.title,
      money: yuan(r.money_fen),
      q_user: displayName(r),
      gonumber: memberInPeriod(db, r.id, r.winner_id).gonumber,
      q_end_time: timeText(r.reveal_at),
    })),
    time: `${last.reveal_at}_${last.id}`,
  }
}

/** The period being revealed that the poller has not been given yet, the one revealed soonest first. */
export function revealingNext(db: Database, gids: string, now: number, url: UrlOf) {
  const known = gids
    .split('_')
    .filter((g) => ID.test(g))
    .map(Number)
  const r = db
    .prepare(
      `SELECT p.id, p.qishu, p.reveal_at, p.winner_id, pr.thumb, pr.title, p.money_fen, ${MEMBER_COLS}
       FROM periods p JOIN products pr ON pr.id = p.product_id JOIN members m ON m.id = p.winner_id
       WHERE p.state = ? AND p.id NOT IN (SELECT value FROM json_each(?))
       ORDER BY p.reveal_at, p.id LIMIT 1`,
    )
    .get(STATE_REVEALING, JSON.stringify(known)) as
    | (MemberCols & {
        id: number
        qishu: number
        reveal_at: number
        winner_id: number
        thumb: string
        title: string
        money_fen: number
      })
    | undefined
  if (!r) return { error: 1, id: 'null' }
  return {
    error: 0,
    id: String(r.id),
    thumb: r.thumb,
    title: r.title,
    money: yuan(r.money_fen),
    touimg: r.touimg ? url(r.touimg) : '',
    qishu: String(r.qishu),
    times: Math.max(0, Math.ceil((r.reveal_at - now) / 1000)),
    user_shop_number: memberInPeriod(db, r.id, r.winner_id).gonumber,
  }
}

/** The winner of a revealed period; nothing about the winner before the reveal. */
export function winnerOf(db: Database, periodId: number | null) {
  if (periodId === null) return { error: 1 }
  const r = db.prepare(`${REVEALED_SELECT} WHERE p.id = ? AND p.state = ?`).get(periodId, STATE_REVEALED) as
    RevealedRow | undefined
  if (!r) return { error: 1 }
  return {
    thumb: r.thumb,
    title: r.title,
    uid: String(r.winner_id),
    user: displayName(r),
    codeRTime: timeText(r.reveal_at),
  }
}

interface PeriodRow extends SellingRow {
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

const PERIOD_SELECT = `SELECT p.id, p.product_id, p.qishu, p.total, p.sold, p.state, p.price, p.money_fen, p.opened_at,
  p.reveal_at, p.winner_id, p.winning_code, p.value_a, p.value_b, p.draw_issue, pr.thumb, pr.title, pr.description
  FROM periods p JOIN products pr ON pr.id = p.product_id`

export function periodRow(db: Database, periodId: number | null): PeriodRow | undefined {
  if (periodId === null) return undefined
  return db.prepare(`${PERIOD_SELECT} WHERE p.id = ?`).get(periodId) as PeriodRow | undefined
}

function shareSummary(db: Database, productId: number): { num: number; sum: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS num, COALESCE(SUM(s.comments), 0) AS sum FROM share_orders s
       JOIN periods p ON p.id = s.period_id WHERE p.product_id = ?`,
    )
    .get(productId) as { num: number; sum: number }
}

function member(db: Database, id: number): MemberCols {
  return (
    (db.prepare(`SELECT ${MEMBER_COLS} FROM members m WHERE m.id = ?`).get(id) as MemberCols | undefined) ?? {
      username: '',
      mobile: null,
      email: null,
      touimg: '',
    }
  )
}

/** The product detail of one period, in its state: on sale, being revealed or revealed. */
export function periodDetail(db: Database, p: PeriodRow, now: number, url: UrlOf) {
  const share = shareSummary(db, p.product_id)
  const base = {
    id: String(p.id),
    sid: String(p.product_id),
    thumb: p.thumb,
    code: p.state,
    qishu: String(p.qishu),
    title: p.title,
    money: yuan(p.money_fen),
    yunjiage: String(p.price),
    jindu: jindu(p.sold, p.total),
    canyurenshu: p.sold,
    zongrenshu: p.total,
    shengyu: p.total - p.sold,
    shainum: share.num,
    sum: share.sum,
  }
  if (p.state === STATE_REVEALING && p.reveal_at !== null) {
    return { ...base, endtime: Math.max(0, Math.ceil((p.reveal_at - now) / 1000)) }
  }
  if (p.state === STATE_REVEALED && p.winner_id !== null && p.reveal_at !== null) {
    const w = member(db, p.winner_id)
    const mine = memberInPeriod(db, p.id, p.winner_id)
    return {
      ...base,
      q_uid: String(p.winner_id),
      headimg: w.touimg ? url(w.touimg) : '',
      username: displayName(w),
      ip: mine.place,
      gonumber: mine.gonumber,
      q_end_time: timeText(p.reveal_at),
      q_user_code: String(p.winning_code),
    }
  }
  return base
}

/** One page of a period's buy records, newest first; `before` is the cursor the last page handed out. */
export function buyRecords(db: Database, p: PeriodRow, size: number, before: number | null, url: UrlOf) {
  const rows = db
    .prepare(
      `SELECT pu.id, pu.member_id, pu.count, pu.bought_at, pu.place, ${MEMBER_COLS}
       FROM purchases pu JOIN members m ON m.id = pu.member_id
       WHERE pu.period_id = ? AND pu.id < ? ORDER BY pu.id DESC LIMIT ?`,
    )
    .all(p.id, before ?? Number.MAX_SAFE_INTEGER, size) as (MemberCols & {
    id: number
    member_id: number
    count: number
    bought_at: number
    place: string
  })[]
  const last = rows.at(-1)
  if (!last) return { page: null, num: 0 }
  return {
    page: String(last.id),
    num: rows.length,
    time: timeText(p.opened_at),
    list: rows.map((r) => ({
      uid: String(r.member_id),
      headimg: r.touimg ? url(r.touimg) : '',
      username: displayName(r),
      ip: r.place,
      gonumber: r.count,
      time: timeTextMs(r.bought_at),
    })),
  }
}

/** The past periods of a product, the newest first; periods not revealed carry a null reveal time. */
export function pastReveals(db: Database, productId: number | null, page: number | null, url: UrlOf) {
  if (productId === null || page === null) return { code: 1 }
  const rows = db
    .prepare(
      `SELECT p.id, p.qishu, p.state, p.reveal_at, p.winner_id, p.winning_code FROM periods p
       WHERE p.product_id = ? ORDER BY p.qishu DESC LIMIT ? OFFSET ?`,
    )
    .all(productId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
    id: number
    qishu: number
    state: number
    reveal_at: number | null
    winner_id: number | null
    winning_code: number | null
  }[]
  if (rows.length === 0) return { code: 1 }
  return {
    code: 0,
    list: rows.map((r) => {
      if (r.state !== STATE_REVEALED || r.winner_id === null || r.reveal_at === null) {
        return {
          id: String(r.id),
          qishu: String(r.qishu),
          q_end_time: null,
          endtime: '',
          headimg: '',
          username: '',
          ip: '',
          gonumber: 0,
          usercode: '',
        }
      }
      const w = member(db, r.winner_id)
      const mine = memberInPeriod(db, r.id, r.winner_id)
      return {
        id: String(r.id),
        qishu: String(r.qishu),
        q_end_time: timeText(r.reveal_at),
        endtime: timeText(r.reveal_at),
        headimg: w.touimg ? url(w.touimg) : '',
        username: displayName(w),
        ip: mine.place,
        gonumber: mine.gonumber,
        usercode: String(r.winning_code),
      }
    }),
  }
}

/** Values A and B and the winning code of a revealed period. */
export function calculation(p: PeriodRow) {
  if (p.state !== STATE_REVEALED) return null
  return {
    zonghe: String(p.value_a),
    ssc: String(p.value_b),
    sscq: p.draw_issue ?? '',
    haoma: String(p.winning_code),
    ssc_note: SIMULATED_NOTE,
  }
}

/** The 100 purchases behind value A, as they stood at the sell-out. */
export function calculationRecords(db: Database, p: PeriodRow) {
  if (p.state !== STATE_REVEALED) return null
  const rows = db
    .prepare('SELECT bought_at, username FROM value_a_records WHERE period_id = ? ORDER BY seq')
    .all(p.id) as { bought_at: number; username: string }[]
  return {
    itemlist: rows.map((r) => ({
      time: timeTextMs(r.bought_at),
      timecode: String(timeCode(r.bought_at)),
      username: r.username,
    })),
  }
}

/** The share orders of a product, newest first, with the product's totals. */
export function productShareOrders(db: Database, productId: number | null, page: number | null, url: UrlOf) {
  if (productId === null || page === null) return { num: 0, sum: 0, list: [] }
  const summary = shareSummary(db, productId)
  const rows = db
    .prepare(
      `SELECT s.id, s.title, s.content, s.photolist, s.likes, s.comments, s.created_at, p.qishu, ${MEMBER_COLS}
       FROM share_orders s JOIN periods p ON p.id = s.period_id JOIN members m ON m.id = s.member_id
       WHERE p.product_id = ? ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    )
    .all(productId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as (MemberCols & {
    id: number
    title: string
    content: string
    photolist: string
    likes: number
    comments: number
    created_at: number
    qishu: number
  })[]
  return {
    num: summary.num,
    sum: summary.sum,
    list: rows.map((r) => ({
      sd_id: String(r.id),
      headimg: r.touimg ? url(r.touimg) : '',
      username: displayName(r),
      title: r.title,
      qishu: String(r.qishu),
      time: timeText(r.created_at),
      content: r.content,
      photolist: photoListOut(r.photolist, url),
      zhan: r.likes,
      ping: r.comments,
    })),
  }
}

interface GoodsRow {
  id: number
  qishu: number
  thumb: string
  title: string
  total: number
  sold: number
  price: number
  money_fen: number
}

const GOODS_SELECT = `SELECT p.id, p.qishu, pr.thumb, pr.title, p.total, p.sold, p.price, p.money_fen
  FROM periods p JOIN products pr ON pr.id = p.product_id JOIN categories c ON c.id = pr.category_id`

function goodsRecord(r: GoodsRow) {
  return {
    id: String(r.id),
    qishu: String(r.qishu),
    thumb: r.thumb,
    title: r.title,
    money: yuan(r.money_fen),
    yunjiage: String(r.price),
    zongrenshu: r.total,
    canyurenshu: r.sold,
    shenyurenshu: r.total - r.sold,
  }
}

/**
 * The periods on sale, one per product, in product order: a period that sells out gives its
 * place to the product's next period, so the pages do not shift while someone scrolls.
 */
export function goodsPage(db: Database, tag: string, page: number | null) {
  if (page === null) return { code: 1 }
  const all = tag === 'all'
  const rows = db
    .prepare(
      `${GOODS_SELECT} WHERE p.state = ? AND pr.on_sale = 1 AND (? OR c.tag = ?) ORDER BY pr.id LIMIT ? OFFSET ?`,
    )
    .all(STATE_ON_SALE, all ? 1 : 0, tag, PAGE_SIZE, (page - 1) * PAGE_SIZE) as GoodsRow[]
  if (rows.length === 0) return { code: 1 }
  return { code: 0, list: rows.map(goodsRecord) }
}

export const SEARCH_LIMIT = 50

/** Periods on sale whose product title holds the word; the records keyed by position. */
export function searchGoods(db: Database, word: string) {
  const w = word.trim()
  if (w === '') return { code: 1 }
  const pattern = `%${w.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  const rows = db
    .prepare(
      `${GOODS_SELECT} WHERE p.state = ? AND pr.on_sale = 1 AND pr.title LIKE ? ESCAPE '\\' ORDER BY pr.id LIMIT ?`,
    )
    .all(STATE_ON_SALE, pattern, SEARCH_LIMIT) as GoodsRow[]
  if (rows.length === 0) return { code: 1 }
  return Object.fromEntries(rows.map((r, i) => [String(i), goodsRecord(r)]))
}
