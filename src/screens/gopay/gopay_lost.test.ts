/*
 * Drives the balance submission through lost replies, from the first tap to a reload and a new
 * start of the app. A lost submission stays stored under its key, and each later step (a second
 * tap, a reopened checkout, the start-up round) has to settle that one before anything new is
 * sent. The tests follow this by comparing the keys of the recorded calls. The fake clock must be
 * moved for the repeats to happen, so most tests lose a tap with lostTap first and then change the
 * shop's answer.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import type { HttpCall } from '../../platform/fake/http'
import { createTestApp, pageContext, settle, type TestApp } from '../../testing/app'
import { BALANCE, CARDLIST, checkoutOpen, openCheckout, summaryReply } from '../../testing/checkout'
import { listCardRows } from '../../testing/seed'
import { ACTION_TEXTS } from '../../widgets'
import { useGopayFrame } from './gopay_frame'

// The balance submission whose reply is lost: asked again with the same key, and the member told
// what the shop did. Replies of null are lost replies to the fake shop.

const TEXTS = ACTION_TEXTS.order
const keys = (calls: HttpCall[]) => calls.map((c) => c.key)

/** Runs the confirming waits (1 s, 2 s, 4 s) on the fake clock. */
async function confirmAll(app: TestApp): Promise<void> {
  // Each step is as long as the longest wait, so four steps cover the three waits one after the
  // other with one to spare.
  for (let i = 0; i < 4; i++) await app.platform.clock.advanceAsync(4_000)
  await settle()
}

/** A tap whose tries are all lost: the member is told the result is not known. */
async function lostTap(app: TestApp, submit: () => Promise<void>): Promise<string | undefined> {
  // This answer stays in force after the helper returns; a test that wants the shop to reply again
  // must set a new one.
  app.platform.http.on(BALANCE, null)
  const ending = submit()
  await confirmAll(app)
  await ending
  // The key of the last try, which the tests compare with later calls to tell a repeat from a new
  // submission.
  return app.platform.http.last(BALANCE)?.key
}

describe('a balance submission whose reply is lost', () => {
  it('is asked again with the same key, and the purchase then ends as after a reply', async () => {
    const { app, pay, events } = await openCheckout()
    app.platform.http.on(BALANCE, { code: 1 })
    // The single lost reply is used up by the first call; the repeat then gets the standing
    // answer, code 1.
    app.platform.http.once(BALANCE, null)
    const ending = pay.submit()
    await settle()
    expect(app.platform.ui.progress?.title).toBe(TEXTS.confirming)
    await confirmAll(app)
    const tries = app.platform.http.callsTo(BALANCE)
    expect(tries).toHaveLength(2)
    expect(tries[0]!.key).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    // The same key marks the repeat as the submission already sent, not a second purchase.
    expect(tries[1]!.key).toBe(tries[0]!.key)
    expect(tries[1]!.fields.submitcode1).toBe('sc-1')
    expect(app.platform.ui.shown.map((d) => d.kind)).toEqual(['success'])
    expect(await listCardRows(app)).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
    app.platform.ui.answer('left')
    await ending
    await settle()
    expect(events.cartNum).toBe(1)
    expect(events.userID).toEqual(['7'])
    // Once the answer is known the stored submission must be gone, or the next opening would try
    // to settle it again.
    expect(await app.platform.kv.get('pending')).toBeNull()
  })

  it('says the result is not known after its tries, keeps the cart, and a second tap reuses the key', async () => {
    const { app, pay } = await openCheckout()
    await lostTap(app, pay.submit)
    // The first try plus one repeat after each of the three waits makes 4 calls.
    expect(app.platform.http.callsTo(BALANCE)).toHaveLength(4)
    expect(app.platform.ui.toasts).toEqual([TEXTS.unknown])
    expect(app.platform.ui.progress).toBeNull()
    expect(await listCardRows(app)).toHaveLength(2)
    expect(checkoutOpen(app)).toBe(true)

    app.platform.http.on(BALANCE, { code: 1 })
    void pay.submit()
    await settle()
    const tries = app.platform.http.callsTo(BALANCE)
    expect(tries).toHaveLength(5)
    // Five calls but one key: the second tap settles the pending submission, and since that bought
    // the cart, no new one follows.
    expect(new Set(keys(tries)).size).toBe(1)
    expect(app.platform.ui.shown.map((d) => d.kind)).toEqual(['success'])
    expect(await listCardRows(app)).toEqual([])
  })

  /** Checkout opened again over the same phone (a reload): a fresh summary with a fresh code. */
  async function reopen(app: TestApp) {
    // The storage in the app is kept, so the pending submission survives, while the new summary
    // offers sc-2 in place of sc-1.
    app.wm.close('gopay_window')
    app.platform.http.on('app/cart/getpay', summaryReply({ submitcode: 'sc-2' }))
    app.wm.open({ name: 'gopay_window' })
    return useGopayFrame(pageContext(app, { winName: 'gopay_window', frameName: 'gopay_frame' }).ctx)
  }

  it('opened again after a reload settles the pending submission first, with its key and its code', async () => {
    const { app, pay } = await openCheckout()
    const lostKey = await lostTap(app, pay.submit)
    const summaries = app.platform.http.callsTo('app/cart/getpay').length
    // Only the old code is answered with a purchase, so a page that submitted the fresh sc-2 would
    // get code 6 and show no success.
    app.platform.http.on(BALANCE, (f) => (f.submitcode1 === 'sc-1' ? { code: 1 } : { code: 6 }))
    await reopen(app)
    await settle()
    const last = app.platform.http.last(BALANCE)!
    expect(last.key).toBe(lostKey)
    expect(last.fields.submitcode1).toBe('sc-1')
    // The count has not moved: after settling a purchase, open tells the member and never loads a
    // new summary.
    expect(app.platform.http.callsTo('app/cart/getpay')).toHaveLength(summaries)
    expect(app.platform.ui.shown.map((d) => d.kind)).toEqual(['success'])
    expect(await listCardRows(app)).toEqual([])
  })

  it.each<[string, Json | null, boolean]>([
    ['bought nothing', { code: 5 }, true],
    ['is still not known', null, false],
  ])('opened again while the pending submission %s: the summary shows %s', async (_, answer, shows) => {
    const { app, pay } = await openCheckout()
    await lostTap(app, pay.submit)
    app.platform.http.on(BALANCE, answer)
    // Drops the toast left by the lost tap, so that only what the reopened page says is compared.
    app.platform.ui.toasts.length = 0
    const again = await reopen(app)
    await confirmAll(app)
    // Code 5 bought nothing, so open goes on to the summary without telling that old outcome. With
    // the result still unknown, it closes the window, so the cart cannot be offered a second time.
    expect(again.status.value).toBe(shows ? 'ready' : 'waiting')
    expect(checkoutOpen(app)).toBe(shows)
    expect(app.platform.ui.toasts).toEqual(shows ? [] : [TEXTS.unknown])
  })

  it('closes once the purchase was confirmed elsewhere and the cart has nothing left for it', async () => {
    const { app } = await openCheckout()
    // An empty cardlist is the sign that the purchase took everything; the page reads it only when
    // the event arrives and no submission of its own is under way.
    await app.platform.kv.remove('cardlist')
    app.bus.send('cartNum')
    await settle()
    expect(checkoutOpen(app)).toBe(false)
  })

  it('an earlier submission that bought nothing lets the new tap go as a new action', async () => {
    const { app, pay } = await openCheckout()
    const lostKey = await lostTap(app, pay.submit)
    // The answer depends on the key, so the old submission and the new one can end differently
    // within one tap.
    app.platform.http.on(BALANCE, (_, call) => (call.key === lostKey ? { code: 5 } : { code: 1 }))
    void pay.submit()
    await settle()
    const tries = app.platform.http.callsTo(BALANCE).slice(4)
    // After the four lost tries come two calls: the old key gets code 5 and buys nothing, then a
    // new key carries this tap and gets code 1.
    expect(tries.map((c) => c.key === lostKey)).toEqual([true, false])
    expect(app.platform.ui.shown.map((d) => d.kind)).toEqual(['success'])
  })

  it('is asked again although the lost reply itself marked the network as gone', async () => {
    const { app, pay } = await openCheckout()
    app.platform.http.on(BALANCE, { code: 1 })
    app.platform.http.once(BALANCE, () => {
      // The phone turns offline during the call. The repeat must still come, unlike a submission
      // that was started offline, which gets a single try.
      app.platform.connectivity.goOffline(false)
      return null
    })
    void pay.submit()
    await confirmAll(app)
    expect(app.platform.http.callsTo(BALANCE)).toHaveLength(2)
    expect(app.platform.ui.shown.map((d) => d.kind)).toEqual(['success'])
  })

  it('confirmed by the page and by the start-up round at once: sent once, told once', async () => {
    const { app, pay } = await openCheckout()
    const lostKey = await lostTap(app, pay.submit)
    const gate = app.platform.http.hold(BALANCE)
    void pay.submit()
    // Waits until the page's request is in the shop's hands, so that the start-up round begins
    // while the same submission is in flight.
    await gate.arrived
    const round = app.watchPending((name, extra) => app.bus.send(name, extra))
    gate.reply({ code: 1 })
    await round
    await settle()
    expect(
      app.platform.http
        .callsTo(BALANCE)
        .slice(4)
        .map((c) => c.key),
    ).toEqual([lostKey])
    expect(app.platform.ui.shown.map((d) => d.kind)).toEqual(['success'])
    // This toast dates from the lost tap. The round adds none, because the page already shows the
    // success dialog.
    expect(app.platform.ui.toasts).toEqual([TEXTS.unknown])
  })

  it('is tried once while the phone is offline, and said unknown at once', async () => {
    const { app, pay } = await openCheckout()
    app.platform.http.on(BALANCE, null)
    app.platform.connectivity.goOffline()
    // No clock is moved here, so submit could not finish if it waited for a repeat.
    await pay.submit()
    expect(app.platform.http.callsTo(BALANCE)).toHaveLength(1)
    expect(app.platform.ui.toasts).toEqual([TEXTS.unknown])
    expect(app.platform.ui.progress).toBeNull()
  })
})

describe('a submission still pending at the next start', () => {
  it('is confirmed with its key: the bought lines leave the cart, and the member is told', async () => {
    const first = await openCheckout()
    const lostKey = await lostTap(first.app, first.pay.submit)

    // A new start over the same phone storage: the shop has the order by now.
    const app = await createTestApp({ platform: first.app.platform })
    const events: string[] = []
    app.bus.on('cartNum', () => events.push('cartNum'))
    app.bus.on('userID', () => events.push('userID'))
    // Any other key would get a lost reply, so only the stored submission can succeed.
    app.platform.http.on(BALANCE, (_, call) => (call.key === lostKey ? { code: 1 } : null))
    app.platform.ui.toasts.length = 0
    await app.watchPending((name, extra) => app.bus.send(name, extra))
    await settle()
    expect(app.platform.http.last(BALANCE)!.fields.Cartlist).toBe(CARDLIST)
    // A purchase that ends on the checkout page clears the whole cart; the start-up round takes
    // out only the lines it bought, and one row stays.
    expect(await listCardRows(app)).toEqual([[12, 2]])
    expect(await app.platform.kv.get('cardlist')).toBeNull()
    expect(await app.platform.kv.get('pending')).toBeNull()
    expect(app.platform.ui.toasts).toEqual(['支付成功，可在购买记录中查看'])
    // The cart event comes before the member event, and each is sent once.
    expect(events).toEqual(['cartNum', 'userID'])
  })
})
