import type { Json } from '../../platform/types'
import { int, isObject, records, text } from '../read'

/** A won period with its delivery order. */
export interface Prize {
  /** The delivery order's id. */
  orderId: string
  periodId: string
  /** The product picture's complete address. */
  image: string
  issue: string
  name: string
  luckyCode: string
  revealTime: string
  /** The order's state as the shop numbers it; -1 when it does not read as a number. */
  orderState: number
  /** The winner as the order holds it; the receipt confirmation names this member. */
  winnerId: string
}

/** A page of prizes; null when the reply has no `listItems`, so that the page is asked again. */
export function readPrizes(image: (path: unknown) => string, reply: Json | null): Prize[] | null {
  if (!isObject(reply) || !(Array.isArray(reply.listItems) || isObject(reply.listItems))) return null
  return records(reply.listItems).map((r) => ({
    orderId: text(r.id),
    periodId: text(r.shopid),
    image: image(r.thumb),
    issue: text(r.shopqishu),
    name: text(r.shopname),
    luckyCode: text(r.q_user_code),
    revealTime: text(r.q_end_time),
    orderState: int(r.orderState, -1),
    winnerId: text(r.q_uid),
  }))
}

/** The order service answers the text "1" when the order is marked received. */
export function receiptConfirmed(reply: string | null): boolean | null {
  return reply === null ? null : reply.trim() === '1'
}
