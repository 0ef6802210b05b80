import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { OrderSummary, SubmitCode, SubmitReply } from '../../net/replies/purchase'
import type { SubmitFields } from '../../net/api'
import { wholeYuan } from '../../store/cart'
import type { ActionArgs } from '../../store/actions'
import {
  celebrate,
  dropWhileBusy,
  payBill,
  performAction,
  settlePending,
  useLoadingSign,
  type MoneyAction,
  type Performed,
  withMember,
  withProgress,
  type PayChoice,
} from '../../widgets'
import { OUTCOMES } from './outcome'

export const CHOICE_NAMES: Readonly<Record<PayChoice, string>> = Object.freeze({
  1: '余额支付',
  4: '支付宝支付',
  9: '微信支付',
})

export const NO_BALANCE_TEXT = '余额不足,请选择其他支付方式'
/** "去结算" before the order summary came: nothing can be paid yet. */
export const NO_SUMMARY_TEXT = '订单信息尚未加载，请稍后重试'

const PAYING = Object.freeze({ title: '支付进行中...', text: '请勿关闭页面...', modal: true })

/** 'noUser' and 'waiting' show no figures; 'ready' shows the summary. */
export type GopayStatus = 'waiting' | 'noUser' | 'ready'

/** How the part under the progress indicator ended; what the user is told follows from it. */
type Ending =
  | { kind: 'quiet' }
  | { kind: 'unknown' }
  | { kind: 'noBalance' }
  | { kind: 'outcome'; code: SubmitCode; emptied: boolean }
  | { kind: 'notPaid' }
  | { kind: 'paid'; emptied: boolean }

/** A handler that runs at most once, however often it is called. */
function once(fn: () => unknown): () => void {
  let ran = false
  return () => {
    if (ran) return
    ran = true
    void fn()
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
  const loading = useLoadingSign(ctx.clock)
  let uid = ''
  let cartText = ''

  void ctx.settings.channelsOn().then((on) => {
    if (!ctx.unloaded) channels.value = on
  })

  /** A submission or the settling of an earlier one is under way. */
  let busy = false

  void withMember(
    ctx,
    (id) => {
      uid = id
      void open()
    },
    () => (status.value = 'noUser'),
  )

  /**
   * A submission still pending from an earlier opening (its reply was lost, the page reloaded) is
   * settled first: checkout never offers again what may have been bought.
   */
  async function open(): Promise<void> {
    if (!(await ctx.actions.find('order', uid))) return loadSummary()
    busy = true
    try {
      const earlier = await withProgress(ui, PAYING, async () => {
        const sent = await settlePending(ctx, orderAction())
        return sent && { sent, end: await ended(sent) }
      })
      if (ctx.unloaded) return
      if (!earlier || (earlier.sent.status === 'answered' && !bought(earlier.sent.value)))
        return loadSummary()
      if (earlier.end.kind === 'unknown') return ctx.closeWin()
      await tell(earlier.end)
    } finally {
      busy = false
    }
  }

  // Pending actions confirmed elsewhere may empty the cart of what was bought: nothing is left here.
  ctx.addEventListener('cartNum', () => {
    if (busy) return
    void ctx.cart.readCardlist().then((text) => {
      if (!busy && text === '') ctx.closeWin()
    })
  })

  async function loadSummary(): Promise<void> {
    cartText = await ctx.cart.readCardlist()
    const reply = await loading.during(ctx.api.getPay(uid, cartText))
    if (ctx.unloaded) return
    if (!reply) {
      // Asked again when the network is back; until then the figures stay empty.
      if (ctx.offline) ctx.onNetworkBack(once(loadSummary))
      return
    }
    if (reply.kind === 'close') return ctx.closeWin()
    summary.value = reply.summary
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
    ctx.sendEvent('cartNum')
    await ctx.cart.clearCardlist()
    ctx.closeWin()
  }

  function succeed(): Promise<unknown> {
    return celebrate(ctx, {
      title: '恭喜你',
      text: '支付成功',
      subText: '默默地等待惊喜吧，祝君好运哦~',
      left: '返回购物车',
      right: '查看购物记录',
      uid,
      async afterTap(button) {
        ctx.sendEvent('cartNum')
        await ctx.cart.clearCardlist()
        if (button === 'right')
          ctx.openWin({ name: 'frame4_window', pageParam: { name: 'zunto' }, reload: true })
      },
      closesOn: { left: true, right: true },
    })
  }

  function orderArgs(s: OrderSummary, c: PayChoice): ActionArgs {
    return {
      choice: String(c),
      amount: s.amount,
      points: s.points,
      submitCode: s.submitCode,
      cartlist: cartText,
    }
  }

  function fields(a: ActionArgs): SubmitFields {
    const v = (name: string) => a[name] ?? ''
    return {
      uid,
      amount: v('amount'),
      points: v('points'),
      submitCode: v('submitCode'),
      cartlist: v('cartlist'),
    }
  }

  /** Whether a submission's answer bought (or ended) what the cart held. */
  const bought = (r: SubmitReply | null): boolean =>
    r?.kind === 'order' || (r?.kind === 'outcome' && OUTCOMES[r.code].cart !== 'keep')

  function orderAction(args: ActionArgs = {}): MoneyAction<SubmitReply | null> {
    return {
      kind: 'order',
      uid,
      args,
      send: (a, key) =>
        a.choice === '1'
          ? ctx.api.paySubmit(fields(a), key)
          : ctx.api.channelSubmit(fields(a), Number(a.choice), key),
      done: bought,
      progress: PAYING,
    }
  }

  /** What a submission's answer leads to; the payment choice is the one it was sent with. */
  async function ended(sent: Performed<SubmitReply | null>): Promise<Ending> {
    if (sent.status === 'unknown') return { kind: 'unknown' }
    const r = sent.value
    const c = Number(sent.args.choice)
    if (r?.kind === 'outcome') return outcome(r.code)
    if (r?.kind !== 'order' || (c !== 4 && c !== 9)) return { kind: 'quiet' }
    const paid = await payBill(ctx, c, '优惠卷', r.order, uid)
    if (paid.status !== 'paid') return { kind: 'notPaid' }
    return { kind: 'paid', emptied: await emptyCart() }
  }

  async function outcome(code: SubmitCode): Promise<Ending> {
    const emptied = OUTCOMES[code].cart === 'keep' ? false : await emptyCart()
    return { kind: 'outcome', code, emptied }
  }

  async function pay(s: OrderSummary, c: PayChoice): Promise<Ending> {
    if (!s.purchasable) return { kind: 'quiet' }
    if (c === 1 && !balanceCovers(s.balance, s.amount)) return { kind: 'noBalance' }
    // A submission still pending from an earlier tap is settled first, and stands for this tap when it bought.
    return ended(await performAction(ctx, orderAction(orderArgs(s, c))))
  }

  /** What the user sees once the progress indicator is gone. */
  async function tell(end: Ending): Promise<void> {
    switch (end.kind) {
      case 'noBalance':
        await ui.alert(NO_BALANCE_TEXT)
        return
      case 'notPaid':
        return ctx.closeWin()
      case 'paid':
        if (end.emptied) await succeed()
        return
      case 'outcome': {
        const row = OUTCOMES[end.code]
        for (const t of row.toasts) ui.toast(t)
        if (row.cart === 'keep' || !end.emptied) return
        if (row.cart === 'expire') return expire()
        await succeed()
        return
      }
      case 'quiet':
      case 'unknown':
        return
    }
  }

  /** "去结算". The modal progress indicator and the guard keep it to one submission at a time. */
  const submit = dropWhileBusy(async () => {
    const s = summary.value
    if (uid === '') return
    if (!s) return ui.toast(NO_SUMMARY_TEXT)
    const c = choice.value
    busy = true
    try {
      await tell(await withProgress(ui, PAYING, () => pay(s, c)))
    } finally {
      busy = false
    }
  })

  return {
    status,
    channels,
    summary,
    choice,
    detailOpen,
    loading: loading.shown,
    choose,
    toggleDetail,
    submit,
  }
}
