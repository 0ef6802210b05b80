/*
 * Turns rows and fen sums that were already read into reply objects; both lists are first mapped
 * to one shape of time, amount and text, then wrapped by the same helper.
 */
import { yuan } from '../format'
import { timeText } from '../catalogue/time'
import { daysInRow } from './days'
import type { SpendingRow, TopUpRow } from './queries'

// Check-in and the account details as the client reads them.

/** `app/ajax/userqiandaomsg`, from the check-in days newest first. */
export function checkinSummary(daysNewestFirst: readonly string[], now: number) {
  // Needs the days newest first: the run is counted from the front until a day breaks it, and the
  // first element is given as the latest check-in.
  return {
    lianxu: String(daysInRow(daysNewestFirst, now)),
    sum: String(daysNewestFirst.length),
    time: daysNewestFirst[0] ?? '',
  }
}

/** `app/ajax/userbalanceajax`. */
export function balanceSummary(balanceFen: number, spentFen: number, toppedUpFen: number) {
  return { money: yuan(balanceFen), xfsum: yuan(spentFen), czsum: yuan(toppedUpFen) }
}

const WAY_TEXT: Record<string, string> = { ALI_APP: '支付宝', WX_APP: '微信支付' }

function topUpContent(r: TopUpRow): string {
  if (r.source === 2) return '积分兑换'
  if (r.source === 3) return '佣金充值'
  // A null way, or one the table lacks, falls through to the card text.
  return (r.way !== null && WAY_TEXT[r.way]) || '充值卡'
}

function page(items: { at: number; fen: number; content: string }[]) {
  // An offset past the last row also ends here, with no `listItems` at all.
  if (items.length === 0) return { code: 1 }
  return {
    code: 0,
    listItems: items.map((r) => ({ time: timeText(r.at), money: yuan(r.fen), content: r.content })),
  }
}

/** `app/shopajax/getUserConsumption`. */
export function spendingPage(rows: readonly SpendingRow[]) {
  return page(rows.map((r) => ({ at: r.at, fen: r.fen, content: `(第${r.qishu}期)${r.title}` })))
}

/** `app/shopajax/getUserRecharge`. */
export function topUpPage(rows: readonly TopUpRow[]) {
  return page(rows.map((r) => ({ at: r.at, fen: r.fen, content: topUpContent(r) })))
}
