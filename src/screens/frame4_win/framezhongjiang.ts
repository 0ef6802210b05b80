import { computed, shallowReactive, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { Prize } from '../../net/replies/winnings'
import { usePagedList, withMember } from '../../widgets'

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
export const CONFIRM_RECEIPT = '确认已收到奖品吗？确认后订单即完成。'
export const PAGE_STEP = 10

/** "中奖记录": the member's prizes, paged by an offset of 10, with their delivery orders. */
export function useFramezhongjiang(ctx: PageContext) {
  let uid = ''
  /** A page has come back, so an empty list means the member has won nothing yet. */
  const answered = shallowRef(false)
  /** The last page held fewer than a full page: the list has shown all it holds. */
  const done = shallowRef(false)
  // The offset grows by 10 with every page that came back, however many prizes it held.
  const list = usePagedList(ctx, {
    first: 0,
    immediate: false,
    fetch: (offset: number) => ctx.api.prizes(uid, offset),
    read: (page: Prize[], offset) => {
      answered.value = true
      done.value = page.length < PAGE_STEP
      return { items: page, next: offset + PAGE_STEP, done: false }
    },
    key: (p: Prize) => p.orderId,
  })
  /** Orders confirmed on this screen; their rows show the completed state without a reload. */
  const received = shallowReactive(new Set<string>())
  /** Orders whose receipt confirmation is on its way; a second tap on them does nothing. */
  const confirming = shallowReactive(new Set<string>())
  /** The loading text under the rows: while a page is asked for, and after one that got no reply. */
  const loading = computed(() => list.status.value === 'loading' || list.status.value === 'error')

  const stateOf = (row: Prize): number => (received.has(row.orderId) ? RECEIVED : row.orderState)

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
      // A receipt once confirmed cannot be taken back: the member says so first.
      const button = await ctx.ui.confirm({ text: CONFIRM_RECEIPT, left: '确定', right: '取消' })
      if (button !== 'left' || ctx.unloaded) return
      const done = await ctx.api.confirmReceipt(row.winnerId, row.orderId)
      if (ctx.unloaded || done === null) return
      if (done) received.add(row.orderId)
      else void ctx.ui.alert('更新失败')
    } finally {
      confirming.delete(row.orderId)
    }
  }

  const ready = withMember(ctx, (id) => {
    uid = id
    void list.loadNext()
  })

  return {
    pages: list.pages,
    items: list.items,
    loading,
    answered,
    done,
    confirming,
    stateOf,
    openDetail,
    openAddress,
    confirmReceipt,
    ready,
  }
}
