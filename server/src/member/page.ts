/*
 * Builds the public view of one member straight from the database, as a summary object and as
 * pages of records. The list entry point picks one of three private readers by type. Each reader
 * runs one query limited to MEMBER_PAGE_SIZE rows from the caller's offset and renames the columns
 * to the fields of the reply, with ids and period numbers turned into strings. Nothing is written
 * and no state is kept between calls, so paging rests wholly on the offset passed in and on each
 * query's fixed order.
 */
import type { Database } from 'better-sqlite3'
import { STATE_REVEALED } from '../catalogue/periods'
import { timeText } from '../catalogue/time'
import { codeStateOf } from '../purchase/records'
import { defaultNickname, levelName } from '../accounts/rules'
import { yuan, type UrlOf } from '../format'

// The member page that anybody may open: the summary and three lists of one member. Only what the
// shop shows of any member in public leaves here: never a phone number, e-mail, balance or address.

export const MEMBER_PAGE_SIZE = 10

/** The name shown for a member in public: the nickname, or the shop's name for a member without one. */
export function publicName(id: number, username: string | null): string {
  // A username of only spaces counts as missing, but one that is kept is returned untrimmed.
  return username && username.trim() !== '' ? username : defaultNickname(id)
}

/** `app/mobile/userindex`. */
export function memberIndex(db: Database, memberId: number, url: UrlOf) {
  const m = db
    .prepare('SELECT id, username, touimg, score, jingyan FROM members WHERE id = ?')
    .get(memberId) as
    { id: number; username: string; touimg: string; score: number; jingyan: number } | undefined
  // An unknown id gives an empty object rather than an error, so callers must expect every field
  // to be absent.
  if (!m) return {}
  return {
    img: m.touimg === '' ? '' : url(m.touimg),
    username: publicName(m.id, m.username),
    score: String(m.score),
    jingyan: String(m.jingyan),
    yungoudj: levelName(m.jingyan),
  }
}

export type MemberListType = '0' | '1' | '2'

/**
 * Purchases are grouped by period first, so a member who bought three times in one period gets one
 * record, placed by the latest of those purchases. The winner is left-joined because a period
 * without one must still be listed.
 */
function bought(db: Database, memberId: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT p.id, p.qishu, p.total, p.sold, p.state, p.money_fen, p.winning_code, p.winner_id, pr.thumb, pr.title,
         w.username AS winner_name
       FROM (SELECT period_id, MAX(id) AS last FROM purchases WHERE member_id = ? GROUP BY period_id) b
       JOIN periods p ON p.id = b.period_id JOIN products pr ON pr.id = p.product_id
       LEFT JOIN members w ON w.id = p.winner_id
       ORDER BY b.last DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, MEMBER_PAGE_SIZE, offset) as Array<{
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
  }>
  return rows.map((r) => {
    const codeState = codeStateOf(r)
    // Both conditions matter: the state says the result may be shown, and the null check is what
    // makes the `r.winner_id!` below hold. When either fails, the money and winner fields are left
    // out entirely, not sent empty.
    const revealed = r.state === STATE_REVEALED && r.winner_id !== null
    return {
      shopid: String(r.id),
      thumb: r.thumb,
      shopqishu: String(r.qishu),
      shopname: r.title,
      codeState,
      canyurenshu: r.sold,
      zongrenshu: r.total,
      ...(revealed
        ? {
            money: yuan(r.money_fen),
            q_user: publicName(r.winner_id!, r.winner_name),
            q_user_code: String(r.winning_code ?? ''),
          }
        : {}),
    }
  })
}

function won(db: Database, memberId: number, offset: number) {
  // The period id breaks ties between equal reveal times; without it, rows could repeat or go
  // missing between pages.
  const rows = db
    .prepare(
      `SELECT p.id, p.qishu, p.money_fen, p.winning_code, p.reveal_at, pr.thumb, pr.title
       FROM periods p JOIN products pr ON pr.id = p.product_id
       WHERE p.winner_id = ? AND p.state = ? ORDER BY p.reveal_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, STATE_REVEALED, MEMBER_PAGE_SIZE, offset) as Array<{
    id: number
    qishu: number
    money_fen: number
    winning_code: number | null
    reveal_at: number | null
    thumb: string
    title: string
  }>
  return rows.map((r) => ({
    id: String(r.id),
    thumb: r.thumb,
    qishu: String(r.qishu),
    title: r.title,
    money: yuan(r.money_fen),
    q_user_code: String(r.winning_code ?? ''),
    q_end_time: r.reveal_at === null ? '' : timeText(r.reveal_at),
  }))
}

function shared(db: Database, memberId: number, offset: number, url: UrlOf) {
  const rows = db
    .prepare(
      `SELECT id, title, content, photolist, created_at FROM share_orders WHERE member_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, MEMBER_PAGE_SIZE, offset) as Array<{
    id: number
    title: string
    content: string
    photolist: string
    created_at: number
  }>
  return rows.map((r) => {
    // Blank entries are skipped, so ";a.jpg;b.jpg" yields "a.jpg"; a list with no usable entry
    // yields an empty string, which is never passed to `url`.
    const first = r.photolist.split(';').find((s) => s.trim() !== '') ?? ''
    return {
      sd_id: String(r.id),
      sd_title: r.title,
      sd_time: timeText(r.created_at),
      sd_content: r.content,
      sd_thumbs: first === '' ? '' : url(first),
    }
  })
}

/** `app/ajax/getUserBuyList`: `code` 0 with up to ten records from the offset, 1 when there are none. */
export function memberList(db: Database, memberId: number, offset: number, type: MemberListType, url: UrlOf) {
  const listItems =
    type === '0'
      ? bought(db, memberId, offset)
      : type === '1'
        ? won(db, memberId, offset)
        : shared(db, memberId, offset, url)
  // An offset past the last record also gives 1, the same answer as for a member with no records.
  return { code: listItems.length > 0 ? 0 : 1, listItems }
}
