import { timeText } from '../catalogue/time'
import type { AddressRow, PrizeRow } from './queries'

// The winner's road as the client reads it: the address list and the won prizes.

/** An address as the list sends it. */
export function addressRecord(r: AddressRow) {
  return {
    id: String(r.id),
    sheng: r.sheng,
    shi: r.shi,
    xian: r.xian,
    jiedao: r.jiedao,
    youbian: r.youbian,
    shouhuoren: r.shouhuoren,
    mobile: r.mobile,
    qq: r.qq,
    // Beyond the fields the list always had: the edit form shows the choice it was saved with.
    shifoufahuo: String(r.ship_now),
    default: r.is_default === 1 ? 'Y' : 'N',
  }
}

/** `app/shopajax/getUserOrderList`. */
export function prizeList(rows: readonly PrizeRow[]) {
  return {
    listItems: rows.map((r) => ({
      id: String(r.id),
      shopid: String(r.period_id),
      thumb: r.thumb,
      shopqishu: String(r.qishu),
      shopname: r.title,
      q_user_code: r.winning_code === null ? '' : String(r.winning_code),
      q_end_time: r.reveal_at === null ? '' : timeText(r.reveal_at),
      orderState: r.state,
      q_uid: String(r.member_id),
    })),
  }
}
