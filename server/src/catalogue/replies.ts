import { priceText, publicName, jindu, withUploads, yuan, type UrlOf } from '../format'
import { idParam } from '../requests'
import { STATE_REVEALED, STATE_REVEALING } from './periods'
import { SIMULATED_NOTE } from './draw'
import { timeCode, timeText, timeTextMs } from './time'
import { photoListOut } from '../shareorders/rules'
import type { CatalogueQueries, GoodsRow, MemberCols, PeriodRow, RevealCursor } from './queries'

// The catalogue's replies, in the fields the client reads: ids, money and times as text, counts as
// numbers. Addresses of avatars and photos go through `url`, since only the request knows the
// origin they are seen from.

const avatar = (m: MemberCols, url: UrlOf): string => (m.touimg ? url(m.touimg) : '')

const secondsLeft = (revealAt: number, now: number): number => Math.max(0, Math.ceil((revealAt - now) / 1000))

/**
 * The cursor of the revealed list: the client's first cursor is a Unix time in seconds; the
 * cursors handed out name the last period shown (reveal time and id), so that periods revealed
 * in the same second are neither repeated nor skipped. Null for anything else.
 */
export function revealCursor(text: string): RevealCursor | null {
  if (/^\d{1,12}$/.test(text)) return { seconds: Number(text) }
  const exact = /^(\d{1,15})_(\d{1,15})$/.exec(text)
  return exact ? { at: Number(exact[1]), id: Number(exact[2]) } : null
}

/** A page of revealed periods, newest first, and the cursor of the next page. */
export function revealedPage(q: CatalogueQueries, cursor: RevealCursor | null, url: UrlOf) {
  const rows = cursor ? q.revealedPage(cursor) : []
  const last = rows.at(-1)
  if (!last) return { code: 1 }
  return {
    code: 0,
    listt: rows.map((r) => ({
      id: String(r.id),
      thumb: r.thumb,
      q_uid: String(r.winner_id),
      touimg: avatar(r, url),
      title: r.title,
      money: yuan(r.money_fen),
      q_user: publicName(r.winner_id, r),
      gonumber: q.memberInPeriod(r.id, r.winner_id).gonumber,
      q_end_time: timeText(r.reveal_at),
    })),
    time: `${last.reveal_at}_${last.id}`,
  }
}

/** The ids the poller has been given already, joined by "_"; anything not an id is passed over. */
export function shownIds(gids: string): number[] {
  return gids
    .split('_')
    .map(idParam)
    .filter((id): id is number => id !== null)
}

/** The period being revealed that the poller has not been given yet, the one revealed soonest first. */
export function revealingNext(q: CatalogueQueries, known: readonly number[], now: number, url: UrlOf) {
  const r = q.nextRevealing(known)
  if (!r) return { error: 1, id: 'null' }
  return {
    error: 0,
    id: String(r.id),
    thumb: r.thumb,
    title: r.title,
    money: yuan(r.money_fen),
    touimg: avatar(r, url),
    qishu: String(r.qishu),
    times: secondsLeft(r.reveal_at, now),
    user_shop_number: q.memberInPeriod(r.id, r.winner_id).gonumber,
  }
}

/** The winner of a revealed period; nothing about the winner before the reveal. */
export function winnerOf(q: CatalogueQueries, periodId: number | null) {
  const r = periodId === null ? undefined : q.revealed(periodId)
  if (!r) return { error: 1 }
  return {
    thumb: r.thumb,
    title: r.title,
    uid: String(r.winner_id),
    user: publicName(r.winner_id, r),
    codeRTime: timeText(r.reveal_at),
  }
}

/** The product detail of one period, in its state: on sale, being revealed or revealed. */
export function periodDetail(q: CatalogueQueries, p: PeriodRow, now: number, url: UrlOf) {
  const share = q.shareSummary(p.product_id)
  const base = {
    id: String(p.id),
    sid: String(p.product_id),
    thumb: p.thumb,
    code: p.state,
    qishu: String(p.qishu),
    title: p.title,
    money: yuan(p.money_fen),
    yunjiage: priceText(p.price),
    jindu: jindu(p.sold, p.total),
    canyurenshu: p.sold,
    zongrenshu: p.total,
    shengyu: p.total - p.sold,
    shainum: share.num,
    sum: share.sum,
  }
  if (p.state === STATE_REVEALING && p.reveal_at !== null) {
    return { ...base, endtime: secondsLeft(p.reveal_at, now) }
  }
  if (p.state === STATE_REVEALED && p.winner_id !== null && p.reveal_at !== null) {
    const w = q.member(p.winner_id)
    const mine = q.memberInPeriod(p.id, p.winner_id)
    return {
      ...base,
      q_uid: String(p.winner_id),
      headimg: avatar(w, url),
      username: publicName(p.winner_id, w),
      ip: mine.place,
      gonumber: mine.gonumber,
      q_end_time: timeText(p.reveal_at),
      q_user_code: String(p.winning_code),
    }
  }
  return base
}

/** The kinds of product detail reply: only a period in its countdown changes with the clock. */
export type PeriodKind = 'period' | 'counting down' | 'no period'

/** The product detail of a period, or null for none, with the kind of reply it is. */
export function periodAnswer(q: CatalogueQueries, p: PeriodRow | undefined, now: number, url: UrlOf) {
  if (!p) return { kind: 'no period' as PeriodKind, body: null }
  const kind: PeriodKind = p.state === STATE_REVEALING && p.reveal_at !== null ? 'counting down' : 'period'
  const body = periodDetail(q, p, now, url)
  const recount = ([sold]: readonly number[]) => ({
    ...body,
    jindu: jindu(sold!, p.total),
    canyurenshu: sold!,
    shengyu: p.total - sold!,
  })
  return { kind, body, sold: { periods: [p.id], counts: [p.sold], recount } }
}

/** One page of a period's buy records, newest first; `before` is the cursor the last page handed out. */
export function buyRecords(
  q: CatalogueQueries,
  p: PeriodRow,
  size: number,
  before: number | null,
  url: UrlOf,
) {
  const rows = q.buyRecords(p.id, size, before)
  const last = rows.at(-1)
  if (!last) return { page: null, num: 0 }
  return {
    page: String(last.id),
    num: rows.length,
    time: timeText(p.opened_at),
    list: rows.map((r) => ({
      uid: String(r.member_id),
      headimg: avatar(r, url),
      username: publicName(r.member_id, r),
      ip: r.place,
      gonumber: r.count,
      time: timeTextMs(r.bought_at),
    })),
  }
}

/** The end of the buy records, and the answer to a request for records that cannot be read. */
export const NO_BUY_RECORDS = { page: null, num: 0 }

/** The description as formatted text, its pictures under `uploadsBase`; code 1 when there is none. */
export function description(p: PeriodRow | undefined, uploadsBase: string) {
  if (!p || p.description === '') return { code: 1 }
  return { code: withUploads(p.description, uploadsBase) }
}

/** The past periods of a product, the newest first; periods not revealed carry a null reveal time. */
export function pastReveals(q: CatalogueQueries, productId: number | null, page: number | null, url: UrlOf) {
  const rows = productId === null || page === null ? [] : q.pastPeriods(productId, page)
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
      const w = q.member(r.winner_id)
      const mine = q.memberInPeriod(r.id, r.winner_id)
      return {
        id: String(r.id),
        qishu: String(r.qishu),
        q_end_time: timeText(r.reveal_at),
        endtime: timeText(r.reveal_at),
        headimg: avatar(w, url),
        username: publicName(r.winner_id, w),
        ip: mine.place,
        gonumber: mine.gonumber,
        usercode: String(r.winning_code),
      }
    }),
  }
}

/** Values A and B and the winning code of a revealed period; null before the reveal. */
export function calculation(p: PeriodRow | undefined) {
  if (!p || p.state !== STATE_REVEALED) return null
  return {
    zonghe: String(p.value_a),
    ssc: String(p.value_b),
    sscq: p.draw_issue ?? '',
    haoma: String(p.winning_code),
    ssc_note: SIMULATED_NOTE,
  }
}

/** The 100 purchases behind value A, as they stood at the sell-out; null before the reveal. */
export function calculationRecords(q: CatalogueQueries, p: PeriodRow | undefined) {
  if (!p || p.state !== STATE_REVEALED) return null
  return {
    itemlist: q.calculationRecords(p.id).map((r) => ({
      time: timeTextMs(r.bought_at),
      timecode: String(timeCode(r.bought_at)),
      username: r.username,
    })),
  }
}

/** The share orders of a product, newest first, with the product's totals. */
export function productShareOrders(
  q: CatalogueQueries,
  productId: number | null,
  page: number | null,
  url: UrlOf,
) {
  if (productId === null || page === null) return { num: 0, sum: 0, list: [] }
  const summary = q.shareSummary(productId)
  return {
    num: summary.num,
    sum: summary.sum,
    list: q.productShareOrders(productId, page).map((r) => ({
      sd_id: String(r.id),
      headimg: avatar(r, url),
      username: publicName(r.member_id, r),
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

function goodsRecord(r: GoodsRow, sold = r.sold) {
  return {
    id: String(r.id),
    qishu: String(r.qishu),
    thumb: r.thumb,
    title: r.title,
    money: yuan(r.money_fen),
    yunjiage: priceText(r.price),
    zongrenshu: r.total,
    canyurenshu: sold,
    shenyurenshu: r.total - sold,
  }
}

/**
 * The periods on sale, one per product, in product order: a period that sells out gives its
 * place to the product's next period, so the pages do not shift while someone scrolls.
 */
export function goodsPage(q: CatalogueQueries, tag: string, page: number | null) {
  const rows = page === null ? [] : q.goodsOnSale(tag, page)
  const recount = (sold: readonly number[]) =>
    rows.length === 0 ? { code: 1 } : { code: 0, list: rows.map((r, i) => goodsRecord(r, sold[i])) }
  const counts = rows.map((r) => r.sold)
  return {
    kind: 'goods page' as const,
    body: recount(counts),
    sold: { periods: rows.map((r) => r.id), counts, recount },
  }
}

/** Periods on sale whose product title holds the word; the records keyed by position. */
export function searchGoods(q: CatalogueQueries, word: string) {
  const w = word.trim()
  const rows = w === '' ? [] : q.search(w)
  if (rows.length === 0) return { code: 1 }
  return Object.fromEntries(rows.map((r, i) => [String(i), goodsRecord(r)]))
}
