/*
 * Runs checkout submissions with choice 1 against a fake shop and checks what is sent, what the
 * member sees and what is left of the cart. The pure whole-yuan comparison comes first, then
 * complete submissions through the page's submit. Tests that expect a dialog or a held reply keep
 * the submit promise unawaited, act on the dialog or reply, and await the promise last. The
 * outcome table cases take their codes from the shared checkout fixtures, so the channel tests run
 * the same ones.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { settle } from '../../testing/app'
import {
  BALANCE,
  CARDLIST,
  checkoutOpen,
  EXPIRED_CODES,
  KEPT_CODES,
  openCheckout,
  submitWith,
  summaryReply,
  type CodeCase,
} from '../../testing/checkout'
import { listCardRows } from '../../testing/seed'
import { balanceCovers, NO_BALANCE_TEXT } from './gopay_frame'

describe('paying from the balance', () => {
  it.each([
    ['12.80', '13', false],
    ['13.50', '13', true],
    ['13', '13.99', true],
    ['0.99', '1', false],
    ['', '1', false],
  ])('a balance of %s against %s is accepted: %s', (balance, amount, ok) => {
    // Both sides are cut to whole yuan before comparing: 13.99 counts as 13, so a balance of 13
    // covers it, while 0.99 counts as 0 and does not cover 1. An empty balance covers nothing from
    // 1 yuan up.
    expect(balanceCovers(balance, amount)).toBe(ok)
  })

  it('refuses 12.80 against 13 with the alert and sends nothing', async () => {
    const { app, pay } = await openCheckout({ summary: summaryReply({ Money: '12.80', MoenyCount: '13' }) })
    const ending = pay.submit()
    await settle()
    expect(app.platform.ui.open).toEqual({ kind: 'alert', opts: { text: NO_BALANCE_TEXT, title: undefined } })
    // Submit waits for the alert to be dismissed, so awaiting it before this answer would hang the
    // test.
    app.platform.ui.answer(undefined)
    await ending
    expect(app.platform.http.callsTo(BALANCE)).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
  })

  it('sends the balance submission with the figures as the summary gave them', async () => {
    const { app, pay } = await openCheckout({ summary: summaryReply({ Money: '13.50', MoenyCount: '13' }) })
    app.platform.http.on(BALANCE, { code: 4 })
    await pay.submit()
    expect(app.platform.ui.progressLog).toEqual(['show 支付进行中...', 'hide'])
    // The balance of 13.50 only decides whether to send; the amount sent stays 13.
    expect(app.platform.http.last(BALANCE)?.fields).toEqual({
      checkpay: 'money',
      banktype: 'nobank',
      money: '13',
      fufen: '1200',
      submitcode1: 'sc-1',
      uid: '7',
      Cartlist: CARDLIST,
    })
  })

  it.each([...KEPT_CODES, ...EXPIRED_CODES, [0, ['订单添加失败'], false, false] as CodeCase])(
    'balance code %i: toasts %j, cart emptied %s, window closed %s',
    async (code, toasts, emptied, closed) => {
      const { app, events, ending } = await submitWith(1, { code })
      await ending
      expect(app.platform.ui.toasts).toEqual(toasts)
      expect((await listCardRows(app)).length).toBe(emptied ? 0 : 2)
      expect(app.platform.kv.values.has('cardlist')).toBe(!emptied)
      // The event goes out only on the paths that emptied the cart; a kept cart leaves the count
      // at 0.
      expect(events.cartNum).toBe(emptied ? 1 : 0)
      expect(checkoutOpen(app)).toBe(!closed)
      expect(app.platform.ui.progress).toBeNull()
      expect(app.platform.ui.shown).toEqual([])
    },
  )

  it.each<[string, Json]>([
    ['text "1"', { code: '1' }],
    ['text "6"', { code: '6' }],
    ['7', { code: 7 }],
    ['1.5', { code: 1.5 }],
    ['true', { code: true }],
    ['missing', {}],
    ['an array', [1]],
  ])('a balance reply with code %s is no outcome: only the progress goes', async (_, reply) => {
    const { app, ending } = await submitWith(1, reply)
    await ending
    // Such a reply ends as 'quiet', so it neither toasts nor counts as a lost reply to be asked
    // again.
    expect(app.platform.ui.progressLog).toEqual(['show 支付进行中...', 'hide'])
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.ui.shown).toEqual([])
    expect(await listCardRows(app)).toHaveLength(2)
    expect(checkoutOpen(app)).toBe(true)
  })

  it('keeps the screen when emptying the cart fails after code 1', async () => {
    const opened = await openCheckout()
    opened.app.platform.http.on(BALANCE, { code: 1 })
    // The failed delete makes emptyCart return false, and tell then stops before the success
    // dialog and before the window closes.
    opened.app.platform.sql.failNext(1, /DELETE/)
    await opened.pay.submit()
    await settle()
    expect(opened.app.platform.ui.progress).toBeNull()
    expect(opened.app.platform.ui.shown).toEqual([])
    expect(checkoutOpen(opened.app)).toBe(true)
  })

  it('stops before any request when the purchase state is not 0', async () => {
    const { app, pay } = await openCheckout({ summary: summaryReply({ shopnum: 1 }) })
    await pay.submit()
    expect(app.platform.http.callsTo(BALANCE)).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
  })

  it('sends one submission for a double tap', async () => {
    const { app, pay } = await openCheckout()
    const gate = app.platform.http.hold(BALANCE)
    const first = pay.submit()
    // The second call resolves while the first is still held at the shop, because the guard drops
    // it instead of queueing it.
    await pay.submit()
    gate.reply({ code: 5 })
    await first
    expect(app.platform.http.callsTo(BALANCE)).toHaveLength(1)
    expect(app.platform.ui.toasts).toEqual(['订单过期了！'])
  })
})
