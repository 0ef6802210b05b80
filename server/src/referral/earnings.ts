import type { Database, Statement } from 'better-sqlite3'

// Every purchase of an invited member earns its inviter the commission, in the purchase's own
// transaction, at the rate of the settings.

export interface EarningPurchase {
  purchaseId: number
  memberId: number
  periodId: number
  /** What the purchase cost, in fen. */
  fen: number
  at: number
}

/** The commission of a purchase of `fen` at `permille`, in whole fen (rounded down). */
export const commissionFen = (fen: number, permille: number): number => Math.floor((fen * permille) / 1000)

/** Credits the buyer's inviter, if any, with the commission of the purchase. */
export type CommissionCredit = (p: EarningPurchase, permille: number) => void

/** The commission credit on one database, its statements prepared when first needed. */
export function commissionCredit(db: Database): CommissionCredit {
  let inviterOf: Statement<[number], number | null> | undefined
  let add: Statement | undefined
  return (p, permille) => {
    const amount = commissionFen(p.fen, permille)
    if (amount <= 0) return
    inviterOf ??= db.prepare<[number], number | null>('SELECT inviter_id FROM members WHERE id = ?').pluck()
    const inviter = inviterOf.get(p.memberId)
    if (inviter === undefined || inviter === null) return
    add ??= db.prepare(
      `INSERT INTO commission_ledger (member_id, kind, amount_fen, friend_id, purchase_id, period_id, purchase_fen, at)
       VALUES (?, 'earned', ?, ?, ?, ?, ?, ?)`,
    )
    add.run(inviter, amount, p.memberId, p.purchaseId, p.periodId, p.fen, p.at)
  }
}
