import { shallowReactive, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { Prize } from '../../net/replies/winnings'
import { withMember } from '../../widgets'

/** What a prize row shows for its order state: a label, a control, both or neither. */
export interface OrderStateView {
  label: string | null
  action: 'address' | 'confirm' | null
}

const VIEWS: Readonly<Record<number, OrderStateView>> = {
  1: { label: null, action: 'address' },
  2: { label: '未发货', action: null },
  3: { label: '已发货', action: 'confirm' },
  4: { label: '订单已完成', action: null },
  5: { label: '订单已取消', action: null },
}

const NOTHING: OrderStateView = { label: null, action: null }

export function orderStateView(state: number): OrderStateView {
  return Object.hasOwn(VIEWS, state) ? VIEWS[state]! : NOTHING
}

const RECEIVED = 4
export const PAGE_STEP = 10

/** "中奖记录": the member's prizes, paged by an offset of 10, with their delivery orders. */
export function useFramezhongjiang(ctx: PageContext) {
  const rows = shallowReactive<Prize[]>([])
  /** The loading text under the rows. */
  const loading = shallowRef(false)
  /** A page has come back, so an empty list means the member has won nothing yet. */
  const answered = shallowRef(false)
  /** Orders whose receipt confirmation is on its way; a second tap on them does nothing. */
  const confirming = shallowReactive(new Set<string>())
  let uid = ''
  let cursor = 0
  let inFlight: Promise<void> | null = null

  /** One page at a time: a scroll that comes while a page is on its way is dropped. */
  function load(): Promise<void> {
    inFlight ??= (async () => {
      loading.value = true
      try {
        const page = await ctx.api.prizes(uid, cursor)
        if (ctx.unloaded || page === null) return
        // A prize won meanwhile moves the offsets on; one already shown is not shown twice.
        const shown = new Set(rows.map((r) => r.orderId))
        rows.push(...page.filter((p) => !shown.has(p.orderId)))
        loading.value = false
        answered.value = true
        cursor += PAGE_STEP
      } finally {
        inFlight = null
      }
    })()
    return inFlight
  }

  function openDetail(row: Prize): void {
    if (row.periodId !== '')
      ctx.openWin({ name: 'buydetail_win', pageParam: { name: row.periodId }, reload: true })
  }

  function openAddress(): void {
    ctx.openWin({ name: 'dizhi_win' })
  }

  /** Confirms with the order's own winner id, as the order holds it. */
  async function confirmReceipt(row: Prize): Promise<void> {
    if (confirming.has(row.orderId)) return
    confirming.add(row.orderId)
    try {
      const done = await ctx.api.confirmReceipt(row.winnerId, row.orderId)
      if (ctx.unloaded || done === null) return
      if (!done) {
        void ctx.ui.alert('更新失败')
        return
      }
      const i = rows.findIndex((r) => r.orderId === row.orderId)
      if (i >= 0) rows[i] = { ...rows[i]!, orderState: RECEIVED }
    } finally {
      confirming.delete(row.orderId)
    }
  }

  ctx.onScrollToBottom(() => void load())
  const ready = withMember(ctx, (id) => {
    uid = id
    void load()
  })

  return { rows, loading, answered, confirming, openDetail, openAddress, confirmReceipt, load, ready }
}
