import { shallowRef } from 'vue'
import type { Json } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { codeIs, isObject, obj, text } from '../../net/read'
import { wholeYuan } from '../../store/cart'
import { withMember } from '../../widgets'
import { channelOrder, payBill, type ChannelChoice } from './pay'

export type PayChoice = 1 | ChannelChoice

export const CHOICE_NAMES: Readonly<Record<PayChoice, string>> = Object.freeze({
  1: '余额支付',
  4: '支付宝支付',
  9: '微信支付',
})

export const EXPIRED_TEXT = '商品已经过期了吧！购物车已经没有商品了哦！'
export const NO_BALANCE_TEXT = '余额不足,请选择其他支付方式'

export interface OrderLine {
  id: string
  qishu: string
  title: string
  subtotal: string
  /** The person-times chosen for the period on the cart tab. */
  times: string
}

export interface OrderSummary {
  amount: string
  balance: string
  /** 0 allows payment. */
  purchasable: boolean
  submitcode: string
  score: string
  lines: OrderLine[]
}

/** 'noUser' and 'waiting' show no figures; 'ready' shows the summary. */
export type GopayStatus = 'waiting' | 'noUser' | 'ready'

/** How one press of "去结算" ended; the tests read it, the screen does not. */
export type PayEnd =
  | 'busy'
  | 'notReady'
  | 'blocked'
  | 'noBalance'
  | 'noReply'
  | 'outcome'
  | 'unknownCode'
  | 'noOrder'
  | 'paid'
  | 'notPaid'

/** Person-times by period id, as the cart tab handed them over; empty for a record it cannot read. */
export function cardlistCounts(cartText: string): Map<string, string> {
  const counts = new Map<string, string>()
  let parsed: unknown
  try {
    parsed = JSON.parse(cartText)
  } catch {
    return counts
  }
  const members = Array.isArray(parsed) ? obj(parsed[0]) : null
  for (const [id, v] of Object.entries(members ?? {})) {
    const num = text(obj(v)?.num)
    if (/^\d{1,9}$/.test(num)) counts.set(id, num)
  }
  return counts
}

/** The order summary reply as the screen uses it; `counts` are the person-times of `cardlist`. */
export function readSummary(r: Record<string, Json>, counts: Map<string, string> = new Map()): OrderSummary {
  const lines: OrderLine[] = []
  for (const v of Object.values(r)) {
    if (!isObject(v) || text(v.id) === '') continue
    const id = text(v.id)
    lines.push({
      id,
      qishu: text(v.qishu),
      title: text(v.title),
      subtotal: text(v.cart_xiaoji),
      times: counts.get(id) ?? '1',
    })
  }
  return {
    amount: text(r.MoenyCount),
    balance: text(r.Money),
    purchasable: codeIs(r.shopnum, 0),
    submitcode: text(r.submitcode),
    score: text(r.score),
    lines,
  }
}

/** Whole yuan against whole yuan: 12.80 does not pay 13, 13.50 does. */
export function balanceCovers(balance: string, amount: string): boolean {
  return wholeYuan(amount) <= wholeYuan(balance)
}

/** Checkout: the order summary, the balance or channel submission, the payment and its ends. */
export function useGopayFrame(ctx: PageContext) {
  const ui = ctx.ui
  const status = shallowRef<GopayStatus>('waiting')
  const channels = shallowRef(false)
  const summary = shallowRef<OrderSummary | null>(null)
  const choice = shallowRef<PayChoice>(1)
  const detailOpen = shallowRef(false)
  let uid = ''
  let cartText = ''
  let busy = false

  void ctx.settings.channelsOn().then((on) => {
    if (!ctx.unloaded) channels.value = on
  })

  void withMember(
    ctx,
    (id) => {
      uid = id
      void loadSummary()
    },
    () => (status.value = 'noUser'),
  )

  async function loadSummary(): Promise<void> {
    cartText = await ctx.cart.readCardlist()
    const r = obj(await ctx.api.getPay(uid, cartText))
    if (ctx.unloaded || !r) return
    if (codeIs(r.code, 1)) {
      ctx.closeWin()
      return
    }
    summary.value = readSummary(r, cardlistCounts(cartText))
    status.value = 'ready'
  }

  function choose(c: PayChoice): void {
    if (c !== 1 && !channels.value) return
    choice.value = c
  }

  const toggleDetail = (): void => void (detailOpen.value = !detailOpen.value)

  async function emptyCart(): Promise<boolean> {
    try {
      await ctx.cart.clear()
      return true
    } catch {
      return false
    }
  }

  async function expire(): Promise<void> {
    if (!(await emptyCart())) return
    ctx.sendEvent('cartNum')
    await ctx.cart.clearCardlist()
    ctx.closeWin()
  }

  async function succeed(): Promise<void> {
    const button = await ui.success({
      title: '恭喜你',
      text: '支付成功',
      subText: '默默地等待惊喜吧，祝君好运哦~',
      left: '返回购物车',
      right: '查看购物记录',
    })
    ctx.sendEvent('cartNum')
    await ctx.cart.clearCardlist()
    ctx.sendEvent('userID', { uid })
    if (button === 'right') ctx.openWin({ name: 'frame4_window', pageParam: { name: 'zunto' }, reload: true })
    ctx.closeWin()
  }

  /** The reply codes of both submissions; every one starts by dismissing the progress indicator. */
  async function outcome(code: number): Promise<void> {
    ui.hideProgress()
    switch (code) {
      case 0:
        ui.toast('订单添加失败')
        return
      case 1:
        if (await emptyCart()) await succeed()
        return
      case 2:
        ui.toast(EXPIRED_TEXT)
        return expire()
      case 3:
        ui.toast('订单添加失败！')
        ui.toast(EXPIRED_TEXT)
        return expire()
      case 5:
        ui.toast('订单过期了！')
        return
      case 6:
        ui.toast('不要重复提交订单哦！')
        return
      default:
        return
    }
  }

  function fields(s: OrderSummary, checkpay: string, banktype: string) {
    return {
      checkpay,
      banktype,
      money: s.amount,
      fufen: s.score,
      submitcode1: s.submitcode,
      uid,
      Cartlist: cartText,
    }
  }

  const isCode = (v: unknown, ...codes: number[]): v is number => typeof v === 'number' && codes.includes(v)

  async function payBalance(s: OrderSummary): Promise<PayEnd> {
    if (!balanceCovers(s.balance, s.amount)) {
      ui.hideProgress()
      await ui.alert(NO_BALANCE_TEXT)
      return 'noBalance'
    }
    const r = obj(await ctx.api.paySubmit(fields(s, 'money', 'nobank')))
    if (!r) {
      ui.hideProgress()
      return 'noReply'
    }
    if (!isCode(r.code, 0, 1, 2, 3, 4, 5, 6)) {
      ui.hideProgress()
      return 'unknownCode'
    }
    await outcome(r.code)
    return 'outcome'
  }

  async function payChannel(s: OrderSummary, c: ChannelChoice): Promise<PayEnd> {
    const r = obj(await ctx.api.channelSubmit(fields(s, 'bank', String(c))))
    if (!r) {
      ui.hideProgress()
      return 'noReply'
    }
    const code = r.code
    if (code !== undefined && code !== null && code !== 0) {
      if (!isCode(code, 1, 2, 3, 4, 5, 6)) {
        ui.hideProgress()
        return 'unknownCode'
      }
      await outcome(code)
      return 'outcome'
    }
    const order = channelOrder(r)
    if (!order) {
      ui.hideProgress()
      return 'noOrder'
    }
    const paid = await payBill(ctx, c, '优惠卷', order, uid)
    if (!codeIs(paid.result_code, 0)) {
      ui.hideProgress()
      ctx.closeWin()
      return 'notPaid'
    }
    const emptied = await emptyCart()
    ui.hideProgress()
    if (emptied) await succeed()
    return 'paid'
  }

  /** "去结算". The modal progress indicator and the busy flag keep it to one submission at a time. */
  async function submit(): Promise<PayEnd> {
    const s = summary.value
    if (busy) return 'busy'
    if (!s || uid === '') return 'notReady'
    busy = true
    ui.showProgress({ title: '支付进行中...', text: '请勿关闭页面...', modal: true })
    try {
      if (!s.purchasable) {
        ui.hideProgress()
        return 'blocked'
      }
      const c = choice.value
      return c === 1 ? await payBalance(s) : await payChannel(s, c)
    } finally {
      busy = false
    }
  }

  return { status, channels, summary, choice, detailOpen, choose, toggleDetail, submit }
}
