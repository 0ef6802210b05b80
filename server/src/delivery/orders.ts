import type { Database } from 'better-sqlite3'
import type { DueWork } from '../dueClock'
import { ORDER_NO_ADDRESS } from '../schema/states'
import type { DeliveryQueries, DueShipmentRow } from './queries'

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

/** Where a shipped prize went, as the order keeps it: "name mobile province city district street". */
export function shipToText(a: DueShipmentRow): string {
  return `${a.shouhuoren} ${a.mobile} ${a.sheng}${a.shi}${a.xian}${a.jiedao}`
}

/**
 * The demo operator: ships every order that has waited `delayMs` since it got its address, when
 * the member's default address asks for shipment at once. Returns how many it shipped.
 */
export function shipDue(db: Database, q: DeliveryQueries, now: number, delayMs: number): number {
  return db.transaction(() => {
    let shipped = 0
    for (const due of q.dueShipments(now - delayMs)) if (q.ship(due.id, now, shipToText(due))) shipped++
    return shipped
  })()
}

/** The demo operator's shipping, as work for the shop's clock. */
export function shippingWork(db: Database, q: DeliveryQueries, delayMs: number): DueWork {
  return {
    name: 'shipping',
    next: () => (q.soonestWaiting() ?? Infinity) + delayMs,
    run: (now) => void shipDue(db, q, now, delayMs),
  }
}
