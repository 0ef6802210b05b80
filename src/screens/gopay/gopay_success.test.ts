/*
 * Checks what a successful submission leaves behind, first after a dialog button is tapped and
 * then while the dialog is still open. Together the two tests fix the order: the cart rows go
 * first, the stored card list goes after the tap.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/app'
import { BALANCE, checkoutOpen, openCheckout, submitWith } from '../../testing/checkout'
import { listCardRows } from '../../testing/seed'
import type { PayChoice } from '../../widgets'

describe('the success dialog', () => {
  it.each([
    ['left', ['goodcar_window']],
    ['right', ['goodcar_window', 'frame4_window']],
  ])('%s raises cartNum and userID, clears the storage and leaves windows %j', async (button, windows) => {
    const { app, pay, events } = await openCheckout()
    app.platform.http.on(BALANCE, { code: 1 })
    // Not awaited here, because the submission ends only after the dialog has been answered below.
    const ending = pay.submit()
    await settle()
    app.platform.ui.answer(button)
    await ending
    await settle()
    expect(events.cartNum).toBe(1)
    expect(events.userID).toEqual(['7'])
    expect(app.platform.kv.values.size).toBe(0)
    expect(app.wm.stack.map((e) => e.def.name)).toEqual(windows)
    if (button === 'right') expect(app.wm.top()?.params).toEqual({ name: 'zunto' })
  })

  it.each<PayChoice>([1, 9])(
    'choice %i, code 1: empties the cart, then the success dialog',
    async (choice) => {
      const { app, ending } = await submitWith(choice, { code: 1 })
      expect(await listCardRows(app)).toEqual([])
      expect(app.platform.ui.open).toEqual({
        kind: 'success',
        opts: {
          title: '恭喜你',
          text: '支付成功',
          subText: '默默地等待惊喜吧，祝君好运哦~',
          left: '返回购物车',
          right: '查看购物记录',
        },
      })
      // The stored list is still present while the dialog waits for its answer.
      expect(app.platform.kv.values.has('cardlist')).toBe(true)
      // Holds for choice 9 too: a reply with code 1 is already an outcome, so no bill is passed to
      // the payment service.
      expect(app.platform.pay.calls).toEqual([])
      app.platform.ui.answer('left')
      await ending
      expect(checkoutOpen(app)).toBe(false)
    },
  )
})
