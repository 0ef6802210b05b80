/*
 * Exercises the checkout screen from opening to the success dialog. openCheckout prepares login,
 * switch, cart, stored cardlist and windows, starts the composable and waits for the summary;
 * submitWith builds on it by answering the submission route and starting a submission. The tests
 * then read the result from the recorders of the test platform: requests, toasts, dialogs,
 * storage, cart rows and the window stack. A submission that opens a dialog stays pending until
 * the test answers it, so those tests keep the promise and await it only afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import type { JsonObject } from '../../net/read'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../../testing/app'
import { cartRows, listCardRows, logIn, paySwitch } from '../../testing/seed'
import type { PayChoice } from '../../widgets'
import { balanceCovers, NO_BALANCE_TEXT, useGopayFrame } from './gopay_frame'
import { EXPIRED_TEXT } from './outcome'
import GopayFrame from './gopay_frame.vue'

/**
 * The cart as it is stored: JSON text keyed by product id. Only product 11 is in it, with num 3;
 * product 12 is left out, so its order line has to fall back to a count of 1.
 */
const CARDLIST = '[{"11":{"num":"3","shenyu":"9","money":"1","sun":"3"}}]'
const BALANCE = 'app/cart/paysubmit'
const CHANNEL = 'app/cart/jf_paysubmit'

/**
 * Order lines sit under the numeric keys 0 and 1, among the named fields, and note is an object
 * that must not be taken for a third line. The figures agree, 3.00 + 10.00 = 13.00, and the
 * balance of 200.00 covers them, so a submission passes the balance check by default. The extra
 * fields come last and override.
 */
function summaryReply(extra: JsonObject = {}): JsonObject {
  return {
    code: 0,
    MoenyCount: '13.00',
    Money: '200.00',
    shopnum: 0,
    submitcode: 'sc-1',
    score: 1200,
    0: { id: 11, qishu: 4, title: '金条', cart_xiaoji: '3.00' },
    1: { id: 12, qishu: 9, title: '手机', cart_xiaoji: '10.00' },
    note: { qishu: 1 },
    ...extra,
  }
}

/**
 * The events object is filled by listeners as the test runs, so its values can be read at any
 * later point.
 */
interface Opened {
  app: TestApp
  pay: ReturnType<typeof useGopayFrame>
  events: { cartNum: number; userID: unknown[] }
}

/**
 * Everything the composable reads is in place before it starts: login, switch, cart rows, cardlist
 * and the summary reply. Each call makes its own app unless one is passed in, which lets a test
 * prepare that app first.
 */
async function openCheckout(
  opts: { summary?: JsonObject; switchOn?: boolean; loggedIn?: boolean; app?: TestApp } = {},
): Promise<Opened> {
  const app = opts.app ?? (await createTestApp())
  // Leaving the option out means logged in; only an explicit false skips it.
  if (opts.loggedIn !== false) await logIn(app, '7')
  // Leaving the option out sets no switch record at all, which is a different case from a switch
  // that is off.
  if (opts.switchOn !== undefined) paySwitch(app, opts.switchOn)
  // Two rows, so later checks find 2 when the cart was kept and 0 when it was emptied.
  await cartRows(app, [
    [11, 1],
    [12, 2],
  ])
  await app.platform.kv.set('cardlist', CARDLIST)
  app.platform.http.on('app/cart/getpay', opts.summary ?? summaryReply())
  const events = { cartNum: 0, userID: [] as unknown[] }
  // The listeners are attached before the screen starts, so no event it raises can be missed.
  app.bus.on('cartNum', () => events.cartNum++)
  app.bus.on('userID', (e) => events.userID.push(e.uid))
  // The cart window lies under the checkout, so that closing the checkout leaves a window to
  // return to.
  app.wm.open({ name: 'goodcar_window', reload: true })
  app.wm.open({ name: 'gopay_window' })
  const handle = pageContext(app, { winName: 'gopay_window', frameName: 'gopay_frame' })
  const pay = useGopayFrame(handle.ctx)
  await settle()
  return { app, pay, events }
}

const open = (app: TestApp): boolean => app.wm.isOpen('gopay_window')

describe('opening checkout', () => {
  // The text 'true' counts as on, just like the boolean, and a record that was never set counts as
  // off.
  it.each<[string, boolean | string | undefined, boolean]>([
    ['on', true, true],
    ['on as text', 'true', true],
    ['off', false, false],
    ['missing', undefined, false],
  ])('with the channel switch %s the channels show: %s', async (_, studes, shown) => {
    // The switch is set on an app made beforehand because openCheckout takes only a boolean, and
    // one row needs text.
    const app = await createTestApp()
    if (studes !== undefined) paySwitch(app, studes)
    const { pay } = await openCheckout({ app })
    expect(pay.channels.value).toBe(shown)
    expect(app.platform.cloud.calls).toContainEqual({
      op: 'fetch',
      cls: 'pay',
      id: app.config.paySwitchRecordId,
    })
    // With the channels hidden, choosing one is ignored and the choice stays at 1, the balance.
    pay.choose(4)
    expect(pay.choice.value).toBe(shown ? 4 : 1)
  })

  it('asks for the summary with the member and the stored cardlist, and fills the screen', async () => {
    const { app, pay } = await openCheckout()
    expect(app.platform.http.last('app/cart/getpay')?.fields).toEqual({ uid: '7', cartlist: CARDLIST })
    // Numbers become text, so a score of 1200 gives points '1200', and a shopnum of 0 gives
    // purchasable true. The times come from the stored cardlist and not from the reply: 3 for
    // product 11, and 1 for product 12, which is not in it.
    expect(pay.summary.value).toEqual({
      amount: '13.00',
      balance: '200.00',
      purchasable: true,
      submitCode: 'sc-1',
      points: '1200',
      lines: [
        { id: '11', period: '4', title: '金条', subtotal: '3.00', times: '3' },
        { id: '12', period: '9', title: '手机', subtotal: '10.00', times: '1' },
      ],
    })
    expect(pay.choice.value).toBe(1)
  })

  it('closes itself when the summary answers code 1', async () => {
    // The summary accepts its code 1 as text, unlike the replies to a submission, where the text
    // '1' is no outcome.
    const { app } = await openCheckout({ summary: { code: '1' } })
    expect(open(app)).toBe(false)
  })

  it('sends nothing and shows no figures with nobody logged in', async () => {
    const { app, pay } = await openCheckout({ loggedIn: false })
    // No request of any kind may leave without a member, and the window stays open to show that
    // state.
    expect(app.platform.http.calls).toEqual([])
    expect(pay.status.value).toBe('noUser')
    expect(open(app)).toBe(true)
  })

  it('shows the order rows, collapsed at first, and toggles them', async () => {
    const app = await createTestApp()
    // This test mounts the page itself instead of using openCheckout, since it checks the rendered
    // rows. The title with a tag in it must come out as plain text, tag included.
    await logIn(app)
    await app.platform.kv.set('cardlist', CARDLIST)
    app.platform.http.on(
      'app/cart/getpay',
      summaryReply({ 0: { id: 11, qishu: 4, title: '<b>金条</b>', cart_xiaoji: '3.00' } }),
    )
    const { wrapper } = await mountPage(app, GopayFrame)
    await settle()
    const detail = wrapper.find('[data-detail]')
    // The rows are in the page from the start and only hidden by their inline style, which is why
    // they can be looked up before the toggle.
    expect((detail.element as HTMLElement).style.display).toBe('none')
    await wrapper.find('[data-toggle]').trigger('click')
    expect((detail.element as HTMLElement).style.display).toBe('')
    expect(wrapper.findAll('[data-order-line]').map((r) => r.text())).toEqual([
      '(第4期)<b>金条</b>3人次(3.00)',
      '(第9期)手机1人次(10.00)',
    ])
    // No switch record was set in this test, so the channels are absent and the balance is the
    // named choice.
    expect(wrapper.find('[data-channels]').exists()).toBe(false)
    expect(wrapper.find('[data-amount]').text()).toBe('￥13.00')
    expect(wrapper.find('[data-choice-name]').text()).toBe('余额支付')
  })
})

describe('paying from the balance', () => {
  // Cents do not help or hurt in these rows: 0.99 against 1 is refused like 0 to 1, and an empty
  // balance covers nothing.
  it.each([
    ['12.80', '13', false],
    ['13.50', '13', true],
    ['13', '13.99', true],
    ['0.99', '1', false],
    ['', '1', false],
  ])('a balance of %s against %s is accepted: %s', (balance, amount, ok) => {
    expect(balanceCovers(balance, amount)).toBe(ok)
  })

  it('refuses 12.80 against 13 with the alert and sends nothing', async () => {
    const { app, pay } = await openCheckout({ summary: summaryReply({ Money: '12.80', MoenyCount: '13' }) })
    // The promise is kept aside because submit waits for the alert; awaiting it before the answer
    // would hang the test.
    const ending = pay.submit()
    await settle()
    expect(app.platform.ui.open).toEqual({ kind: 'alert', opts: { text: NO_BALANCE_TEXT, title: undefined } })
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
    // The amount goes out as '13', exactly as the summary wrote it, not reformatted to two
    // decimals. The points travel as text under fufen.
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
})

describe('reply codes of the submissions', () => {
  // One row of the tables below, in the order in which the test titles print it.
  type Case = [code: number, toasts: string[], emptied: boolean, closed: boolean]
  // With these codes the order is not placed but the checkout stays usable: cart and window are
  // left as they were.
  const KEPT: Case[] = [
    [4, [], false, false],
    [5, ['订单过期了！'], false, false],
    [6, ['不要重复提交订单哦！'], false, false],
  ]
  // With these codes the cart is emptied and the window closes. Code 3 shows two toasts, and their
  // order is checked too.
  const EXPIRED: Case[] = [
    [2, [EXPIRED_TEXT], true, true],
    [3, ['订单添加失败！', EXPIRED_TEXT], true, true],
  ]

  // The switch is always on, since choosing a channel would otherwise be ignored and the balance
  // submitted instead. The choice also picks the route that gets the reply: 1 is the balance,
  // anything else a channel. The promise is returned inside an object, because an async function
  // would otherwise wait for it, and a success dialog keeps it pending until the test answers.
  async function submitWith(choice: PayChoice, reply: Json) {
    const opened = await openCheckout({ switchOn: true })
    opened.app.platform.http.on(choice === 1 ? BALANCE : CHANNEL, reply)
    opened.pay.choose(choice)
    const ending = opened.pay.submit()
    await settle()
    return { ...opened, ending }
  }

  it.each([...KEPT, ...EXPIRED, [0, ['订单添加失败'], false, false] as Case])(
    'balance code %i: toasts %j, cart emptied %s, window closed %s',
    async (code, toasts, emptied, closed) => {
      const { app, events, ending } = await submitWith(1, { code })
      await ending
      expect(app.platform.ui.toasts).toEqual(toasts)
      expect((await listCardRows(app)).length).toBe(emptied ? 0 : 2)
      // The stored cardlist goes together with the cart rows here. On success it outlives them
      // until the dialog is answered.
      expect(app.platform.kv.values.has('cardlist')).toBe(!emptied)
      expect(events.cartNum).toBe(emptied ? 1 : 0)
      expect(open(app)).toBe(!closed)
      expect(app.platform.ui.progress).toBeNull()
      expect(app.platform.ui.shown).toEqual([])
    },
  )

  it.each([...KEPT, ...EXPIRED])(
    'channel code %i: toasts %j, cart emptied %s, window closed %s',
    async (code, toasts, emptied, closed) => {
      const { app, ending } = await submitWith(9, { code })
      await ending
      expect(app.platform.ui.toasts).toEqual(toasts)
      expect((await listCardRows(app)).length).toBe(emptied ? 0 : 2)
      expect(open(app)).toBe(!closed)
      expect(app.platform.pay.calls).toEqual([])
      expect(app.platform.ui.progress).toBeNull()
    },
  )

  // Code 1 means already paid, also for a channel, so choice 9 gets the success dialog without a
  // call to the payment service.
  it.each<PayChoice>([1, 9])(
    'choice %i, code 1: empties the cart, then the success dialog',
    async (choice) => {
      const { app, ending } = await submitWith(choice, { code: 1 })
      // Checked while the dialog is still open: the cart rows are gone before the member presses
      // anything.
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
      // The cardlist is still stored at this point; it is cleared only once a button is pressed.
      expect(app.platform.kv.values.has('cardlist')).toBe(true)
      expect(app.platform.pay.calls).toEqual([])
      app.platform.ui.answer('left')
      await ending
      expect(open(app)).toBe(false)
    },
  )

  // The code is compared strictly, so text, fractions, booleans and unknown numbers all end the
  // same way: the progress goes, and cart and window stay.
  it.each<[string, Json]>([
    ['text "1"', { code: '1' }],
    ['text "6"', { code: '6' }],
    ['7', { code: 7 }],
    ['1.5', { code: 1.5 }],
    ['true', { code: true }],
    ['missing', {}],
    ['no reply', null],
    ['an array', [1]],
  ])('a balance reply with code %s is no outcome: only the progress goes', async (_, reply) => {
    const { app, ending } = await submitWith(1, reply)
    await ending
    expect(app.platform.ui.progressLog).toEqual(['show 支付进行中...', 'hide'])
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.ui.shown).toEqual([])
    expect(await listCardRows(app)).toHaveLength(2)
    expect(open(app)).toBe(true)
  })

  it('keeps the screen when emptying the cart fails after code 1', async () => {
    const opened = await openCheckout()
    opened.app.platform.http.on(BALANCE, { code: 1 })
    // One failing DELETE is enough to stop the success path. Progress must still be taken down, or
    // the member could not use the screen that stays open.
    opened.app.platform.sql.failNext(1, /DELETE/)
    await opened.pay.submit()
    await settle()
    expect(opened.app.platform.ui.progress).toBeNull()
    expect(opened.app.platform.ui.shown).toEqual([])
    expect(open(opened.app)).toBe(true)
  })

  it('stops before any request when the purchase state is not 0', async () => {
    const { app, pay } = await openCheckout({ summary: summaryReply({ shopnum: 1 }) })
    await pay.submit()
    // The progress display is checked as well, because a submission that stops early must not
    // leave it showing.
    expect(app.platform.http.callsTo(BALANCE)).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
  })

  it('sends one submission for a double tap', async () => {
    const { app, pay } = await openCheckout()
    const gate = app.platform.http.hold(BALANCE)
    // The first call is left running on the held reply, so the second one meets a submission in
    // progress and returns without sending.
    const first = pay.submit()
    await pay.submit()
    gate.reply({ code: 5 })
    await first
    expect(app.platform.http.callsTo(BALANCE)).toHaveLength(1)
    expect(app.platform.ui.toasts).toEqual(['订单过期了！'])
  })
})

describe('paying through a channel', () => {
  // Each row gives the amount in the reply and the same sum in fen: '0.10' gives '10', without a
  // leading zero. Choice 4 maps to the first channel name and choice 9 to the second.
  it.each<[PayChoice, string, Json, string]>([
    [4, 'ALI_APP', '5', '500'],
    [9, 'WX_APP', 13.5, '1350'],
    [4, 'ALI_APP', '0.10', '10'],
    [9, 'WX_APP', '19.99', '1999'],
  ])('choice %i pays through %s; money %j asks for totalfee %s', async (choice, channel, money, totalfee) => {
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
    // The bill number and ip come from the reply to the submission, while the user id is that of
    // the logged-in member.
    expect(app.platform.pay.calls).toEqual([
      {
        channel,
        title: '优惠卷',
        totalfee,
        billno: 'VM2026010100000012',
        optional: { userID: '7', ip: '10.0.0.9' },
      },
    ])
    expect(await listCardRows(app)).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
    expect(app.platform.ui.open?.kind).toBe('success')
    app.platform.ui.answer('left')
    await ending
    expect(open(app)).toBe(false)
  })

  it('takes code 0 as an order to pay', async () => {
    const { app, pay } = await openCheckout({ switchOn: true })
    // For a channel, code 0 with a bill number and an amount is a normal order, so '13.00' must
    // reach the payment service as 1300.
    app.platform.http.on(CHANNEL, { code: 0, dingdanhao: 'VM2026010100000013', money: '13.00', ip: '' })
    pay.choose(4)
    void pay.submit()
    await settle()
    expect(app.platform.pay.calls.map((c) => c.totalfee)).toEqual(['1300'])
  })

  // A payment needs both a bill number and a positive amount of whole fen. When either fails, the
  // checkout stays open and no payment is started.
  it.each([
    ['no bill number', { money: '5' }],
    ['no amount', { dingdanhao: 'VM2026010100000014' }],
    ['an amount below the fen', { dingdanhao: 'VM2026010100000014', money: '5.001' }],
    ['a negative amount', { dingdanhao: 'VM2026010100000014', money: '-5' }],
  ])('asks nothing of the payment service for a reply with %s', async (_, reply) => {
    const { app, pay } = await openCheckout({ switchOn: true })
    app.platform.http.on(CHANNEL, reply)
    pay.choose(9)
    await pay.submit()
    expect(app.platform.pay.calls).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
    expect(open(app)).toBe(true)
  })

  it('closes without a message and keeps the cart and cardlist when the payment is cancelled', async () => {
    const { app, pay, events } = await openCheckout({ switchOn: true })
    app.platform.http.on(CHANNEL, { dingdanhao: 'VM2026010100000015', money: '13.00', ip: '1.2.3.4' })
    // The service reports a cancelled payment through a result code. The member's cart rows and
    // cardlist must survive it, and cartNum is not raised because nothing in the cart changed.
    app.platform.pay.answer = { result_code: -1, result_msg: '用户取消支付' }
    pay.choose(4)
    await pay.submit()
    await settle()
    expect(open(app)).toBe(false)
    expect(await listCardRows(app)).toHaveLength(2)
    expect(app.platform.kv.values.get('cardlist')).toBe(CARDLIST)
    expect(app.platform.ui.toasts).toEqual([])
    expect(events.cartNum).toBe(0)
  })
})

describe('the success dialog', () => {
  // Both buttons close the checkout; the right one also opens a window on top of the cart window.
  it.each([
    ['left', ['goodcar_window']],
    ['right', ['goodcar_window', 'frame4_window']],
  ])('%s raises cartNum and userID, clears the storage and leaves windows %j', async (button, windows) => {
    const { app, pay, events } = await openCheckout()
    app.platform.http.on(BALANCE, { code: 1 })
    // Submit stays pending on the dialog, so the button is pressed first and the promise awaited
    // after it.
    const ending = pay.submit()
    await settle()
    app.platform.ui.answer(button)
    await ending
    await settle()
    expect(events.cartNum).toBe(1)
    expect(events.userID).toEqual(['7'])
    // The size covers every stored key and not just the cardlist, so anything else kept in this
    // storage is gone as well.
    expect(app.platform.kv.values.size).toBe(0)
    expect(app.wm.stack.map((e) => e.def.name)).toEqual(windows)
    if (button === 'right') expect(app.wm.top()?.params).toEqual({ name: 'zunto' })
  })
})
