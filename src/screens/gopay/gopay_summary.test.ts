/*
 * Checks what checkout shows before anything is paid: the channel switch, the order summary, the
 * closed and logged-out cases and the wait for a slow or lost reply. Most tests use the page's
 * state directly through openCheckout; one mounts the component to check the rendered rows. The
 * last group holds the summary request at the fake shop, so the test decides when the reply
 * arrives and how far the clock has moved by then.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, settle } from '../../testing/app'
import { BALANCE, CARDLIST, checkoutOpen, openCheckout, summaryReply } from '../../testing/checkout'
import { logIn, paySwitch } from '../../testing/seed'
import GopayFrame from './gopay_frame.vue'
import { NO_SUMMARY_TEXT } from './gopay_frame'

describe('opening checkout', () => {
  it.each<[string, boolean | string | undefined, boolean]>([
    ['on', true, true],
    ['on as text', 'true', true],
    ['off', false, false],
    ['missing', undefined, false],
  ])('with the channel switch %s the channels show: %s', async (_, studes, shown) => {
    const app = await createTestApp()
    // The 'missing' case writes no switch record at all, which must count as off.
    if (studes !== undefined) paySwitch(app, studes)
    const { pay } = await openCheckout({ app })
    expect(pay.channels.value).toBe(shown)
    expect(app.platform.cloud.calls).toContainEqual({
      op: 'fetch',
      cls: 'pay',
      id: app.config.paySwitchRecordId,
    })
    pay.choose(4)
    // With the switch off the choice is ignored and stays at 1, so a channel cannot be picked even
    // by a direct call.
    expect(pay.choice.value).toBe(shown ? 4 : 1)
  })

  it('asks for the summary with the member and the stored cardlist, and fills the screen', async () => {
    const { app, pay } = await openCheckout()
    expect(app.platform.http.last('app/cart/getpay')?.fields).toEqual({ uid: '7', cartlist: CARDLIST })
    expect(pay.summary.value).toEqual({
      amount: '13.00',
      balance: '200.00',
      purchasable: true,
      submitCode: 'sc-1',
      points: '1200',
      lines: [
        { id: '11', issue: '4', title: '金条', subtotal: '3.00', times: '3' },
        { id: '12', issue: '9', title: '手机', subtotal: '10.00', times: '1' },
      ],
    })
    expect(pay.choice.value).toBe(1)
  })

  it('closes itself when the summary answers code 1', async () => {
    const { app } = await openCheckout({ summary: { code: '1' } })
    // The code is given as text here, and it must close the window like a number would; no figures
    // are shown first.
    expect(checkoutOpen(app)).toBe(false)
  })

  it('sends nothing and shows no figures with nobody logged in', async () => {
    const { app, pay } = await openCheckout({ loggedIn: false })
    // Without a member neither the summary nor anything else is requested, and the window stays
    // open with the status 'noUser'.
    expect(app.platform.http.calls).toEqual([])
    expect(pay.status.value).toBe('noUser')
    expect(checkoutOpen(app)).toBe(true)
  })

  it('shows the order rows, collapsed at first, and toggles them', async () => {
    const app = await createTestApp()
    await logIn(app)
    await app.platform.kv.set('cardlist', CARDLIST)
    app.platform.http.on(
      'app/cart/getpay',
      summaryReply({ 0: { id: 11, qishu: 4, title: '<b>金条</b>', cart_xiaoji: '3.00' } }),
    )
    const { wrapper } = await mountPage(app, GopayFrame)
    await settle()
    const detail = wrapper.find('[data-detail]')
    // The rows are in the page from the start and only hidden, so the toggle changes the style and
    // loads nothing.
    expect((detail.element as HTMLElement).style.display).toBe('none')
    await wrapper.find('[data-toggle]').trigger('click')
    expect((detail.element as HTMLElement).style.display).toBe('')
    // The tags appear in the text, which shows that the title is rendered as plain text and not as
    // markup.
    expect(wrapper.findAll('[data-order-line]').map((r) => r.text())).toEqual([
      '(第4期)<b>金条</b>3人次(3.00)',
      '(第9期)手机1人次(10.00)',
    ])
    // No switch was set for this app, so the channel block is missing altogether and the choice
    // stays on the balance.
    expect(wrapper.find('[data-channels]').exists()).toBe(false)
    expect(wrapper.find('[data-amount]').text()).toBe('￥13.00')
    expect(wrapper.find('[data-choice-name]').text()).toBe('余额支付')
  })
})

describe('while the order summary is on its way', () => {
  async function openHeld() {
    const app = await createTestApp()
    const gate = app.platform.http.hold('app/cart/getpay')
    const opened = await openCheckout({ app })
    // The request must have reached the shop before the tests move the clock or cut the network;
    // otherwise they would act on a page that is not waiting yet.
    await gate.arrived
    return { ...opened, gate }
  }

  it('shows the loading sign only once the summary has taken 300 ms, and takes it away with the reply', async () => {
    const { app, pay, gate } = await openHeld()
    // The limit is exact: nothing at 299 ms, and the sign at 300 ms.
    app.platform.clock.advance(299)
    expect(pay.loading.value).toBe(false)
    app.platform.clock.advance(1)
    expect(pay.loading.value).toBe(true)
    gate.reply(summaryReply())
    await settle()
    expect(pay.loading.value).toBe(false)
    expect(pay.status.value).toBe('ready')
  })

  it('tells the member that 去结算 cannot pay yet, and sends nothing', async () => {
    const { app, pay } = await openHeld()
    // Submit returns with the toast before it starts the progress indicator, so it can be awaited
    // while the summary is still held.
    await pay.submit()
    expect(app.platform.ui.toasts).toEqual([NO_SUMMARY_TEXT])
    expect(app.platform.http.callsTo(BALANCE)).toEqual([])
  })

  it('asks again for the summary when the network comes back after it got no reply', async () => {
    const { app, pay, gate } = await openHeld()
    // Going offline has to come before the lost reply: loadSummary arranges a second try only if
    // it finds the phone offline at that moment.
    app.platform.connectivity.goOffline()
    gate.noReply()
    await settle()
    expect(pay.loading.value).toBe(false)
    expect(pay.summary.value).toBeNull()
    app.platform.connectivity.comeBack()
    await settle()
    // One call that was lost and one after the network returned; the page asks again by itself,
    // without a tap.
    expect(app.platform.http.callsTo('app/cart/getpay')).toHaveLength(2)
    expect(pay.status.value).toBe('ready')
  })
})
