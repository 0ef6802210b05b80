import { describe, expect, it } from 'vitest'
import { orderStateView } from './framezhongjiang'

describe('a prize row', () => {
  it.each([
    [1, null, 'address'],
    [2, '未发货', null],
    [3, '已发货', 'confirm'],
    [4, '订单已完成', null],
    [5, '订单已取消', null],
    [6, null, null],
    [0, null, null],
    [-1, null, null],
  ])('in order state %i shows the label %j and the control %j', (state, label, action) => {
    expect(orderStateView(state)).toEqual({ label, action })
  })
})
