import { shallowRef } from 'vue'
import type { TimerId } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import type { WindowName } from '../../shell/types'
import { text } from '../../net/read'
import type { Buyer, BuyRecordPage, PeriodDetail, PeriodState } from '../../net/replies/catalogue'
import { CART_FULL } from '../../store/cart'
import { CART_STORAGE_FAILED } from '../../store/local'
import { DETAIL_PATTERN, formatCountdown, useLoadingSign, usePagedList, type PagedList } from '../../widgets'

export const COUNTDOWN_MS = 41
export const RECHECK_MS = 750
export const COUNTDOWN_START = '00分00秒00'

/**
 * `missing`: the shop gave no period for this id (unknown or malformed); `unreachable`: the period
 * got no reply for the network, and is asked for again when the network is back.
 */
export type DetailStatus = 'loading' | 'shown' | 'missing' | 'unreachable'

const BADGES: Record<PeriodState, string> = {
  inProgress: '进行中',
  revealed: '已揭晓',
  revealing: '揭晓中',
  other: '',
}

/** The product detail of one period: its state, winner or countdown, buy records and the cart. */
export function useGoodconFrame(ctx: PageContext) {
  const periodId = text(ctx.params.name)
  const status = shallowRef<DetailStatus>('loading')
  /** The period is on its way and has taken long enough for the loading sign. */
  const loading = useLoadingSign(ctx.clock)
  const period = shallowRef<PeriodDetail | null>(null)
  const badge = shallowRef('')
  /** The state the badge is coloured for; it follows the badge's text when the countdown ends. */
  const badgeState = shallowRef<PeriodState>('other')
  const winner = shallowRef<Buyer | null>(null)
  const countdown = shallowRef(COUNTDOWN_START)
  const cartCount = shallowRef(0)
  const recordsStart = shallowRef<string | null>(null)
  // The buy records are asked for once the period is shown.
  const records = shallowRef<PagedList<Buyer> | null>(null)

  async function refreshCount(): Promise<void> {
    try {
      const n = await ctx.cart.count()
      if (!ctx.unloaded) cartCount.value = n
    } catch {
      // the badge keeps what it showed
    }
  }

  async function loadPeriod(): Promise<void> {
    status.value = 'loading'
    const p = await loading.during(ctx.api.item(periodId))
    if (ctx.unloaded) return
    if (p) showPeriod(p)
    else status.value = ctx.offline ? 'unreachable' : 'missing'
  }

  function showPeriod(p: PeriodDetail): void {
    period.value = p
    badge.value = BADGES[p.state]
    badgeState.value = p.state
    winner.value = p.winner
    status.value = 'shown'
    if (p.state === 'revealing') startCountdown(p.revealIn)
    records.value = usePagedList(ctx, {
      first: null as string | null,
      fetch: (page) => (page === null ? ctx.api.buyRecords(periodId) : ctx.api.buyRecords(periodId, page)),
      read: (reply: BuyRecordPage) => {
        if (reply.start !== null) recordsStart.value = reply.start
        return { items: reply.items, next: reply.next }
      },
      // Records are not keyed: the same buyer may come again with another purchase.
      key: () => String(++recordKey),
      // A first reply that names no page leaves nothing to ask for.
      more: (page) => page !== null,
    })
  }
  let recordKey = 0

  function startCountdown(seconds: number): void {
    const target = ctx.clock.now() + seconds * 1000
    let timer: TimerId = -1
    const tick = (): void => {
      const remaining = target - ctx.clock.now()
      if (remaining >= 1) {
        countdown.value = formatCountdown(DETAIL_PATTERN, remaining, { carry: true })
        return
      }
      ctx.clock.clearInterval(timer)
      ctx.clock.setTimeout(() => void recheck(), RECHECK_MS)
    }
    timer = ctx.clock.setInterval(tick, COUNTDOWN_MS)
  }

  // The recheck after the countdown that got no reply for the network, asked again when it is back.
  let recheckMissed = false

  async function recheck(): Promise<void> {
    recheckMissed = false
    const p = await ctx.api.item(periodId)
    if (ctx.unloaded) return
    if (!p) recheckMissed = ctx.offline
    // Only a period the shop reports as revealed fills the winner box.
    if (!p?.winner) return
    winner.value = p.winner
    badge.value = BADGES.revealed
    badgeState.value = 'revealed'
  }

  async function addToList(): Promise<void> {
    const productId = period.value?.productId ?? null
    const result = await ctx.cart.add(periodId, productId)
    if (result.kind === 'added') {
      if (!ctx.unloaded && result.count !== null) cartCount.value = result.count
      // The row is in the table even when the detail closed meanwhile: the cart tabs must hear of it.
      ctx.sendEvent('cartNum')
      return
    }
    if (ctx.unloaded) return
    if (result.kind === 'failed' && ctx.cart.unavailable) ctx.ui.toast(CART_STORAGE_FAILED)
    else if (result.kind === 'failed') console.error(result.error)
    else if (result.kind === 'full') ctx.ui.toast(CART_FULL)
  }

  function buyNow(): void {
    void addToList()
    openCart()
  }

  function openCart(): void {
    ctx.openWin({ name: 'goodcar_window', reload: true })
  }

  const open = (name: WindowName, param: string): void => {
    if (param !== '') ctx.openWin({ name, pageParam: { name: param }, reload: true })
  }
  const productId = (): string => period.value?.productId ?? ''

  void loadPeriod()
  ctx.onNetworkBack(() => {
    if (status.value === 'unreachable') void loadPeriod()
    else if (recheckMissed) void recheck()
  })
  ctx.addEventListener('cartNum', () => void refreshCount())
  void refreshCount()

  return {
    status,
    slow: loading.shown,
    period,
    badge,
    badgeState,
    winner,
    countdown,
    cartCount,
    recordsStart,
    records,
    addToList,
    buyNow,
    openCart,
    openPictures: () => open('goodsimgwin', periodId),
    openCalculation: () => open('goodjisuanwin', periodId),
    openShareOrders: () => open('goodsshaiwin', productId()),
    openPastReveals: () => open('goodshuodewin', productId()),
    openMember: (uid: string) => open('person_window', uid),
    revealingTap: () => ctx.ui.toast('揭晓中'),
    close: () => ctx.closeWin(),
  }
}

export type GoodconFrame = ReturnType<typeof useGoodconFrame>
