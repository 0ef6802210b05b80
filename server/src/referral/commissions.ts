import type { Database } from 'better-sqlite3'
import type { DueWork } from '../dueClock'
import { invitationCode } from '../accounts/rules'
import { displayName, yuan, type NamedMember } from '../format'
import { timeText } from '../catalogue/time'
import {
  CASHOUT_LEAST_AVAILABLE_FEN,
  amountFen,
  bankAccount,
  luhnOk,
  maskedAccountNo,
  type BankAccount,
} from './rules'

// A member's commission account. Each purchase of a friend he invited earns him a commission (a
// trigger on purchases writes it, whoever sells); commission leaves the account when a cash-out
// passes the review or when he moves it into his balance. What a pending cash-out asks for is held
// back from the available amount until it is reviewed. Every movement runs in one immediate
// transaction that reads the available amount afresh, so two requests can never spend it twice.

/** How many movements and requests a statement shows, newest first. */
export const STATEMENT_ROWS = 100

/**
 * Replies of a cash-out request and of a move to the balance. 1: taken; 0: no such member;
 * 2: the amount is not a positive whole number of yuan; 3: more than is available; 4: less than
 * the least a cash-out needs is available; 5: the bank details are not acceptable.
 */
export type MoveCode = 0 | 1 | 2 | 3 | 4 | 5

/** 1 passed, 0 refused, 2 under review. */
export type AuditStatus = 0 | 1 | 2

interface Figures {
  earnedFen: number
  outFen: number
  heldFen: number
}

export class Commissions {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  private figures(memberId: number): Figures {
    const ledger = this.db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN kind = 'earned' THEN amount_fen END), 0) AS earned,
           COALESCE(SUM(CASE WHEN kind <> 'earned' THEN amount_fen END), 0) AS out
         FROM commission_ledger WHERE member_id = ?`,
      )
      .get(memberId) as { earned: number; out: number }
    const held = this.db
      .prepare(
        "SELECT COALESCE(SUM(amount_fen + fee_fen), 0) AS held FROM cashout_requests WHERE member_id = ? AND status = 'pending'",
      )
      .get(memberId) as { held: number }
    return { earnedFen: ledger.earned, outFen: ledger.out, heldFen: held.held }
  }

  private available(memberId: number): number {
    const f = this.figures(memberId)
    return f.earnedFen - f.outFen - f.heldFen
  }

  private invitedCount(memberId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?').get(memberId) as { n: number }
    ).n
  }

  /** `app/ajax/friends`: the members who registered through this member's invitation. */
  friends(memberId: number) {
    const rows = this.db
      .prepare(
        `SELECT m.id, m.username, m.mobile, m.email, m.created_at,
           EXISTS (SELECT 1 FROM purchases p WHERE p.member_id = m.id) AS bought
         FROM members m WHERE m.inviter_id = ? ORDER BY m.created_at DESC, m.id DESC`,
      )
      .all(memberId) as Array<NamedMember & { id: number; created_at: number; bought: number }>
    return {
      involvedtotal: rows.length,
      involvednum: rows.filter((r) => r.bought).length,
      listItems: rows.map((r) => ({
        uid: String(r.id),
        sqname: displayName(r),
        time: timeText(r.created_at),
        idjia: invitationCode(r.id),
        statue: r.bought ? '已参与' : '未参与',
      })),
    }
  }

  /** `app/ajax/commissions`: the totals and the newest movements of the account. */
  statement(memberId: number) {
    const f = this.figures(memberId)
    const self = this.db.prepare('SELECT username, mobile, email FROM members WHERE id = ?').get(memberId) as
      NamedMember | undefined
    const rows = this.db
      .prepare(
        `SELECT l.kind, l.amount_fen, l.purchase_fen, l.period_id, l.at, l.friend_id,
           f.username, f.mobile, f.email, pe.qishu, pr.title
         FROM commission_ledger l
         LEFT JOIN members f ON f.id = l.friend_id
         LEFT JOIN periods pe ON pe.id = l.period_id
         LEFT JOIN products pr ON pr.id = pe.product_id
         WHERE l.member_id = ? ORDER BY l.at DESC, l.id DESC LIMIT ?`,
      )
      .all(memberId, STATEMENT_ROWS) as Array<
      NamedMember & {
        kind: 'earned' | 'cashout' | 'balance'
        amount_fen: number
        purchase_fen: number | null
        period_id: number | null
        at: number
        friend_id: number | null
        qishu: number | null
        title: string | null
      }
    >
    return {
      shourutotal: yuan(f.earnedFen),
      zhichutotal: yuan(f.outFen),
      total: yuan(f.earnedFen - f.outFen),
      involvedtotal: this.invitedCount(memberId),
      listItems: rows.map((r) =>
        r.kind === 'earned'
          ? {
              uid: String(r.friend_id),
              uname: displayName(r),
              times: timeText(r.at),
              content: `(第${r.qishu ?? ''}期)${r.title ?? ''}`,
              shopid: String(r.period_id),
              ygmoney: yuan(r.purchase_fen ?? 0),
              money: yuan(r.amount_fen),
            }
          : {
              uid: String(memberId),
              uname: self ? displayName(self) : '',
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
  summary(memberId: number) {
    const f = this.figures(memberId)
    return {
      total: yuan(f.earnedFen - f.outFen),
      cashouthdtotal: yuan(f.earnedFen - f.outFen - f.heldFen),
      cashoutdjtotal: f.heldFen > 0 ? yuan(f.heldFen) : null,
    }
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
        this.db
          .prepare(
            `INSERT INTO cashout_requests (member_id, amount_fen, holder, bank, branch, account_no, phone, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            memberId,
            fen,
            account.holder,
            account.bank,
            account.branch,
            account.accountNo,
            account.phone,
            this.now(),
          )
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
        const credited = this.db
          .prepare('UPDATE members SET money = money + ? WHERE id = ?')
          .run(fen, memberId)
        if (credited.changes !== 1) return 0
        this.db
          .prepare(
            "INSERT INTO commission_ledger (member_id, kind, amount_fen, at) VALUES (?, 'balance', ?, ?)",
          )
          .run(memberId, fen, this.now())
        return 1
      })
      .immediate()
  }

  /** `app/ajax/record`: the member's own cash-out requests, newest first. */
  records(memberId: number) {
    const rows = this.db
      .prepare(
        `SELECT bank, account_no, amount_fen, fee_fen, status, created_at FROM cashout_requests
         WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(memberId, STATEMENT_ROWS) as Array<{
      bank: string
      account_no: string
      amount_fen: number
      fee_fen: number
      status: 'pending' | 'passed' | 'refused'
      created_at: number
    }>
    if (rows.length === 0) return { code: 0 }
    const audit: Record<(typeof rows)[number]['status'], AuditStatus> = { passed: 1, refused: 0, pending: 2 }
    return {
      code: 1,
      listItems: rows.map((r) => ({
        times: timeText(r.created_at),
        banknumber: `${r.bank} ${maskedAccountNo(r.account_no)}`,
        money: yuan(r.amount_fen),
        fufen_yongjintx1: yuan(r.fee_fen),
        auditstatus: audit[r.status],
      })),
    }
  }

  /**
   * The demo operator: reviews every request that has waited `afterMs`, passing those whose
   * account number carries a valid bank-card check digit and refusing the others. Returns how many.
   */
  reviewDue(afterMs: number): number {
    const now = this.now()
    const anyDue = this.db
      .prepare("SELECT 1 FROM cashout_requests WHERE status = 'pending' AND created_at <= ? LIMIT 1")
      .get(now - afterMs)
    if (!anyDue) return 0
    return this.db
      .transaction((): number => {
        const due = this.db
          .prepare(
            "SELECT id, member_id, amount_fen, fee_fen, account_no FROM cashout_requests WHERE status = 'pending' AND created_at <= ? ORDER BY id",
          )
          .all(now - afterMs) as Array<{
          id: number
          member_id: number
          amount_fen: number
          fee_fen: number
          account_no: string
        }>
        const decide = this.db.prepare(
          "UPDATE cashout_requests SET status = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'",
        )
        const payOut = this.db.prepare(
          "INSERT INTO commission_ledger (member_id, kind, amount_fen, cashout_id, at) VALUES (?, 'cashout', ?, ?, ?)",
        )
        for (const r of due) {
          const pass = luhnOk(r.account_no)
          decide.run(pass ? 'passed' : 'refused', now, r.id)
          if (pass) payOut.run(r.member_id, r.amount_fen + r.fee_fen, r.id, now)
        }
        return due.length
      })
      .immediate()
  }

  /** The demo operator's review of requests waiting `afterMs`, as work for the shop's clock. */
  reviewWork(afterMs: number): DueWork {
    const oldest = this.db
      .prepare<[], number | null>("SELECT MIN(created_at) FROM cashout_requests WHERE status = 'pending'")
      .pluck()
    return {
      name: 'cash-out review',
      next: () => (oldest.get() ?? Infinity) + afterMs,
      run: () => void this.reviewDue(afterMs),
    }
  }
}
