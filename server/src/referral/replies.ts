import { invitationCode } from '../accounts/rules'
import { publicName, yuan, type NamedMember } from '../format'
import { timeText } from '../catalogue/time'
import { maskedAccountNo } from './rules'
import type { CashoutRow, FriendRow, MovementRow } from './queries'

// The referral screens as the client reads them: friends, the commission statement, the cash-out
// summary and the cash-out records.

/** 1 passed, 0 refused, 2 under review. */
export type AuditStatus = 0 | 1 | 2

/** A member's commission figures, in fen. */
export interface Figures {
  earnedFen: number
  outFen: number
  heldFen: number
}

/** `app/ajax/friends`. */
export function friendsReply(rows: readonly FriendRow[]) {
  return {
    involvedtotal: rows.length,
    involvednum: rows.filter((r) => r.bought).length,
    listItems: rows.map((r) => ({
      uid: String(r.id),
      sqname: publicName(r.id, r),
      time: timeText(r.created_at),
      idjia: invitationCode(r.id),
      statue: r.bought ? '已参与' : '未参与',
    })),
  }
}

/** `app/ajax/commissions`: the totals and the newest movements of the member's account. */
export function statementReply(
  memberId: number,
  self: NamedMember | undefined,
  f: Figures,
  invited: number,
  rows: readonly MovementRow[],
) {
  return {
    shourutotal: yuan(f.earnedFen),
    zhichutotal: yuan(f.outFen),
    total: yuan(f.earnedFen - f.outFen),
    involvedtotal: invited,
    listItems: rows.map((r) =>
      r.kind === 'earned'
        ? {
            uid: String(r.friend_id),
            uname: publicName(r.friend_id ?? 0, r),
            times: timeText(r.at),
            content: `(第${r.qishu ?? ''}期)${r.title ?? ''}`,
            shopid: String(r.period_id),
            ygmoney: yuan(r.purchase_fen ?? 0),
            money: yuan(r.amount_fen),
          }
        : {
            uid: String(memberId),
            uname: self ? publicName(memberId, self) : '',
            times: timeText(r.at),
            content: r.kind === 'cashout' ? '佣金提现' : '充值到Zunto账户',
            shopid: '',
            ygmoney: '',
            money: yuan(r.amount_fen),
          },
    ),
  }
}

/** `app/ajax/cashout` with `uid` alone. */
export function summaryReply(f: Figures) {
  return {
    total: yuan(f.earnedFen - f.outFen),
    cashouthdtotal: yuan(f.earnedFen - f.outFen - f.heldFen),
    cashoutdjtotal: f.heldFen > 0 ? yuan(f.heldFen) : null,
  }
}

const AUDIT: Record<CashoutRow['status'], AuditStatus> = { passed: 1, refused: 0, pending: 2 }

/** `app/ajax/record`: `code` 1 with the requests, 0 when there are none. */
export function recordsReply(rows: readonly CashoutRow[]) {
  if (rows.length === 0) return { code: 0 }
  return {
    code: 1,
    listItems: rows.map((r) => ({
      times: timeText(r.created_at),
      banknumber: `${r.bank} ${maskedAccountNo(r.account_no)}`,
      money: yuan(r.amount_fen),
      fufen_yongjintx1: yuan(r.fee_fen),
      auditstatus: AUDIT[r.status],
    })),
  }
}
