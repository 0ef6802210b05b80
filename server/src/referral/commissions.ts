import type { Database } from 'better-sqlite3'
import type { DueWork } from '../dueClock'
import { CASHOUT_LEAST_AVAILABLE_FEN, amountFen, bankAccount, luhnOk, type BankAccount } from './rules'
import type { ReferralQueries } from './queries'
import { friendsReply, recordsReply, statementReply, summaryReply, type Figures } from './replies'

// A member's commission account. Each purchase of a friend he invited earns him a commission (the
// purchase credits it, whoever sells); commission leaves the account when a cash-out
// passes the review or when he moves it into his balance. What a pending cash-out asks for is held
// back from the available amount until it is reviewed. Every movement runs in one immediate
// transaction that reads the available amount afresh, so two requests can never spend it twice.

/**
 * Replies of a cash-out request and of a move to the balance. 1: taken; 0: no such member;
 * 2: the amount is not a positive whole number of yuan; 3: more than is available; 4: less than
 * the least a cash-out needs is available; 5: the bank details are not acceptable.
 */
export type MoveCode = 0 | 1 | 2 | 3 | 4 | 5

export class Commissions {
  constructor(
    private readonly db: Database,
    private readonly q: ReferralQueries,
    private readonly now: () => number,
  ) {}

  private figures(memberId: number): Figures {
    const ledger = this.q.ledger(memberId)
    return { earnedFen: ledger.earned, outFen: ledger.out, heldFen: this.q.heldFen(memberId) }
  }

  private available(memberId: number): number {
    const f = this.figures(memberId)
    return f.earnedFen - f.outFen - f.heldFen
  }

  /** `app/ajax/friends`: the members who registered through this member's invitation. */
  friends(memberId: number) {
    return friendsReply(this.q.friends(memberId))
  }

  /** `app/ajax/commissions`: the totals and the newest movements of the account. */
  statement(memberId: number) {
    return statementReply(
      memberId,
      this.q.named(memberId),
      this.figures(memberId),
      this.q.invitedCount(memberId),
      this.q.movements(memberId),
    )
  }

  /** `app/ajax/cashout` with `uid` alone. */
  summary(memberId: number) {
    return summaryReply(this.figures(memberId))
  }

  /** A cash-out request: held back from the available amount until the review. */
  requestCashout(memberId: number, amount: string, raw: BankAccount): MoveCode {
    const fen = amountFen(amount)
    if (fen === null) return 2
    const account = bankAccount(raw)
    if (!account) return 5
    return this.db
      .transaction((): MoveCode => {
        const available = this.available(memberId)
        if (available < CASHOUT_LEAST_AVAILABLE_FEN) return 4
        if (fen > available) return 3
        this.q.addCashout(memberId, fen, account, this.now())
        return 1
      })
      .immediate()
  }

  /** Moves commission into the member's balance at once. */
  moveToBalance(memberId: number, amount: string): MoveCode {
    const fen = amountFen(amount)
    if (fen === null) return 2
    return this.db
      .transaction((): MoveCode => {
        if (fen > this.available(memberId)) return 3
        return this.q.moveToBalance(memberId, fen, this.now()) ? 1 : 0
      })
      .immediate()
  }

  /** `app/ajax/record`: the member's own cash-out requests, newest first. */
  records(memberId: number) {
    return recordsReply(this.q.cashouts(memberId))
  }

  /**
   * The demo operator: reviews every request that has waited `afterMs`, passing those whose
   * account number carries a valid bank-card check digit and refusing the others. Returns how many.
   */
  reviewDue(afterMs: number): number {
    const now = this.now()
    if (!this.q.anyCashoutDue(now - afterMs)) return 0
    return this.db
      .transaction((): number => {
        const due = this.q.dueCashouts(now - afterMs)
        for (const r of due) this.q.decide(r, luhnOk(r.account_no), r.amount_fen + r.fee_fen, now)
        return due.length
      })
      .immediate()
  }

  /** The demo operator's review of requests waiting `afterMs`, as work for the shop's clock. */
  reviewWork(afterMs: number): DueWork {
    return {
      name: 'cash-out review',
      next: () => (this.q.oldestPending() ?? Infinity) + afterMs,
      run: () => void this.reviewDue(afterMs),
    }
  }
}
