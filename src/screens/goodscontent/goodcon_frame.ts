import { markRaw, shallowReactive, shallowRef } from 'vue'
import type { Json, TimerId } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { codeIs, num, obj, records, text, type JsonObject } from '../../net/read'
import { CART_FULL } from '../../store/cart'
import { oneAtATime } from '../goodlist/pager'
import { detailCountdown } from './countdown'

export const COUNTDOWN_MS = 41
export const RECHECK_MS = 750
export const COUNTDOWN_START = '00分00秒00'

export type PeriodState = 'inProgress' | 'revealed' | 'revealing' | 'other'

export interface PeriodView {
  picture: string
  state: PeriodState
  heading: string
  money: string
  jindu: string
  sold: string
  total: string
  left: string
  shainum: string
  comments: string
}

export interface BuyRecord {
  uid: string
  avatar: string
  name: string
  place: string
  bought: string
  time: string
}

/** The winner is shown as a buyer with the winning code. */
export interface WinnerView extends BuyRecord {
  code: string
}

export type DetailStatus = 'loading' | 'shown'

const BADGES: Record<PeriodState, string> = {
  inProgress: '进行中',
  revealed: '已揭晓',
  revealing: '揭晓中',
  other: '',
}

function stateOf(code: unknown): PeriodState {
  if (codeIs(code, 2)) return 'inProgress'
  if (codeIs(code, 3)) return 'revealed'
  if (codeIs(code, 4)) return 'revealing'
  return 'other'
}

export function readPeriod(ctx: Pick<PageContext, 'image'>, r: JsonObject): PeriodView {
  return {
    picture: ctx.image(r.thumb),
    state: stateOf(r.code),
    heading: `(第${text(r.qishu)}期)${text(r.title)}`,
    money: text(r.money),
    jindu: text(r.jindu),
    sold: text(r.canyurenshu),
    total: text(r.zongrenshu),
    left: text(r.shengyu),
    shainum: text(r.shainum),
    comments: text(r.sum),
  }
}

export function readWinnerBox(r: JsonObject): WinnerView {
  return {
    uid: text(r.q_uid),
    avatar: text(r.headimg),
    name: text(r.username),
    place: text(r.ip),
    bought: text(r.gonumber),
    time: text(r.q_end_time),
    code: text(r.q_user_code),
  }
}

function readRecord(v: JsonObject): BuyRecord {
  return {
    uid: text(v.uid),
    avatar: text(v.headimg),
    name: text(v.username),
    place: text(v.ip),
    bought: text(v.gonumber),
    time: text(v.time),
  }
}

/** A progress width the style can take: a plain percentage, nothing else. */
export function progressWidth(jindu: string): string {
  const m = /^\s*(\d{1,3}(?:\.\d+)?)\s*%?\s*$/.exec(jindu)
  if (!m) return '0%'
  return `${Math.min(100, Number(m[1]))}%`
}

/** The product detail of one period: its state, winner or countdown, buy records and the cart. */
export function useGoodconFrame(ctx: PageContext) {
  const periodId = text(ctx.params.name)
  const status = shallowRef<DetailStatus>('loading')
  const period = shallowRef<PeriodView | null>(null)
  const badge = shallowRef('')
  const winner = shallowRef<WinnerView | null>(null)
  const countdown = shallowRef(COUNTDOWN_START)
  const cartCount = shallowRef(0)
  const recordsStart = shallowRef<string | null>(null)
  const recordPages = shallowReactive<BuyRecord[][]>([])
  let productId = ''
  let cursor: string | null = null

  async function refreshCount(): Promise<void> {
    try {
      const n = await ctx.cart.count()
      if (!ctx.unloaded) cartCount.value = n
    } catch {
      // the badge keeps what it showed
    }
  }

  function applyPeriod(reply: Json | null): void {
    const r = obj(reply)
    if (!r) return
    productId = text(r.sid)
    const view = readPeriod(ctx, r)
    period.value = view
    badge.value = BADGES[view.state]
    winner.value = view.state === 'revealed' ? readWinnerBox(r) : null
    status.value = 'shown'
    if (view.state === 'revealing') startCountdown(num(r.endtime))
    void loadRecords()
  }

  function startCountdown(seconds: number): void {
    const target = ctx.clock.now() + seconds * 1000
    let timer: TimerId = -1
    const tick = (): void => {
      const remaining = target - ctx.clock.now()
      if (remaining >= 1) {
        countdown.value = detailCountdown(remaining)
        return
      }
      ctx.clock.clearInterval(timer)
      ctx.clock.setTimeout(() => void recheck(), RECHECK_MS)
    }
    timer = ctx.clock.setInterval(tick, COUNTDOWN_MS)
  }

  async function recheck(): Promise<void> {
    const r = obj(await ctx.api.item(periodId))
    // Only a period the shop reports as revealed fills the winner box.
    if (ctx.unloaded || !r || stateOf(r.code) !== 'revealed') return
    winner.value = readWinnerBox(r)
    badge.value = BADGES.revealed
  }

  function applyRecords(reply: Json | null): void {
    const r = obj(reply)
    if (!r || r.page === undefined || r.page === null) return
    const page = text(r.page)
    if (page === '') return
    cursor = page
    if (r.num === undefined || r.num === null || codeIs(r.num, 0)) return
    recordsStart.value = text(r.time)
    const rows = records(r.list).map(readRecord)
    if (rows.length) recordPages.push(markRaw(rows))
  }

  const loadRecords = oneAtATime(async () => {
    const reply =
      cursor === null ? await ctx.api.buyRecords(periodId) : await ctx.api.buyRecords(periodId, cursor)
    if (!ctx.unloaded) applyRecords(reply)
  })

  async function addToList(): Promise<void> {
    const result = await ctx.cart.add(periodId, productId === '' ? null : productId)
    if (result.kind === 'added') {
      if (!ctx.unloaded && result.count !== null) cartCount.value = result.count
      // The row is in the table even when the detail closed meanwhile: the cart tabs must hear of it.
      ctx.sendEvent('cartNum')
      return
    }
    if (!ctx.unloaded && result.kind === 'full') ctx.ui.toast(CART_FULL)
  }

  function buyNow(): void {
    void addToList()
    openCart()
  }

  function openCart(): void {
    ctx.openWin({ name: 'goodcar_window', reload: true })
  }

  const open = (name: string, param: string): void => {
    if (param !== '') ctx.openWin({ name, pageParam: { name: param }, reload: true })
  }

  void ctx.api.item(periodId).then((reply) => {
    if (!ctx.unloaded) applyPeriod(reply)
  })
  ctx.addEventListener('cartNum', () => void refreshCount())
  ctx.onScrollToBottom(() => {
    if (cursor !== null) void loadRecords()
  })
  void refreshCount()

  return {
    status,
    period,
    badge,
    winner,
    countdown,
    cartCount,
    recordsStart,
    recordPages,
    addToList,
    buyNow,
    openCart,
    openPictures: () => open('goodsimgwin', periodId),
    openCalculation: () => open('goodjisuanwin', periodId),
    openShareOrders: () => open('goodsshaiwin', productId),
    openPastReveals: () => open('goodshuodewin', productId),
    openMember: (uid: string) => open('person_window', uid),
    revealingTap: () => ctx.ui.toast('揭晓中'),
  }
}
