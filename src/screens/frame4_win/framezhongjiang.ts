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
