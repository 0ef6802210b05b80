import { createHash, randomBytes } from 'node:crypto'
import type { Shop } from '../shop'
import {
  BILLNO,
  TEST_BILL_KIND,
  checkPayable,
  createBill,
  newBillNo,
  payBill,
  type Bill,
  type Unpayable,
} from '../bills'

// The payment sandbox's rules. The app asks to pay a bill the shop created; the sandbox opens a
// payment session for it, which the cashier page confirms or cancels. Confirming pays the bill
// (the shop fulfils it in the same transaction); a session ends once, and asking again gives the
// same result. A bill made for a member is paid only in that member's session, and a bill not
// paid within its lifetime expires: paying it then charges nothing.
//
// The payer is known by the session the app's requests carry. A browser's cashier frame carries
// the payer's cookie; the native app's frame carries none (its WebView is of another origin), so
// the app, which starts the session with its header token, gets a one-time ticket with it. The
// ticket opens the cashier once, within a short time, for that session and that payer only; a
// session so opened may then be confirmed or cancelled by its own id, a random capability that
// only the payer's app and its cashier frame hold.

export const PAY_RESULT = {
  paid: { result_code: 0, result_msg: '支付成功' },
  cancelled: { result_code: -1, result_msg: '用户取消支付' },
  badRequest: { result_code: -2, result_msg: '支付请求无效' },
  badApp: { result_code: -2, result_msg: '应用未授权' },
  unknownBill: { result_code: -2, result_msg: '订单不存在' },
  wrongAmount: { result_code: -2, result_msg: '支付金额与订单不符' },
  alreadyPaid: { result_code: -2, result_msg: '订单已支付' },
  expired: { result_code: -2, result_msg: '支付已超时' },
  noSession: { result_code: -2, result_msg: '支付会话已失效' },
  failed: { result_code: -4, result_msg: '订单处理失败' },
} as const

export type PayResult = { result_code: number; result_msg: string }

export const CHANNEL_NAMES: Record<string, string> = { ALI_APP: '支付宝', WX_APP: '微信支付' }

const SESSION_ID = /^[0-9a-f]{32}$/
const TICKET = /^[A-Za-z0-9_-]{43}$/
/** The app opens the cashier frame as soon as it has the ticket; a ticket is not kept for later. */
export const TICKET_TTL_MS = 120_000

const ticketHash = (ticket: string): string => createHash('sha256').update(ticket).digest('base64url')

export type SessionStatus = 'open' | 'paid' | 'cancelled' | 'refused'

export interface SessionRow {
  id: string
  billno: string
  channel: string
  title: string
  totalfee: number
  status: SessionStatus
  result_code: number | null
  result_msg: string | null
  created_at: number
  /** The member the session's bill was made for. */
  bill_uid: number | null
  /** When the payer's ticket opened the cashier; null while no ticket has. */
  ticket_opened_at: number | null
}

interface TicketRow {
  session_id: string
  member_id: number
  expires_at: number
}

export interface StartRequest {
  appId: string
  channel: string
  title: string
  totalfee: number
  billno: string
  optional: Record<string, string>
}

/** The payment request as the app sends it, or null when it is not one. */
export function readStart(body: unknown): StartRequest | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const { appId, channel, title, totalfee, billno } = b
  if (typeof appId !== 'string' || typeof channel !== 'string' || !(channel in CHANNEL_NAMES)) return null
  if (typeof title !== 'string' || title.length === 0 || title.length > 64) return null
  if (typeof totalfee !== 'string' || !/^[1-9]\d{0,9}$/.test(totalfee)) return null
  if (typeof billno !== 'string' || !BILLNO.test(billno)) return null
  const optional = b.optional ?? {}
  if (typeof optional !== 'object' || optional === null || Array.isArray(optional)) return null
  const entries = Object.entries(optional)
  if (
    entries.length > 16 ||
    entries.some(([k, v]) => typeof v !== 'string' || k.length > 64 || v.length > 256)
  )
    return null
  return {
    appId,
    channel,
    title,
    totalfee: Number(totalfee),
    billno,
    optional: optional as Record<string, string>,
  }
}

export type StartOutcome = { session: string } | PayResult

function refusal(reason: Unpayable): PayResult {
  return {
    unknown: PAY_RESULT.unknownBill,
    amount: PAY_RESULT.wrongAmount,
    paid: PAY_RESULT.alreadyPaid,
    expired: PAY_RESULT.expired,
  }[reason]
}

/** What confirming a session came to; `error` is the cause when fulfilling the paid bill failed. */
export interface ConfirmOutcome {
  result: PayResult
  error?: unknown
  billno?: string
}

export class PaySessions {
  private readonly byId
  private readonly add
  private readonly finish
  private readonly addTicket
  private readonly takeTicket
  private readonly dropTickets
  private readonly markOpened

  constructor(private readonly shop: Shop) {
    const { db } = shop
    this.byId = db.prepare<[string], SessionRow>(
      'SELECT s.*, b.uid AS bill_uid FROM pay_sessions s JOIN bills b ON b.billno = s.billno WHERE s.id = ?',
    )
    this.add = db.prepare(
      'INSERT INTO pay_sessions (id, billno, channel, title, totalfee, optional, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    this.finish = db.prepare(
      "UPDATE pay_sessions SET status = ?, result_code = ?, result_msg = ? WHERE id = ? AND status = 'open'",
    )
    this.addTicket = db.prepare(
      'INSERT INTO pay_tickets (token_hash, session_id, member_id, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.takeTicket = db.prepare<[string], TicketRow>(
      'DELETE FROM pay_tickets WHERE token_hash = ? RETURNING session_id, member_id, expires_at',
    )
    this.dropTickets = db.prepare('DELETE FROM pay_tickets WHERE expires_at <= ?')
    this.markOpened = db.prepare('UPDATE pay_sessions SET ticket_opened_at = ? WHERE id = ?')
  }

  /** The session of an id, when the payer (or nobody, for a bill made for nobody) may see it. */
  private ofPayer(id: string, payer: number | null): SessionRow | undefined {
    const s = SESSION_ID.test(id) ? this.byId.get(id) : undefined
    return s && (s.bill_uid === null || s.bill_uid === payer) ? s : undefined
  }

  /**
   * The session of an id from a request that confirms or cancels it, or undefined; another
   * member's session is none, unless its payer's ticket has opened it.
   */
  find(id: string, payer: number | null): SessionRow | undefined {
    const s = SESSION_ID.test(id) ? this.byId.get(id) : undefined
    if (!s) return undefined
    return s.bill_uid === null || s.bill_uid === payer || s.ticket_opened_at !== null ? s : undefined
  }

  /** A one-time ticket by which the payer's app opens the cashier of its session without a cookie. */
  ticket(sessionId: string, payer: number): string {
    const now = this.shop.now()
    this.dropTickets.run(now)
    const ticket = randomBytes(32).toString('base64url')
    this.addTicket.run(ticketHash(ticket), sessionId, payer, now + TICKET_TTL_MS)
    return ticket
  }

  /**
   * The session a ticket opens: the one it was given for, of the payer it was given to, within its
   * time. The ticket is used up by the first try, whatever that try names.
   */
  private openByTicket(id: string, ticket: string): SessionRow | undefined {
    if (!TICKET.test(ticket)) return undefined
    const t = this.takeTicket.get(ticketHash(ticket))
    const now = this.shop.now()
    if (!t || t.session_id !== id || t.expires_at <= now) return undefined
    const s = this.byId.get(id)
    if (!s || s.bill_uid !== t.member_id) return undefined
    this.markOpened.run(now, id)
    return { ...s, ticket_opened_at: now }
  }

  private payment(billno: string, amountFen: number, payer: number | null) {
    const { now, settings } = this.shop
    return { billno, amountFen, payer, now: now(), ttlMs: settings.billTtlSeconds * 1000 }
  }

  private expired(s: SessionRow): boolean {
    return this.shop.now() > s.created_at + this.shop.settings.paySessionTtlSeconds * 1000
  }

  /**
   * The session the cashier may show: the payer's (by the cookie's session) or the one a fresh
   * ticket opens, open and not expired.
   */
  showable(id: string, payer: number | null, ticket = ''): SessionRow | undefined {
    const s = (ticket === '' ? undefined : this.openByTicket(id, ticket)) ?? this.ofPayer(id, payer)
    return s && s.status === 'open' && !this.expired(s) ? s : undefined
  }

  private end(id: string, status: SessionStatus, result: PayResult): PayResult {
    this.finish.run(status, result.result_code, result.result_msg, id)
    return result
  }

  private static stored(s: SessionRow): PayResult {
    return { result_code: s.result_code!, result_msg: s.result_msg! }
  }

  /** Opens a session for a payable bill of the configured app, for the member it was made for. */
  start(req: StartRequest, payer: number | null): StartOutcome {
    if (req.appId !== this.shop.settings.payBcAppId) return PAY_RESULT.badApp
    const check = checkPayable(this.shop.db, this.payment(req.billno, req.totalfee, payer))
    if (!check.ok) return refusal(check.reason)
    const id = randomBytes(16).toString('hex')
    this.add.run(
      id,
      req.billno,
      req.channel,
      req.title,
      req.totalfee,
      JSON.stringify(req.optional),
      this.shop.now(),
    )
    return { session: id }
  }

  /** Pays the session's bill; a session that has ended answers its result again. */
  confirm(s: SessionRow): ConfirmOutcome {
    if (s.status !== 'open') return { result: PaySessions.stored(s) }
    if (this.expired(s)) return { result: this.end(s.id, 'refused', PAY_RESULT.expired) }
    const paid = PAY_RESULT.paid
    const outcome = payBill(this.shop, this.payment(s.billno, s.totalfee, s.bill_uid), s.channel, () => {
      this.finish.run('paid', paid.result_code, paid.result_msg, s.id)
    })
    if (outcome.ok) return { result: paid }
    if (outcome.reason === 'handler') {
      return {
        result: this.end(s.id, 'refused', PAY_RESULT.failed),
        error: outcome.error,
        billno: s.billno,
      }
    }
    return { result: this.end(s.id, 'refused', refusal(outcome.reason)) }
  }

  cancel(s: SessionRow): PayResult {
    if (s.status !== 'open') return PaySessions.stored(s)
    return this.end(s.id, 'cancelled', PAY_RESULT.cancelled)
  }

  /** A bill of the test kind, for tests that pay through the cashier without a shop order. */
  testBill(amountFen: number, uid: number | null): Bill {
    const now = this.shop.now()
    return createBill(this.shop.db, { billno: newBillNo(now), kind: TEST_BILL_KIND, amountFen, uid }, now)
  }
}
