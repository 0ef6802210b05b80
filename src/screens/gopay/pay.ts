import type { PayChannel, PayRequest, PayResult } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'

/** Payment choice codes shared by checkout and recharge: 1 balance, 4 Alipay, 9 WeChat Pay. */
export type ChannelChoice = 4 | 9

export const CHANNEL_OF: Readonly<Record<ChannelChoice, PayChannel>> = Object.freeze({
  4: 'ALI_APP',
  9: 'WX_APP',
})

/**
 * Yuan as the shop writes them ("13", "13.5", "13.50", 13.5) to whole fen, by the digits rather
 * than by floating point. Null for anything that is not a plain non-negative amount, or that has
 * a non-zero figure below the fen.
 */
export function yuanToFen(v: unknown): number | null {
  const m = /^\s*(\d{1,10})(?:\.(\d*))?\s*$/.exec(text(v))
  if (!m) return null
  const decimals = m[2] ?? ''
  if (/[1-9]/.test(decimals.slice(2))) return null
  return Number(m[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
}

export interface ChannelOrder {
  billno: string
  fen: number
  ip: string
}

/** The bill a shop reply names (`dingdanhao`, `money`, `ip`), or null when it names none. */
export function channelOrder(r: Record<string, unknown>): ChannelOrder | null {
  const billno = text(r.dingdanhao).trim()
  const fen = yuanToFen(r.money)
  if (billno === '' || fen === null || fen <= 0) return null
  return { billno, fen, ip: text(r.ip) }
}

/** Asks the payment service to pay; a service that throws counts as not paid. */
export async function payBill(
  ctx: Pick<PageContext, 'pay'>,
  choice: ChannelChoice,
  title: string,
  order: ChannelOrder,
  uid: string,
): Promise<PayResult> {
  const req: PayRequest = {
    channel: CHANNEL_OF[choice],
    title,
    totalfee: String(order.fen),
    billno: order.billno,
    optional: { userID: uid, ip: order.ip },
  }
  try {
    return await ctx.pay.pay(req)
  } catch {
    return { result_code: -1, result_msg: '' }
  }
}
