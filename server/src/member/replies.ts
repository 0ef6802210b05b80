import { STATE_REVEALED } from '../catalogue/periods'
import { timeText } from '../catalogue/time'
import { codeStateOf } from '../purchase/records'
import { defaultNickname, levelName } from '../accounts/rules'
import { yuan, type UrlOf } from '../format'
import type { MemberPageQueries } from './queries'

// The member page that anybody may open: the summary and three lists of one member. Only what the
// shop shows of any member in public leaves here: never a phone number, e-mail, balance or address.

export { MEMBER_PAGE_SIZE } from './queries'

/** The name shown for a member in public: the nickname, or the shop's name for a member without one. */
export function publicName(id: number, username: string | null): string {
  return username && username.trim() !== '' ? username : defaultNickname(id)
}

/** `app/mobile/userindex`. */
export function memberIndex(q: MemberPageQueries, memberId: number, url: UrlOf) {
  const m = q.member(memberId)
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

function bought(q: MemberPageQueries, memberId: number, offset: number) {
  return q.bought(memberId, offset).map((r) => {
    const codeState = codeStateOf(r)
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

function won(q: MemberPageQueries, memberId: number, offset: number) {
  return q.won(memberId, offset).map((r) => ({
    id: String(r.id),
    thumb: r.thumb,
    qishu: String(r.qishu),
    title: r.title,
    money: yuan(r.money_fen),
    q_user_code: String(r.winning_code ?? ''),
    q_end_time: r.reveal_at === null ? '' : timeText(r.reveal_at),
  }))
}

function shared(q: MemberPageQueries, memberId: number, offset: number, url: UrlOf) {
  return q.shared(memberId, offset).map((r) => {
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
export function memberList(
  q: MemberPageQueries,
  memberId: number,
  offset: number,
  type: MemberListType,
  url: UrlOf,
) {
  const listItems =
    type === '0'
      ? bought(q, memberId, offset)
      : type === '1'
        ? won(q, memberId, offset)
        : shared(q, memberId, offset, url)
  return { code: listItems.length > 0 ? 0 : 1, listItems }
}
