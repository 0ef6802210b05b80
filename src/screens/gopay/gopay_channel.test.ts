/*
 * Covers choices 4 and 9, where the shop first answers with a bill and the payment service is then
 * asked to collect it. The fake shop supplies the bill and the fake payment service records each
 * call, so the tests can check both the amount handed over and the cases where nothing may be
 * handed over. A paid bill empties the cart and leads to the success dialog; an unpaid one closes
 * the window with the cart kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Json, PayResult } from '../../platform/types'
import { settle } from '../../testing/app'
import {
  CARDLIST,
  CHANNEL,
  checkoutOpen,
  EXPIRED_CODES,
  KEPT_CODES,
  openCheckout,
  submitWith,
} from '../../testing/checkout'
import { listCardRows } from '../../testing/seed'
import type { PayChoice } from '../../widgets'

describe('paying through a channel', () => {
  it.each<[PayChoice, string, Json, string]>([
    [4, 'ALI_APP', '5', '500'],
    [9, 'WX_APP', 13.5, '1350'],
    [4, 'ALI_APP', '0.10', '10'],
    [9, 'WX_APP', '19.99', '1999'],
  ])('choice %i pays through %s; money %j asks for totalfee %s', async (choice, channel, money, totalfee) => {
    // The summary asks for 13.00, but the fee comes from the money in the channel reply, turned
    // into fen: '5' gives 500 and 19.99 gives 1999. The last case matters because 19.99 * 100
    // falls just short of 1999 in floating point, so cutting off the fraction would lose a fen.
    const { app, pay } = await openCheckout({ switchOn: true })
    app.platform.http.on(CHANNEL, { dingdanhao: 'VM2026010100000012', money, ip: '10.0.0.9' })
    pay.choose(choice)
    const ending = pay.submit()
    await settle()
    expect(app.platform.http.last(CHANNEL)?.fields).toMatchObject({
      checkpay: 'bank',
      banktype: String(choice),
      money: '13.00',
      submitcode1: 'sc-1',
      Cartlist: CARDLIST,
    })
    expect(app.platform.pay.calls).toEqual([
      {
        channel,
        title: '优惠卷',
        totalfee,
        billno: 'VM2026010100000012',
        optional: { userID: '7', ip: '10.0.0.9' },
      },
    ])
    // The cart is emptied under the progress indicator, before the success dialog is answered.
    expect(await listCardRows(app)).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
    expect(app.platform.ui.open?.kind).toBe('success')
    app.platform.ui.answer('left')
    await ending
    expect(checkoutOpen(app)).toBe(false)
  })

  it('takes code 0 as an order to pay', async () => {
    const { app, pay } = await openCheckout({ switchOn: true })
    app.platform.http.on(CHANNEL, { code: 0, dingdanhao: 'VM2026010100000013', money: '13.00', ip: '' })
    pay.choose(4)
    void pay.submit()
    await settle()
    // On the balance path code 0 is an outcome with a failure toast; here it comes with a bill,
    // and the bill decides: 13.00 becomes 1300.
    expect(app.platform.pay.calls.map((c) => c.totalfee)).toEqual(['1300'])
  })

  it.each([
    ['no bill number', { money: '5' }],
    ['no amount', { dingdanhao: 'VM2026010100000014' }],
    ['an amount below the fen', { dingdanhao: 'VM2026010100000014', money: '5.001' }],
    ['a negative amount', { dingdanhao: 'VM2026010100000014', money: '-5' }],
  ])('asks nothing of the payment service for a reply with %s', async (_, reply) => {
    const { app, pay } = await openCheckout({ switchOn: true })
    app.platform.http.on(CHANNEL, reply)
    pay.choose(9)
    // Nothing is left to answer here: the submission ends without a dialog, so submit can be
    // awaited directly.
    await pay.submit()
    expect(app.platform.pay.calls).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
    expect(checkoutOpen(app)).toBe(true)
  })

  it.each<[string, PayResult | (() => never)]>([
    ['cancelled', { status: 'cancelled', message: '用户取消支付' }],
    ['failed', { status: 'failed', message: '订单已支付' }],
    [
      'thrown by the service',
      () => {
        // A throw has to end like a payment that was not made, since the test awaits submit
        // without catching anything.
        throw new Error('cashier gone')
      },
    ],
  ])('closes without a message and keeps the cart and cardlist when the payment is %s', async (_, answer) => {
    const { app, pay, events } = await openCheckout({ switchOn: true })
    app.platform.http.on(CHANNEL, { dingdanhao: 'VM2026010100000015', money: '13.00', ip: '1.2.3.4' })
    app.platform.pay.answer = answer
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    pay.choose(4)
    await pay.submit()
    logged.mockRestore()
    await settle()
    // The window closes although nothing was paid, and the cart is untouched because emptyCart
    // runs only after a 'paid' status.
    expect(checkoutOpen(app)).toBe(false)
    expect(await listCardRows(app)).toHaveLength(2)
    expect(app.platform.kv.values.get('cardlist')).toBe(CARDLIST)
    expect(app.platform.ui.toasts).toEqual([])
    expect(events.cartNum).toBe(0)
  })

  it.each([...KEPT_CODES, ...EXPIRED_CODES])(
    'channel code %i: toasts %j, cart emptied %s, window closed %s',
    async (code, toasts, emptied, closed) => {
      const { app, ending } = await submitWith(9, { code })
      await ending
      expect(app.platform.ui.toasts).toEqual(toasts)
      expect((await listCardRows(app)).length).toBe(emptied ? 0 : 2)
      expect(checkoutOpen(app)).toBe(!closed)
      // A reply that is an outcome code carries no bill, so it ends before the payment step.
      expect(app.platform.pay.calls).toEqual([])
      expect(app.platform.ui.progress).toBeNull()
    },
  )
})
