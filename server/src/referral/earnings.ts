import type { Database } from 'better-sqlite3'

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
export function creditCommission(db: Database, p: EarningPurchase, permille: number): void {
  const amount = commissionFen(p.fen, permille)
  if (amount <= 0) return
  const buyer = db.prepare('SELECT inviter_id FROM members WHERE id = ?').get(p.memberId) as
    { inviter_id: number | null } | undefined
  if (!buyer || buyer.inviter_id === null) return
  db.prepare(
    `INSERT INTO commission_ledger (member_id, kind, amount_fen, friend_id, purchase_id, period_id, purchase_fen, at)
     VALUES (?, 'earned', ?, ?, ?, ?, ?, ?)`,
  ).run(buyer.inviter_id, amount, p.memberId, p.purchaseId, p.periodId, p.fen, p.at)
}
