import type { Json } from '../../platform/types'
import { codeIs, int, num, obj, records, text } from '../read'

/** Replies of the referral screens: friends, commissions, cash-out and its records. */

/** Member ids are compared by value: 603 and "603" name the same member. */
export function sameMember(a: unknown, b: unknown): boolean {
  const x = num(a)
  const y = num(b)
  return Number.isFinite(x) && x === y
}

export interface Friend {
  uid: string
  name: string
  time: string
  number: string
  state: string
}

export interface Friends {
  /** Members who registered through the invitation. */
  invited: number
  /** Those of them who took part in a purchase. */
  joined: number
  friends: Friend[]
}

export function readFriends(reply: Json | null): Friends | null {
  const r = obj(reply)
  if (!r) return null
  return {
    invited: int(r.involvedtotal),
    joined: int(r.involvednum),
    friends: records(r.listItems).map((f) => ({
      uid: text(f.uid),
      name: text(f.sqname),
      time: text(f.time),
      number: text(f.idjia),
      state: text(f.statue),
    })),
  }
}

export interface CommissionMove {
  /** The member whose purchase earned it, or the member himself for a movement out. */
  uid: string
  name: string
  time: string
  content: string
  /** The period bought, for a commission earned. */
  periodId: string
  amount: string
  /** Moved out of the account (cashed out or moved to the balance). */
  out: boolean
  /** The commission with its sign: "+1.50" earned, "-1.50" out. */
  commission: string
}

export interface CommissionStatement {
  earned: string
  out: string
  balance: string
  invited: number
  moves: CommissionMove[]
}

/** The statement as `memberUid` sees it: his own movements are the ones out of the account. */
export function readCommissions(reply: Json | null, memberUid: string): CommissionStatement | null {
  const r = obj(reply)
  if (!r) return null
  return {
    earned: text(r.shourutotal),
    out: text(r.zhichutotal),
    balance: text(r.total),
    invited: int(r.involvedtotal),
    moves: records(r.listItems).map((m) => {
      const out = sameMember(m.uid, memberUid)
      return {
        uid: text(m.uid),
        name: text(m.uname),
        time: text(m.times),
        content: text(m.content),
        periodId: text(m.shopid),
        amount: text(m.ygmoney),
        out,
        commission: (out ? '-' : '+') + text(m.money),
      }
    }),
  }
}

export interface CashoutSummary {
  total: string
  available: string
  held: string
  /** The available amount as a number; NaN when the shop sent none. */
  availableAmount: number
}

export function readCashoutSummary(reply: Json | null): CashoutSummary | null {
  const r = obj(reply)
  if (!r) return null
  const held = r.cashoutdjtotal
  return {
    total: text(r.total),
    available: text(r.cashouthdtotal),
    held: held === null || held === undefined || text(held) === '' ? '0' : text(held),
    availableAmount: num(r.cashouthdtotal),
  }
}

/**
 * The shop's answer to a cash-out request or a move to the balance: `taken`, or why not. No reply
 * reads as null.
 */
export type MoveOutcome = 'taken' | 'badAmount' | 'overAvailable' | 'belowLeast' | 'badAccount' | 'refused'

const MOVE_CODES: ReadonlyArray<[number, MoveOutcome]> = [
  [1, 'taken'],
  [2, 'badAmount'],
  [3, 'overAvailable'],
  [4, 'belowLeast'],
  [5, 'badAccount'],
]

export function readMove(reply: Json | null): MoveOutcome | null {
  const r = obj(reply)
  if (!r) return null
  return MOVE_CODES.find(([code]) => codeIs(r.code, code))?.[1] ?? 'refused'
}

export type AuditState = 'passed' | 'refused' | 'pending'

export interface CashoutRecord {
  time: string
  account: string
  amount: string
  fee: string
  state: AuditState
}

/**
 * Account details with every account number cut to its last four digits, as banking apps show
 * them: "工商银行 6222021234567890123" reads "工商银行 **** 0123". A run of eight or more digits
 * (spaces allowed between them) counts as a number; a number the shop already masked keeps its
 * digits, joined to its stars so that the two never part on a line break.
 */
export function maskBankNumbers(details: string): string {
  return details
    .replace(/\d(?:[ \u00a0]?\d){7,}/g, (run) => `****\u00a0${run.replace(/\D/g, '').slice(-4)}`)
    .replace(/(\*+) +(\d{1,4})(?!\d)/g, '$1\u00a0$2')
}

/** The records when `code` is 1; `none` for any other answer; null without a reply. */
export function readCashoutRecords(reply: Json | null): CashoutRecord[] | 'none' | null {
  const r = obj(reply)
  if (!r) return null
  if (!codeIs(r.code, 1)) return 'none'
  return records(r.listItems).map((c) => ({
    time: text(c.times),
    account: maskBankNumbers(text(c.banknumber)),
    amount: text(c.money),
    fee: text(c.fufen_yongjintx1),
    state: codeIs(c.auditstatus, 1) ? 'passed' : codeIs(c.auditstatus, 2) ? 'pending' : 'refused',
  }))
}
