import type { Database } from 'better-sqlite3'
import type { DueWork } from '../dueClock'
import { ORDER_NO_ADDRESS } from '../schema/states'
import type { DeliveryQueries } from './queries'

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

/**
 * The demo operator's shipping, as work for the shop's clock: every order that has waited `delayMs`
 * since it got its address ships, when the member's default address asks for shipment at once.
 */
export function shippingWork(q: DeliveryQueries, delayMs: number): DueWork {
  return {
    name: 'shipping',
    next: () => (q.soonestWaiting() ?? Infinity) + delayMs,
    run: (now) => void q.shipDue(now, now - delayMs),
  }
}
