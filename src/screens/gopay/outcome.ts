import type { SubmitCode } from '../../net/replies/purchase'

export const EXPIRED_TEXT = '商品已经过期了吧！购物车已经没有商品了哦！'

/**
 * What each reply code of the submissions does: its toasts, in order, and what becomes of the
 * cart. `celebrate` empties it and shows the success dialog; `expire` empties it and closes
 * checkout; `keep` leaves it.
 */
export const OUTCOMES: Readonly<
  Record<SubmitCode, { toasts: readonly string[]; cart: 'keep' | 'celebrate' | 'expire' }>
> = Object.freeze({
  0: { toasts: ['订单添加失败'], cart: 'keep' },
  1: { toasts: [], cart: 'celebrate' },
  2: { toasts: [EXPIRED_TEXT], cart: 'expire' },
  3: { toasts: ['订单添加失败！', EXPIRED_TEXT], cart: 'expire' },
  4: { toasts: [], cart: 'keep' },
  5: { toasts: ['订单过期了！'], cart: 'keep' },
  6: { toasts: ['不要重复提交订单哦！'], cart: 'keep' },
})
