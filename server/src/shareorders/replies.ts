import { publicName, yuan, type UrlOf } from '../format'
import type { MemberCols } from '../catalogue/queries'
import { timeText } from '../catalogue/time'
import { FEED_PAGE, photoListOut } from './rules'
import type { CommentRow, DetailRow, FeedRow, PostedRow, UnpostedRow } from './queries'

// The share-order screens as the client reads them: the feed, the detail with its comments and a
// member's own lists. Photos are stored as a photo address list of root-relative or complete
// addresses; `url` makes each complete.

const avatar = (m: MemberCols, url: UrlOf): string => (m.touimg ? url(m.touimg) : '')

/**
 * One page of the feed, newest first, of `total` share orders. The first card carries `page`, the
 * page to ask for next, and `sum`, the number of pages: once `page` is past `sum` the feed has been
 * read to its end. An empty feed answers one element with `sum` 0; a page past the end answers none.
 */
export function feedPage(total: number, page: number, rows: () => readonly FeedRow[], url: UrlOf) {
  if (total === 0) return [{ page: '1', sum: 0 }]
  const pages = Math.ceil(total / FEED_PAGE)
  if (page > pages) return []
  const cards: Record<string, unknown>[] = rows().map((r) => ({
    sd_id: String(r.id),
    pic: avatar(r, url),
    user: publicName(r.member_id, r),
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

/**
 * A share order in full with one page of its comments; `code` 3 when that page holds none.
 * `newShopId` is the period the product links open; `personTimes` what the winner bought in it.
 */
export function shareDetail(
  r: DetailRow,
  comments: readonly CommentRow[],
  personTimes: number,
  newShopId: number,
  url: UrlOf,
) {
  const photos = photoListOut(r.photolist, url)
  return {
    headimg: avatar(r, url),
    uid: String(r.member_id),
    name: publicName(r.member_id, r),
    q_user_code: r.winning_code === null ? '' : String(r.winning_code),
    numshop: personTimes,
    q_end_time: r.reveal_at === null ? '' : timeText(r.reveal_at),
    sd_title: r.title,
    sd_time: timeText(r.created_at),
    sd_content: r.content,
    sd_img: photos === '' ? null : photos,
    newshopid: String(newShopId),
    thumb: r.thumb,
    qishu: String(r.qishu),
    title: r.product_title,
    money: yuan(r.money_fen),
    sd_zhan: r.likes,
    sd_ping: r.comments,
    code: comments.length === 0 ? 3 : 0,
    itemlist: comments.map((c) => ({
      uid: String(c.member_id),
      headimg: avatar(c, url),
      username: publicName(c.member_id, c),
      time: timeText(c.created_at),
      sdhf_content: c.content,
    })),
  }
}

/** `app/shopajax/getUserPostList`. */
export function postedList(count: number, rows: readonly PostedRow[]) {
  return {
    code: 0,
    postCount: count,
    listItems: rows.map((r) => ({
      id: String(r.period_id),
      thumb: r.thumb,
      sd_title: r.title,
      sd_content: r.content,
      sd_time: timeText(r.created_at),
    })),
  }
}

/** `app/shopajax/getUserUnPostList`. */
export function unpostedList(count: number, rows: readonly UnpostedRow[]) {
  return {
    code: 0,
    unPostCount: count,
    listItems: rows.map((r) => ({
      id: String(r.id),
      thumb: r.thumb,
      title: r.title,
      q_user_code: String(r.winning_code),
      q_end_time: timeText(r.reveal_at),
    })),
  }
}
