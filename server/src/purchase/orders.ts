import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'
import { createBill, newBillNo, onBillPaid, type Bill, type BillShop } from '../bills'
import { STATE_ON_SALE, type Sales } from '../catalogue/periods'
import { placeOf } from '../catalogue/places'
import { yuan } from '../format'
import { yuanParam } from '../requests'
import type { CommitGroup } from '../commitGroups'
import type { DataChanges } from '../changes'
import { cartKey, parseCardlist, periodsOf, type CartLine, type CartPeriod } from './cart'
import type { PurchaseQueries } from './queries'

// Orders: the summary hands out a one-time submission code for the cart it priced; a submission
// spends the code and either charges the balance and allocates the lucky codes in one
// transaction, or creates a bill that the payment sandbox pays, the shop allocating when it is
// paid. Nothing is charged unless every line is bought. Submissions arriving together share a
// commit (see CommitGroup), each in a savepoint of its own.

/**
 * Reply codes of both submissions. 0: not added (bad cart, counts beyond what is left, a price
 * that does not match, too little balance); 1: bought; 2: every period has ended; 3: some have;
 * 4: not asked for a member (no session, or another member's `uid`); 5: the submission code is
 * unknown or expired; 6: it was used already.
 */
export type SubmitCode = 0 | 1 | 2 | 3 | 4 | 5 | 6

/**
 * The channel submission cannot answer 0: the client reads a reply of code 0 as the bill to pay.
 * What the balance submission refuses with 0 the channel refuses as an order that no longer
 * holds, so that checkout is opened again and prices the cart anew.
 */
const CHANNEL_NOT_ADDED: SubmitCode = 5

/** How long a summary's submission code stays good. */
export const SUBMIT_CODE_TTL_MS = 30 * 60_000

export const ORDER_BILL = 'order'

export interface PurchaseShop {
  db: Database
  settings: Pick<Settings, 'revealSeconds' | 'commissionPermille'>
  now(): number
  /** Submissions that arrive together share a commit. */
  commits: CommitGroup
  /** Told that the road's writes change, of what kept replies show, only sold counts. */
  changes: Pick<DataChanges, 'soldOnly'>
  sales: Sales
  purchases: PurchaseQueries
}

export interface SubmitForm {
  /** The member the request acts for (see `memberFor`), null for none. */
  memberId: number | null
  money: string
  submitcode1: string
  Cartlist: string
  banktype: string
}

interface Priced {
  memberId: number
  code: string
  lines: Array<CartLine & { price: number }>
  amountFen: number
}

interface OrderPayload {
  orderId: number
  memberId: number
  lines: Array<[periodId: number, count: number]>
}

/** Thrown inside a paying transaction to roll it back. */
class NotBought extends Error {}

function amountOf(lines: readonly CartLine[], periods: Map<number, CartPeriod>): number {
  return lines.reduce((sum, l) => sum + l.count * periods.get(l.periodId)!.price, 0)
}

/** Allocates every line for the member, or throws NotBought; returns the purchase ids. */
function allocateAll(sales: Sales, memberId: number, lines: readonly CartLine[], at: number): number[] {
  return lines.map((l) => {
    const r = sales.allocate({ memberId, periodId: l.periodId, count: l.count, at, place: placeOf(memberId) })
    if (!r.ok) throw new NotBought(`period ${l.periodId}: ${r.reason}`)
    return r.purchaseId
  })
}

function fulfilOrder(shop: BillShop, bill: Bill): void {
  const p = bill.payload as OrderPayload
  const at = bill.paidAt ?? shop.now()
  const lines = p.lines.map(([periodId, count]) => ({ periodId, count }))
  const purchases = allocateAll(shop.sales, p.memberId, lines, at)
  const bought = lines.map((l, i): [number, number] => [l.periodId, purchases[i]!])
  if (!shop.purchases.payOrder(p.orderId, bill.channel, at, bought))
    throw new Error(`order ${p.orderId} is not open`)
}

onBillPaid(ORDER_BILL, fulfilOrder)

export class Orders {
  constructor(private readonly shop: PurchaseShop) {}

  private get q(): PurchaseQueries {
    return this.shop.purchases
  }

  /** The order summary; code 1 when there is nothing this member can be asked to pay for. */
  summary(memberId: number | null, cartlist: string) {
    const member = memberId === null ? undefined : this.q.buyer(memberId)
    const lines = parseCardlist(cartlist)
    if (!member || !lines || lines.length === 0) return { code: 1 }
    const periods = periodsOf(
      this.q,
      lines.map((l) => l.periodId),
    )
    if (lines.some((l) => !periods.has(l.periodId))) return { code: 1 }
    const now = this.shop.now()
    const code = randomBytes(16).toString('hex')
    const amountFen = amountOf(lines, periods)
    this.shop.changes.soldOnly(
      this.shop.db.transaction(() =>
        this.q.addSubmitCode(code, member.id, cartKey(lines), amountFen, now, now - SUBMIT_CODE_TTL_MS),
      ),
    )
    const orderLines: Record<string, unknown> = {}
    lines.forEach((l, i) => {
      const p = periods.get(l.periodId)!
      orderLines[String(i)] = {
        id: String(p.id),
        qishu: String(p.qishu),
        title: p.title,
        cart_xiaoji: yuan(l.count * p.price),
      }
    })
    return {
      code: 0,
      ...orderLines,
      MoenyCount: yuan(amountFen),
      Money: yuan(member.money),
      shopnum: 0,
      submitcode: code,
      score: member.score,
    }
  }

  /** The checks both submissions share, inside their transaction. */
  private check(f: SubmitForm, now: number): Priced | SubmitCode {
    const member = f.memberId === null ? undefined : this.q.buyer(f.memberId)
    if (!member) return 4
    const sc = this.q.submitCode(f.submitcode1.trim())
    if (!sc || sc.member_id !== member.id) return 5
    if (sc.used_at !== null) return 6
    if (now - sc.created_at > SUBMIT_CODE_TTL_MS) return 5
    const lines = parseCardlist(f.Cartlist)
    if (!lines || lines.length === 0 || cartKey(lines) !== sc.cart) return 0
    const periods = periodsOf(
      this.q,
      lines.map((l) => l.periodId),
    )
    if (lines.some((l) => !periods.has(l.periodId))) return 0
    const ended = lines.filter((l) => periods.get(l.periodId)!.state !== STATE_ON_SALE).length
    if (ended === lines.length) return 2
    if (ended > 0) return 3
    if (lines.some((l) => l.count > periods.get(l.periodId)!.total - periods.get(l.periodId)!.sold)) return 0
    const amountFen = amountOf(lines, periods)
    if (yuanParam(f.money, { cents: true }) !== amountFen) return 0
    return {
      memberId: member.id,
      code: sc.code,
      lines: lines.map((l) => ({ ...l, price: periods.get(l.periodId)!.price })),
      amountFen,
    }
  }

  private spend(code: string, now: number): void {
    if (!this.q.spendSubmitCode(code, now))
      throw new Error('the submission code was spent under its own transaction')
  }

  /** The order and its lines; `purchases` are the lines' purchases when they are bought already. */
  private addOrder(
    p: Priced,
    now: number,
    way: 'balance' | 'channel',
    billno: string | null,
    purchases: readonly number[] | null,
  ): number {
    return this.q.addOrder(
      {
        memberId: p.memberId,
        code: p.code,
        amountFen: p.amountFen,
        way,
        billno,
        status: way === 'balance' ? 'paid' : 'open',
        at: now,
        paidAt: way === 'balance' ? now : null,
      },
      p.lines.map((l, i) => ({ ...l, purchaseId: purchases?.[i] ?? null })),
    )
  }

  /** The balance submission: charges and allocates in one transaction, or changes nothing. */
  async submitBalance(f: SubmitForm): Promise<{ code: SubmitCode }> {
    const now = this.shop.now()
    try {
      const bought = this.shop.commits.add(() => this.shop.changes.soldOnly(() => this.buy(f, now)))
      return { code: await bought }
    } catch (err) {
      if (err instanceof NotBought) return { code: 0 }
      throw err
    }
  }

  private buy(f: SubmitForm, now: number): SubmitCode {
    const p = this.check(f, now)
    if (typeof p === 'number') return p
    if (!this.q.charge(p.memberId, p.amountFen)) return 0
    this.spend(p.code, now)
    const purchases = allocateAll(this.shop.sales, p.memberId, p.lines, now)
    this.addOrder(p, now, 'balance', null, purchases)
    return 1
  }

  /**
   * The channel submission: an outcome code, or the bill to pay (`dingdanhao`, `money`, `ip`).
   * The lucky codes are allocated when the sandbox reports the bill paid.
   */
  async submitChannel(
    f: SubmitForm,
    ip: string,
  ): Promise<{ code: SubmitCode } | { dingdanhao: string; money: string; ip: string }> {
    const now = this.shop.now()
    if (f.banktype !== '4' && f.banktype !== '9') {
      return { code: f.memberId === null ? 4 : CHANNEL_NOT_ADDED }
    }
    return this.shop.commits.add(() =>
      this.shop.changes.soldOnly(() => {
        const p = this.check(f, now)
        if (typeof p === 'number') return { code: p === 0 ? CHANNEL_NOT_ADDED : p }
        this.spend(p.code, now)
        const billno = newBillNo(now)
        const orderId = this.addOrder(p, now, 'channel', billno, null)
        const payload: OrderPayload = {
          orderId,
          memberId: p.memberId,
          lines: p.lines.map((l) => [l.periodId, l.count]),
        }
        createBill(
          this.shop.db,
          { billno, kind: ORDER_BILL, amountFen: p.amountFen, uid: p.memberId, payload },
          now,
        )
        return { dingdanhao: billno, money: yuan(p.amountFen), ip }
      }),
    )
  }
}
