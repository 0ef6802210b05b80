import type { PayChannel, PayRequest, PayResult } from '../platform/types'
import type { WidgetPage } from './page'
import type { ChannelOrder } from '../net/replies/purchase'

/** Payment choice codes shared by checkout and recharge: 1 balance, 4 Alipay, 9 WeChat Pay. */
export type ChannelChoice = 4 | 9
export type PayChoice = 1 | ChannelChoice

export const CHANNEL_OF: Readonly<Record<ChannelChoice, PayChannel>> = Object.freeze({
  4: 'ALI_APP',
  9: 'WX_APP',
})

/** Asks the payment service to pay; a service that throws counts as failed, and is logged. */
export async function payBill(
  ctx: Pick<WidgetPage, 'pay'>,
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
  } catch (err) {
    console.error(new Error('payment', { cause: err }))
    return { status: 'failed', message: '' }
  }
}
