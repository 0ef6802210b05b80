import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Settings } from './settings'
import { stampText } from './catalogue/time'
import type { Sales } from './catalogue/periods'
import type { PurchaseQueries } from './purchase/queries'

// Bills the payment sandbox pays. The shop creates a bill (an order paid through a channel, a
// recharge) and registers, per kind, what paying it does; the sandbox marks the bill paid and runs
// that handler in one transaction, so a bill is fulfilled exactly once or not at all.

export type BillStatus = 'open' | 'paid'

export interface Bill {
  billno: string
  kind: string
  amountFen: number
  uid: number | null
  payload: unknown
  status: BillStatus
  channel: string | null
  createdAt: number
  paidAt: number | null
}

export interface NewBill {
  billno: string
  kind: string
  amountFen: number
  uid: number | null
  payload?: unknown
}

/** What a bill's handler is given to fulfil it with: the shop's database, clock and settings. */
export interface BillShop {
  db: Database
  now(): number
  settings: Pick<Settings, 'revealSeconds' | 'commissionPermille'>
  sales: Sales
  purchases: PurchaseQueries
}

/** Runs inside the paying transaction; throwing rolls the payment back. Must not be async. */
export type BillHandler = (shop: BillShop, bill: Bill) => void

/** Bills that only tests make (through the development address of the sandbox, or directly). */
export const TEST_BILL_KIND = 'test'

export const BILLNO = /^[A-Za-z0-9]{8,32}$/

const handlers = new Map<string, BillHandler>([[TEST_BILL_KIND, () => {}]])

/** Registers what paying a bill of `kind` does; the same kind cannot get two different handlers. */
export function onBillPaid(kind: string, handler: BillHandler): void {
  const known = handlers.get(kind)
  if (known && known !== handler) throw new Error(`bill kind "${kind}" already has a handler`)
  handlers.set(kind, handler)
}

/** A fresh bill number: the shop's time to the second and six random digits. */
export function newBillNo(now: number = Date.now()): string {
  return `VM${stampText(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface BillRow {
  billno: string
  kind: string
  amount_fen: number
  uid: number | null
  payload: string
  status: BillStatus
  channel: string | null
  created_at: number
  paid_at: number | null
}

function fromRow(r: BillRow): Bill {
  return {
    billno: r.billno,
    kind: r.kind,
    amountFen: r.amount_fen,
    uid: r.uid,
    payload: JSON.parse(r.payload) as unknown,
    status: r.status,
    channel: r.channel,
    createdAt: r.created_at,
    paidAt: r.paid_at,
  }
}

export function createBill(db: Database, bill: NewBill, now: number = Date.now()): Bill {
  if (!BILLNO.test(bill.billno)) throw new Error('a bill number is 8 to 32 letters and digits')
  if (!Number.isSafeInteger(bill.amountFen) || bill.amountFen <= 0)
    throw new Error('a bill amount is a positive whole number of fen')
  if (!handlers.has(bill.kind)) throw new Error(`no handler for bills of kind "${bill.kind}"`)
  db.prepare(
    'INSERT INTO bills (billno, kind, amount_fen, uid, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(bill.billno, bill.kind, bill.amountFen, bill.uid, JSON.stringify(bill.payload ?? null), now)
  return getBill(db, bill.billno)!
}

export function getBill(db: Database, billno: string): Bill | null {
  const row = db.prepare<[string], BillRow>('SELECT * FROM bills WHERE billno = ?').get(billno)
  return row ? fromRow(row) : null
}

/** Why a bill cannot be paid. */
export type Unpayable = 'unknown' | 'amount' | 'paid' | 'expired'

export type PayCheck = { ok: true; bill: Bill } | { ok: false; reason: Unpayable }

export type PayOutcome = PayCheck | { ok: false; reason: 'handler'; error: unknown }

/** Who pays, and when: a bill is paid only by the member it was made for, and only while it lasts. */
export interface Payment {
  billno: string
  amountFen: number
  /** The member asking to pay, null for nobody; a bill made for a member is unknown to anyone else. */
  payer: number | null
  now: number
  /** How long a bill can be paid after it was made. */
  ttlMs: number
}

/** Whether the bill may be paid so, without paying it. */
export function checkPayable(db: Database, p: Payment): PayCheck {
  const bill = getBill(db, p.billno)
  if (!bill || (bill.uid !== null && bill.uid !== p.payer)) return { ok: false, reason: 'unknown' }
  if (bill.status === 'paid') return { ok: false, reason: 'paid' }
  if (p.now >= bill.createdAt + p.ttlMs) return { ok: false, reason: 'expired' }
  if (bill.amountFen !== p.amountFen) return { ok: false, reason: 'amount' }
  return { ok: true, bill }
}

/**
 * Marks the bill paid and fulfils it, in one transaction. `inside` runs in the same transaction
 * after the handler (the sandbox closes its session there).
 */
export function payBill(
  shop: BillShop,
  p: Payment,
  channel: string,
  inside?: (bill: Bill) => void,
): PayOutcome {
  const { db } = shop
  const run = db.transaction((): PayOutcome => {
    const check = checkPayable(db, p)
    if (!check.ok) return check
    db.prepare(
      "UPDATE bills SET status = 'paid', channel = ?, paid_at = ? WHERE billno = ? AND status = 'open'",
    ).run(channel, p.now, p.billno)
    const bill = getBill(db, p.billno)!
    const handler = handlers.get(bill.kind)
    if (!handler) throw new Error(`no handler for bills of kind "${bill.kind}"`)
    handler(shop, bill)
    inside?.(bill)
    return { ok: true, bill }
  })
  try {
    return run.immediate()
  } catch (error) {
    return { ok: false, reason: 'handler', error }
  }
}
