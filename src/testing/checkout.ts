import type { Json } from '../platform/types'
import type { JsonObject } from '../net/read'
import type { PayChoice } from '../widgets'
import { useGopayFrame } from '../screens/gopay/gopay_frame'
import { EXPIRED_TEXT } from '../screens/gopay/outcome'
import { createTestApp, pageContext, settle, type TestApp } from './app'
import { cartRows, logIn, paySwitch } from './seed'

/** Shared by the checkout tests: a member with two periods in the cart, at checkout. */

/** The hand-over record of the cart tab: three person-times of period 11. */
export const CARDLIST = '[{"11":{"num":"3","shenyu":"9","money":"1","sun":"3"}}]'
export const BALANCE = 'app/cart/paysubmit'
export const CHANNEL = 'app/cart/jf_paysubmit'

/** The order summary as the shop sends it: 13 yuan for periods 11 and 12, 200 yuan of balance. */
export function summaryReply(extra: JsonObject = {}): JsonObject {
  return {
    code: 0,
    MoenyCount: '13.00',
    Money: '200.00',
    shopnum: 0,
    submitcode: 'sc-1',
    score: 1200,
    0: { id: 11, qishu: 4, title: '金条', cart_xiaoji: '3.00' },
    1: { id: 12, qishu: 9, title: '手机', cart_xiaoji: '10.00' },
    note: { qishu: 1 },
    ...extra,
  }
}

export interface Opened {
  app: TestApp
  pay: ReturnType<typeof useGopayFrame>
  events: { cartNum: number; userID: unknown[] }
}

/** Checkout opened over the cart window, member 7 logged in unless told otherwise. */
export async function openCheckout(
  opts: { summary?: JsonObject; switchOn?: boolean; loggedIn?: boolean; app?: TestApp } = {},
): Promise<Opened> {
  const app = opts.app ?? (await createTestApp())
  if (opts.loggedIn !== false) await logIn(app, '7')
  if (opts.switchOn !== undefined) paySwitch(app, opts.switchOn)
  await cartRows(app, [
    [11, 1],
    [12, 2],
  ])
  await app.platform.kv.set('cardlist', CARDLIST)
  app.platform.http.on('app/cart/getpay', opts.summary ?? summaryReply())
  const events = { cartNum: 0, userID: [] as unknown[] }
  app.bus.on('cartNum', () => events.cartNum++)
  app.bus.on('userID', (e) => events.userID.push(e.uid))
  app.wm.open({ name: 'goodcar_window', reload: true })
  app.wm.open({ name: 'gopay_window' })
  const handle = pageContext(app, { winName: 'gopay_window', frameName: 'gopay_frame' })
  const pay = useGopayFrame(handle.ctx)
  await settle()
  return { app, pay, events }
}

/** Checkout with the channels on, the submission of `choice` answering `reply`, submitted. */
export async function submitWith(choice: PayChoice, reply: Json) {
  const opened = await openCheckout({ switchOn: true })
  opened.app.platform.http.on(choice === 1 ? BALANCE : CHANNEL, reply)
  opened.pay.choose(choice)
  const ending = opened.pay.submit()
  await settle()
  return { ...opened, ending }
}

export const checkoutOpen = (app: TestApp): boolean => app.wm.isOpen('gopay_window')

/** What a submission's outcome code shows: toasts, whether the cart is emptied and checkout closes. */
export type CodeCase = [code: number, toasts: string[], emptied: boolean, closed: boolean]
/** Codes that keep the cart and the screen. */
export const KEPT_CODES: CodeCase[] = [
  [4, [], false, false],
  [5, ['订单过期了！'], false, false],
  [6, ['不要重复提交订单哦！'], false, false],
]
/** Codes that say the cart's periods are gone: the cart empties and checkout closes. */
export const EXPIRED_CODES: CodeCase[] = [
  [2, [EXPIRED_TEXT], true, true],
  [3, ['订单添加失败！', EXPIRED_TEXT], true, true],
]
