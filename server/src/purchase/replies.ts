/*
 * Builds the list and detail replies from rows that are already loaded, with no database access of
 * its own. The caller passes in the purchases, their codes grouped by purchase id, and the
 * winner's names. The shared state code again decides which fields are filled.
 */
import { jindu, publicName, type NamedMember } from '../format'
import { timeText, timeTextMs } from '../catalogue/time'
import type { PeriodRow } from '../catalogue/queries'
import { codeStateOf, type CodeState } from './records'
import type { BoughtRow, RecordRow } from './queries'

// The purchase records as the client reads them.

const STATE_TEXT: Record<CodeState, string> = { 1: '进行中', 2: '已满员', 3: '已揭晓', 4: '揭晓中' }

/** `app/shopajax/getUserBuyList`. */
export function buyList(rows: readonly RecordRow[]) {
  return {
    listItems: rows.map((r) => {
      // Winner and reveal time are filled only at code 3, and each also needs its own column to be
      // non-null, otherwise an empty string is sent.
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
        q_user: codeState === 3 && r.winner_id !== null ? publicName(r.winner_id, r) : '',
        q_end_time: codeState === 3 && r.reveal_at !== null ? timeText(r.reveal_at) : '',
      }
    }),
  }
}

/** `app/user/buydetail/`: the period's state and the member's purchases in it with their codes. */
export function buyDetail(
  p: PeriodRow,
  bought: readonly BoughtRow[],
  codes: ReadonlyMap<number, readonly number[]>,
  winner: NamedMember | undefined,
) {
  const codeState = codeStateOf(p)
  const revealed = codeState === 3
  // A full period still takes the progress branch: 100 sold of 100 gives a shengyurenshu of 0. A
  // purchase without an entry in the codes map gets an empty goucode instead of failing.
  return {
    id: String(p.id),
    classs: codeState <= 2 ? 'z-ImgbgC01' : 'z-ImgbgC02',
    codeState: STATE_TEXT[codeState],
    thumb: p.thumb,
    qishu: String(p.qishu),
    title: p.title,
    code: revealed ? 1 : 0,
    ...(revealed
      ? {
          name: winner && p.winner_id !== null ? publicName(p.winner_id, winner) : '',
          time: p.reveal_at === null ? '' : timeText(p.reveal_at),
        }
      : {
          jindu: jindu(p.sold, p.total),
          canyurenshu: p.sold,
          zongrenshu: p.total,
          shengyurenshu: p.total - p.sold,
        }),
    count: bought.reduce((n, b) => n + b.count, 0),
    itlist: bought.map((b) => ({
      timego: timeTextMs(b.bought_at),
      gonumber: b.count,
      goucode: (codes.get(b.id) ?? []).join(' '),
    })),
  }
}
