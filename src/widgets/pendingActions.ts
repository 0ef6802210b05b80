import type { Ui } from '../platform/types'
import type { ShopApi } from '../net/api'
import type { SubmitReply } from '../net/replies/purchase'
import type { CartStore } from '../store/cart'
import type { UserStore } from '../store/user'
import { sendAgain, type ActionStore, type PendingAction } from '../store/actions'
import { isBeingTried, secretOf, tryKey } from './moneyAction'

export interface PendingDeps {
  api: ShopApi
  actions: ActionStore
  cart: CartStore
  user: Pick<UserStore, 'btnuid'>
  ui: Pick<Ui, 'toast'>
  sendEvent(name: 'userID' | 'cartNum' | 'mymoeny', extra?: { uid: string }): void
}

export const CONFIRMED_TEXT = Object.freeze({
  bought: '支付成功，可在购买记录中查看',
  expired: '商品已经过期了吧！购物车已经没有商品了哦！',
  recharged: '充值成功',
  exchanged: '兑换成功',
  checkedIn: '签到成功',
  cashout: '提现申请已提交，请等待审核',
  moved: '佣金已转入Zunto账户',
})

/** The period ids of a hand-over record, to take out of the cart what was bought. */
export function cardlistIds(cardlist: string): string[] {
  try {
    const parsed: unknown = JSON.parse(cardlist)
    const first: unknown = Array.isArray(parsed) ? parsed[0] : null
    return typeof first === 'object' && first !== null ? Object.keys(first) : []
  } catch {
    return []
  }
}

/**
 * What the phone does once the shop answered an action whose reply had been lost, after its page
 * has gone: it says what the shop did and tells the screens, as the page would have.
 */
async function apply(deps: PendingDeps, p: PendingAction, value: unknown): Promise<void> {
  const uid = p.uid
  const changed = (text: string): void => {
    deps.ui.toast(text)
    deps.sendEvent('userID', { uid })
  }
  switch (p.kind) {
    case 'order': {
      const r = value as SubmitReply | null
      if (r?.kind !== 'outcome' || ![1, 2, 3].includes(r.code)) return
      for (const id of cardlistIds(p.args.cartlist ?? ''))
        await deps.cart.removeLineOrProduct({ id, productId: '' }).catch(() => undefined)
      await deps.cart.clearCardlist()
      deps.sendEvent('cartNum')
      if (r.code === 1) changed(CONFIRMED_TEXT.bought)
      else deps.ui.toast(CONFIRMED_TEXT.expired)
      return
    }
    case 'cardRecharge':
      if (value === 3) {
        deps.sendEvent('mymoeny')
        changed(CONFIRMED_TEXT.recharged)
      }
      return
    case 'exchange':
      if (value === 'exchanged') changed(CONFIRMED_TEXT.exchanged)
      return
    case 'checkin':
      if (value === 'first' || value === 'checkedIn') changed(CONFIRMED_TEXT.checkedIn)
      return
    case 'cashout':
      if (value === 'taken') changed(CONFIRMED_TEXT.cashout)
      return
    case 'move':
      if (value === 'taken') changed(CONFIRMED_TEXT.moved)
      return
    // A channel bill waits for the member to pay it, and a draw shows on its own page.
    case 'recharge':
    case 'draw':
      return
  }
}

/**
 * Asks the shop, with their keys, about the member's actions whose replies were lost, once at start
 * and whenever the network comes back; one round at a time. Another member's actions wait for him.
 */
export function pendingConfirmer(deps: PendingDeps): () => Promise<void> {
  let running: Promise<void> | null = null
  async function round(): Promise<void> {
    const pending = await deps.actions.all()
    if (pending.length === 0) return
    const user = await deps.user.btnuid().catch(() => null)
    if (!user) return
    for (const p of pending) {
      if (p.uid !== user.uid || isBeingTried(p.key)) continue
      // A page may have settled it since the list was read.
      if ((await deps.actions.find(p.kind, p.uid))?.key !== p.key) continue
      const { sent, flight } = tryKey(p.key, false, () => sendAgain(deps.api, p, secretOf(p.key)))
      const answer = await sent
      if (answer.status === 'lost') return
      await deps.actions.finish(p.key)
      if (!flight.shownByPage) await apply(deps, p, answer.value)
    }
  }
  return () =>
    (running ??= round()
      .catch((err: unknown) => console.error(new Error('confirming pending actions', { cause: err })))
      .finally(() => (running = null)))
}
