import type { Database } from 'better-sqlite3'
import type { NamedMember } from '../format'
import type { BankAccount } from './rules'

// What the referral ledger reads and writes, as typed rows. Every statement is prepared once per
// database; `commissions.ts` holds the rules, `replies.ts` turns rows into the fields the client
// reads.

/** How many movements and requests a statement shows, newest first. */
export const STATEMENT_ROWS = 100

export interface FriendRow extends NamedMember {
  id: number
  created_at: number
  bought: number
}

export interface MovementRow extends NamedMember {
  kind: 'earned' | 'cashout' | 'balance'
  amount_fen: number
  purchase_fen: number | null
  period_id: number | null
  at: number
  friend_id: number | null
  qishu: number | null
  title: string | null
}

export interface CashoutRow {
  bank: string
  account_no: string
  amount_fen: number
  fee_fen: number
  status: 'pending' | 'passed' | 'refused'
  created_at: number
}

export interface DueCashoutRow {
  id: number
  member_id: number
  amount_fen: number
  fee_fen: number
  account_no: string
}

function statements(db: Database) {
  return {
    ledger: db.prepare<[number], { earned: number; out: number }>(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'earned' THEN amount_fen END), 0) AS earned,
         COALESCE(SUM(CASE WHEN kind <> 'earned' THEN amount_fen END), 0) AS out
       FROM commission_ledger WHERE member_id = ?`,
    ),
    held: db
      .prepare<[number], number>(
        "SELECT COALESCE(SUM(amount_fen + fee_fen), 0) FROM cashout_requests WHERE member_id = ? AND status = 'pending'",
      )
      .pluck(),
    invitedCount: db.prepare<[number], number>('SELECT COUNT(*) FROM members WHERE inviter_id = ?').pluck(),
    friends: db.prepare<[number], FriendRow>(
      `SELECT m.id, m.username, m.mobile, m.email, m.created_at,
         EXISTS (SELECT 1 FROM purchases p WHERE p.member_id = m.id) AS bought
       FROM members m WHERE m.inviter_id = ? ORDER BY m.created_at DESC, m.id DESC`,
    ),
    named: db.prepare<[number], NamedMember>('SELECT username, mobile, email FROM members WHERE id = ?'),
    movements: db.prepare<[number, number], MovementRow>(
      `SELECT l.kind, l.amount_fen, l.purchase_fen, l.period_id, l.at, l.friend_id,
         f.username, f.mobile, f.email, pe.qishu, pr.title
       FROM commission_ledger l
       LEFT JOIN members f ON f.id = l.friend_id
       LEFT JOIN periods pe ON pe.id = l.period_id
       LEFT JOIN products pr ON pr.id = pe.product_id
       WHERE l.member_id = ? ORDER BY l.at DESC, l.id DESC LIMIT ?`,
    ),
    addCashout: db.prepare(
      `INSERT INTO cashout_requests (member_id, amount_fen, holder, bank, branch, account_no, phone, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    credit: db.prepare('UPDATE members SET money = money + ? WHERE id = ?'),
    addMove: db.prepare(
      "INSERT INTO commission_ledger (member_id, kind, amount_fen, at) VALUES (?, 'balance', ?, ?)",
    ),
    cashouts: db.prepare<[number, number], CashoutRow>(
      `SELECT bank, account_no, amount_fen, fee_fen, status, created_at FROM cashout_requests
       WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    anyDue: db.prepare<[number], unknown>(
      "SELECT 1 FROM cashout_requests WHERE status = 'pending' AND created_at <= ? LIMIT 1",
    ),
    due: db.prepare<[number], DueCashoutRow>(
      "SELECT id, member_id, amount_fen, fee_fen, account_no FROM cashout_requests WHERE status = 'pending' AND created_at <= ? ORDER BY id",
    ),
    decide: db.prepare(
      "UPDATE cashout_requests SET status = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'",
    ),
    payOut: db.prepare(
      "INSERT INTO commission_ledger (member_id, kind, amount_fen, cashout_id, at) VALUES (?, 'cashout', ?, ?, ?)",
    ),
    oldestPending: db
      .prepare<[], number | null>("SELECT MIN(created_at) FROM cashout_requests WHERE status = 'pending'")
      .pluck(),
  }
}

/** The referral ledger's reads and writes on one database. */
export class ReferralQueries {
  private readonly s: ReturnType<typeof statements>

  constructor(db: Database) {
    this.s = statements(db)
  }

  /** Commission earned and taken out of the account, in fen. */
  ledger(memberId: number): { earned: number; out: number } {
    return this.s.ledger.get(memberId)!
  }

  /** What the member's cash-outs under review hold back, fees included, in fen. */
  heldFen(memberId: number): number {
    return this.s.held.get(memberId)!
  }

  invitedCount(memberId: number): number {
    return this.s.invitedCount.get(memberId)!
  }

  /** The members who registered through this member's invitation, newest first. */
  friends(memberId: number): FriendRow[] {
    return this.s.friends.all(memberId)
  }

  named(memberId: number): NamedMember | undefined {
    return this.s.named.get(memberId)
  }

  /** The newest movements of the member's account. */
  movements(memberId: number): MovementRow[] {
    return this.s.movements.all(memberId, STATEMENT_ROWS)
  }

  addCashout(memberId: number, fen: number, a: BankAccount, at: number): void {
    this.s.addCashout.run(memberId, fen, a.holder, a.bank, a.branch, a.accountNo, a.phone, at)
  }

  /** Moves `fen` of commission into the balance; false when there is no such member. */
  moveToBalance(memberId: number, fen: number, at: number): boolean {
    if (this.s.credit.run(fen, memberId).changes !== 1) return false
    this.s.addMove.run(memberId, fen, at)
    return true
  }

  /** The member's own cash-out requests, newest first. */
  cashouts(memberId: number): CashoutRow[] {
    return this.s.cashouts.all(memberId, STATEMENT_ROWS)
  }

  anyCashoutDue(madeBy: number): boolean {
    return this.s.anyDue.get(madeBy) !== undefined
  }

  dueCashouts(madeBy: number): DueCashoutRow[] {
    return this.s.due.all(madeBy)
  }

  /** Passes or refuses a pending request; a passed one pays out `payFen` from the account. */
  decide(r: DueCashoutRow, pass: boolean, payFen: number, at: number): void {
    this.s.decide.run(pass ? 'passed' : 'refused', at, r.id)
    if (pass) this.s.payOut.run(r.member_id, payFen, r.id, at)
  }

  /** When the oldest pending request was made; null when none is pending. */
  oldestPending(): number | null {
    return this.s.oldestPending.get() ?? null
  }
}
