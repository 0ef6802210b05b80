import type { Database } from 'better-sqlite3'
import { timeText } from '../catalogue/time'
import type { DueWork } from '../dueClock'
import { ORDER_NO_ADDRESS, ORDER_RECEIVED, ORDER_SHIPPED, ORDER_WAITING } from '../schema/states'

// The delivery order of a won prize. The shop opens one for every period it reveals, where the
// reveal is published; it waits for an address (1), waits
// for shipment (2), is shipped (3), received (4) or cancelled (5). While it waits for shipment it
// follows the member's default address; shipping copies that address onto the order.

export {
  ORDER_CANCELLED,
  ORDER_NO_ADDRESS,
  ORDER_RECEIVED,
  ORDER_SHIPPED,
  ORDER_WAITING,
} from '../schema/states'

export const ORDERS_PAGE = 10

/**
 * Opens the delivery orders of periods just revealed; an order already open stays as it is. A
 * database without the delivery tables yet (the catalogue seeding a folder older than them) opens
 * none: their migration opens the orders of every prize revealed before it.
 */
export function openDeliveryOrders(
  db: Database,
  revealed: readonly { periodId: number; winnerId: number; revealAt: number }[],
): void {
  if (revealed.length === 0) return
  if (!db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'delivery_orders'").get())
    return
  const open = db.prepare(
    'INSERT OR IGNORE INTO delivery_orders (period_id, member_id, state, created_at) VALUES (?, ?, ?, ?)',
  )
  for (const r of revealed) open.run(r.periodId, r.winnerId, ORDER_NO_ADDRESS, r.revealAt)
}

/** The member gave an address: the prizes that waited for one now wait for shipment. */
export function addressGiven(db: Database, memberId: number, now: number): void {
  db.prepare('UPDATE delivery_orders SET state = ?, addressed_at = ? WHERE member_id = ? AND state = ?').run(
    ORDER_WAITING,
    now,
    memberId,
    ORDER_NO_ADDRESS,
  )
}

/** The member deleted the last address: nothing can be shipped until a new one is given. */
export function addressesGone(db: Database, memberId: number): void {
  db.prepare(
    'UPDATE delivery_orders SET state = ?, addressed_at = NULL WHERE member_id = ? AND state = ?',
  ).run(ORDER_NO_ADDRESS, memberId, ORDER_WAITING)
}

/**
 * The demo operator: ships every order that has waited `delayMs` since it got its address, when
 * the member's default address asks for shipment at once. Returns how many it shipped.
 */
export function shipDue(db: Database, now: number, delayMs: number): number {
  return db
    .prepare(
      `UPDATE delivery_orders SET state = ?, shipped_at = ?,
         ship_to = (SELECT a.shouhuoren || ' ' || a.mobile || ' ' || a.sheng || a.shi || a.xian || a.jiedao
                    FROM addresses a WHERE a.member_id = delivery_orders.member_id AND a.is_default = 1)
       WHERE state = ? AND addressed_at <= ? AND EXISTS (
         SELECT 1 FROM addresses a WHERE a.member_id = delivery_orders.member_id AND a.is_default = 1 AND a.ship_now = 1)`,
    )
    .run(ORDER_SHIPPED, now, ORDER_WAITING, now - delayMs).changes
}

/** The winner confirms the receipt of a shipped prize; true only for the change from shipped. */
export function confirmReceipt(db: Database, memberId: number, orderId: number, now: number): boolean {
  return (
    db
      .prepare(
        'UPDATE delivery_orders SET state = ?, received_at = ? WHERE id = ? AND member_id = ? AND state = ?',
      )
      .run(ORDER_RECEIVED, now, orderId, memberId, ORDER_SHIPPED).changes === 1
  )
}

interface OrderRow {
  id: number
  member_id: number
  state: number
  period_id: number
  qishu: number
  winning_code: number | null
  reveal_at: number | null
  thumb: string
  title: string
}

/** `app/shopajax/getUserOrderList`: up to ten of the member's prizes from `offset`, newest first. */
export function orderList(db: Database, memberId: number, offset: number) {
  const rows = db
    .prepare<[number, number, number], OrderRow>(
      `SELECT o.id, o.member_id, o.state, p.id AS period_id, p.qishu, p.winning_code, p.reveal_at, pr.thumb, pr.title
       FROM delivery_orders o JOIN periods p ON p.id = o.period_id JOIN products pr ON pr.id = p.product_id
       WHERE o.member_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, ORDERS_PAGE, offset)
  return {
    listItems: rows.map((r) => ({
      id: String(r.id),
      shopid: String(r.period_id),
      thumb: r.thumb,
      shopqishu: String(r.qishu),
      shopname: r.title,
      q_user_code: r.winning_code === null ? '' : String(r.winning_code),
      q_end_time: r.reveal_at === null ? '' : timeText(r.reveal_at),
      orderState: r.state,
      q_uid: String(r.member_id),
    })),
  }
}

/** The demo operator's shipping, as work for the shop's clock. */
export function shippingWork(db: Database, delayMs: number): DueWork {
  const soonest = db
    .prepare<[number], number | null>(
      `SELECT MIN(o.addressed_at) FROM delivery_orders o WHERE o.state = ? AND EXISTS (
         SELECT 1 FROM addresses a WHERE a.member_id = o.member_id AND a.is_default = 1 AND a.ship_now = 1)`,
    )
    .pluck()
  return {
    name: 'shipping',
    next: () => (soonest.get(ORDER_WAITING) ?? Infinity) + delayMs,
    run: (now) => void shipDue(db, now, delayMs),
  }
}
