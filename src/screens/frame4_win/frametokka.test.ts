/*
 * Pins down the recharge page: how typed text becomes an amount, how money comes in through a pay
 * channel or a card, and what the two screens draw. `openTokka` runs `useTokka` without a
 * component and records the events it raises. A successful recharge ends in a dialog that holds
 * its promise open, so those tests start the call, settle, check, answer the dialog and then await
 * the promise. The last group loses a reply and moves the fake clock on to watch the request being
 * repeated.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Json, PayResult } from '../../platform/types'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../../testing/app'
import { logIn, paySwitch } from '../../testing/seed'
import { amountAfterKey, useTokka } from './frametokka'
import Frametokka from './frametokka.vue'
import Sontokka1 from './sonwin/sontokka1.vue'

const ADDMONEY = 'app/cart/addmoney'
const CARD = 'app/cart/addmoney_card'

// Each row gives the typed text, the amount before, the field after and the amount after. Dots and
// spaces are dropped, so "1.5" becomes 15. A letter, a sign or a full-width digit empties the
// field and keeps the old amount, as does a value of zero. Leading zeros stay in the field but not
// in the amount, and a ninth digit is cut off.
describe('the free amount field', () => {
  it.each([
    ['8', '10', '8', '8'],
    ['0', '20', '', '20'],
    ['000', '20', '', '20'],
    ['', '30', '', '30'],
    ['1.5', '10', '15', '15'],
    ['1 2', '10', '12', '12'],
    ['12a', '10', '', '10'],
    ['-5', '10', '', '10'],
    ['+5', '10', '', '10'],
    ['５', '10', '', '10'],
    ['007', '10', '007', '7'],
    ['123456789', '10', '12345678', '12345678'],
  ])(
    'after typing %j with the amount %s the field shows %j and the amount is %s',
    (typed, before, field, amount) => {
      expect(amountAfterKey(typed, before)).toEqual({ field, amount })
    },
  )
})

/**
 * Opens the window and runs the page logic in it. By default this is the first page with member 7
 * logged in; `second` switches to the copy in `son_window`, which also raises `mymoeny`.
 */
async function openTokka(
  opts: { app?: TestApp; second?: boolean; loggedIn?: boolean; switchOn?: boolean } = {},
) {
  const app = opts.app ?? (await createTestApp())
  if (opts.loggedIn !== false) await logIn(app, '7')
  // Left out, the switch keeps whatever state the test app starts with.
  if (opts.switchOn !== undefined) paySwitch(app, opts.switchOn)
  const win = opts.second ? 'son_window' : 'frame4_window'
  app.wm.open({ name: win, pageParam: { name: opts.second ? 'tokka1' : 'tokka' }, reload: true })
  // Both events go into one list, so a test can check their order as well as their presence.
  const seen: string[] = []
  app.bus.on('mymoeny', () => seen.push('mymoeny'))
  app.bus.on('userID', (e) => seen.push(`userID ${e.uid}`))
  const handle = pageContext(app, { winName: win, frameName: opts.second ? 'tokka1' : 'tokka' })
  const t = useTokka(handle.ctx, { raisesMymoeny: opts.second === true })
  // Lets the lookups the page starts on opening finish before a test acts.
  await settle()
  return { app, t, seen, win, handle }
}

/**
 * A bill the page can pay: number, amount in yuan and ip. Tests that send another amount pass it
 * in, so the bill agrees with the request.
 */
function billReply(money: Json = '10.00'): Json {
  return { dingdanhao: 'VM2026010100000021', money, ip: '10.0.0.1' }
}

describe('recharge through a channel', () => {
  it('recharges 10 yuan by choice 4 when nothing was chosen', async () => {
    const { app, t } = await openTokka()
    app.platform.http.on(ADDMONEY, billReply())
    const ending = t.recharge()
    await settle()
    expect(app.platform.http.last(ADDMONEY)?.fields).toEqual({ uid: '7', money: '10', payid: '4' })
    // The pay service takes fen as text: a bill of 10.00 yuan becomes '1000'.
    expect(app.platform.pay.calls).toEqual([
      {
        channel: 'ALI_APP',
        title: '会员充值',
        totalfee: '1000',
        billno: 'VM2026010100000021',
        optional: { userID: '7', ip: '10.0.0.1' },
      },
    ])
    // The progress is already gone while the success dialog is still open.
    expect(app.platform.ui.progressLog).toEqual(['show 充值进行中...', 'hide'])
    expect(app.platform.ui.open).toEqual({
      kind: 'success',
      opts: {
        title: '恭喜你',
        text: '充值成功',
        subText: '快快去挑选心仪的礼品吧，祝君好运哦~',
        left: '继续充值',
        right: '返回',
      },
    })
    app.platform.ui.answer('left')
    await ending
    expect(app.platform.ui.open).toBeUndefined()
  })

  it('sends one recharge for a double tap', async () => {
    const { app, t } = await openTokka()
    // Holds the shop's reply back, so the second tap surely falls while the first recharge is
    // still running.
    const gate = app.platform.http.hold(ADDMONEY)
    const first = t.recharge()
    // Can be awaited although the reply is still held, because a dropped tap resolves without
    // waiting for it.
    await t.recharge()
    gate.reply(billReply())
    await settle()
    expect(app.platform.http.callsTo(ADDMONEY)).toHaveLength(1)
    expect(app.platform.pay.calls).toHaveLength(1)
    app.platform.ui.answer('left')
    await first
  })

  it('recharges 8 yuan typed in the free field: totalfee 800', async () => {
    const { app, t } = await openTokka()
    // The bill echoes the sent amount; with the default 10.00 the 8 yuan sent and the 800 fen
    // charged would not match.
    app.platform.http.on(ADDMONEY, (f) => billReply(f.money))
    t.focusField()
    t.keyField('8')
    t.blurField()
    void t.recharge()
    await settle()
    expect(app.platform.http.last(ADDMONEY)?.fields.money).toBe('8')
    expect(app.platform.pay.calls[0]?.totalfee).toBe('800')
  })

  it('empties the field on 0 and recharges 10 yuan when it is left empty', async () => {
    const { app, t } = await openTokka()
    app.platform.http.on(ADDMONEY, (f) => billReply(f.money))
    // Presets go by index: 3 is 100 yuan in the row 10, 20, 30, 100, 200.
    t.tapPreset(3)
    t.focusField()
    expect(t.keyField('0')).toBe('')
    // Clearing the field does not touch the amount yet, so the preset's 100 still stands.
    expect(t.amount.value).toBe('100')
    t.blurField()
    void t.recharge()
    await settle()
    // Once the field has been left empty, the recharge goes out with 10 and not with the earlier
    // 100.
    expect(app.platform.http.last(ADDMONEY)?.fields.money).toBe('10')
  })

  it('keeps a preset amount when the free field is tapped without typing', async () => {
    const { t } = await openTokka()
    t.tapPreset(1)
    t.focusField()
    // No preset is marked any more, yet its 20 yuan remain; the amount therefore cannot be worked
    // out from the marked preset alone.
    expect(t.preset.value).toBe(-1)
    expect(t.amount.value).toBe('20')
  })

  it.each([
    [true, 9, 'WX_APP', '9'],
    [false, 4, 'ALI_APP', '4'],
  ])('with the switch %s the choice %i pays through %s', async (on, _, channel, payid) => {
    const { app, t } = await openTokka({ switchOn: on })
    expect(t.channels.value).toBe(on)
    // Choice 9 is tapped only with the switch on; with it off the default, 4, is what gets sent.
    if (on) t.chooseChannel(9)
    app.platform.http.on(ADDMONEY, billReply())
    void t.recharge()
    await settle()
    expect(app.platform.http.last(ADDMONEY)?.fields.payid).toBe(payid)
    expect(app.platform.pay.calls[0]?.channel).toBe(channel)
  })

  it.each<[string, PayResult | (() => never), string[]]>([
    ['cancelled', { status: 'cancelled', message: '用户取消支付' }, ['用户取消支付']],
    ['failed', { status: 'failed', message: '订单已支付' }, ['订单已支付']],
    ['failed without a text', { status: 'failed', message: '' }, []],
    [
      'a service that throws',
      () => {
        throw new Error('cashier gone')
      },
      [],
    ],
  ])('a payment %s shows the service text if any, and the page stays open', async (_, answer, toasts) => {
    const { app, t, seen, win } = await openTokka()
    app.platform.http.on(ADDMONEY, billReply())
    app.platform.pay.answer = answer
    // Keeps the expected error out of the test output and counts it: one log for the service that
    // throws, none for an ordinary refusal.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Awaited directly, since an unsuccessful payment opens no dialog that would hold the promise.
    await t.recharge()
    expect(app.platform.ui.toasts).toEqual(toasts)
    expect(app.platform.ui.progress).toBeNull()
    expect(app.wm.isOpen(win)).toBe(true)
    expect(logged).toHaveBeenCalledTimes(typeof answer === 'function' ? 1 : 0)
    logged.mockRestore()
    await settle()
    // Nothing was paid, so no other page is told to refresh.
    expect(seen).toEqual([])
  })

  it.each<[string, Json]>([
    ['no bill number', { money: '10.00' }],
    ['no amount', { dingdanhao: 'VM2026010100000021' }],
  ])('dismisses the progress for %s and pays nothing', async (_, reply) => {
    const { app, t } = await openTokka()
    app.platform.http.on(ADDMONEY, reply)
    await t.recharge()
    expect(app.platform.pay.calls).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
    // Neither a success nor any other dialog may appear, as without a complete bill there was no
    // payment to report.
    expect(app.platform.ui.shown).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
  })

  it('closes the window and sends nothing with nobody logged in', async () => {
    const { app, t, win } = await openTokka({ loggedIn: false })
    await t.recharge()
    // Not even the bill is requested: the member is looked up before anything goes to the shop.
    expect(app.platform.http.calls).toEqual([])
    expect(app.wm.isOpen(win)).toBe(false)
    expect(app.platform.ui.progress).toBeNull()
  })

  it.each([
    [false, 'left', ['userID 7'], true],
    [false, 'right', ['userID 7'], false],
    [true, 'left', ['mymoeny', 'userID 7'], true],
    [true, 'right', ['mymoeny', 'userID 7'], false],
  ])('second page %s, button %s: events %j, window still open %s', async (second, button, events, stays) => {
    const { app, t, seen, win } = await openTokka({ second })
    app.platform.http.on(ADDMONEY, billReply())
    const ending = t.recharge()
    await settle()
    // On the second page `mymoeny` is out while the dialog is still open, so the account details
    // that listen for it can reload behind it. `userID` waits until a button is pressed.
    expect(seen).toEqual(second ? ['mymoeny'] : [])
    app.platform.ui.answer(button)
    await ending
    await settle()
    expect(seen).toEqual(events)
    expect(app.wm.isOpen(win)).toBe(stays)
  })
})

describe('recharge cards', () => {
  it.each([
    ['', 'pw', '卡号不能为空'],
    ['VMC1', '', '卡密不能为空'],
  ])('number %j and password %j: toast %s and nothing sent', async (no, pwd, toast) => {
    const { app, t } = await openTokka()
    t.cardNo.value = no
    t.cardPwd.value = pwd
    await t.redeem()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.http.callsTo(CARD)).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
  })

  // The code may arrive as a number or as text, so both forms appear here. A code without a text
  // of its own, such as 9 or null, ends quietly with no toast.
  it.each<[Json, string[]]>([
    [1, ['卡密号码输入有误！']],
    ['0', ['卡密密码输入有误！']],
    [2, ['您的充值卡已使用完！请换用别的密卡！']],
    [4, ['充值失败！']],
    [9, []],
    [null, []],
  ])('code %j shows %j', async (code, toasts) => {
    const { app, t } = await openTokka()
    app.platform.http.on(CARD, { code })
    t.cardNo.value = 'VMC1'
    t.cardPwd.value = 'pw'
    // No dialog opens for these codes, so the call can simply be awaited.
    await t.redeem()
    expect(app.platform.http.last(CARD)?.fields).toEqual({ uid: '7', code: 'VMC1', codepwd: 'pw' })
    expect(app.platform.ui.toasts).toEqual(toasts)
    expect(app.platform.ui.shown).toEqual([])
  })

  it.each([
    [false, []],
    [true, ['mymoeny']],
  ])('code 3 on the second page %s raises %j before the success dialog', async (second, before) => {
    const { app, t, seen } = await openTokka({ second })
    app.platform.http.on(CARD, { code: '3' })
    t.cardNo.value = 'VMC1'
    t.cardPwd.value = 'pw'
    const ending = t.redeem()
    await settle()
    expect(app.platform.ui.open?.kind).toBe('success')
    // Here too `mymoeny` comes ahead of the answer, and `userID` is not yet raised on either page.
    expect(seen).toEqual(before)
    app.platform.ui.answer('right')
    await ending
  })
})

// The card is used up by the time the reply comes, so the rest of the app must still hear of it
// even though the page that asked is gone. Just the dialog, which belongs to that page, is left
// out.
describe('a card taken after the page closed', () => {
  it.each([
    [false, ['userID 7']],
    [true, ['mymoeny', 'userID 7']],
  ])('second page %s still raises %j, without a dialog', async (second, events) => {
    const { app, t, seen, handle } = await openTokka({ second })
    const gate = app.platform.http.hold(CARD)
    t.cardNo.value = 'VMC1'
    t.cardPwd.value = 'pw'
    const ending = t.redeem()
    // Waits until the request has reached the shop; disposing earlier could close the page before
    // anything was sent.
    await gate.arrived
    handle.dispose()
    gate.reply({ code: '3' })
    await ending
    await settle()
    expect(seen).toEqual(events)
    expect(app.platform.ui.shown).toEqual([])
  })
})

describe('the recharge screen', () => {
  it.each([
    ['frametokka', Frametokka, false],
    ['sontokka1', Sontokka1, true],
  ])('%s draws tabs, presets and the card section', async (_, page, second) => {
    const app = await createTestApp()
    await logIn(app)
    paySwitch(app, true)
    let money = '25.50'
    // The stub reads `money` at every call, so changing the variable later changes what the next
    // balance request returns.
    app.platform.http.on('app/ajax/userbalanceajax', () => ({ money, xfsum: '0', czsum: '0' }))
    const { wrapper } = await mountPage(app, page)
    await settle()
    expect(wrapper.findAll('[data-tokka-tab]').map((b) => b.text())).toEqual(['网银充值', '充值卡充值'])
    expect(wrapper.get('[data-balance]').text()).toBe('当前余额：25.50 元')
    expect(wrapper.findAll('[data-preset]').map((b) => b.text())).toEqual([
      '10元',
      '20元',
      '30元',
      '100元',
      '200元',
    ])
    expect(wrapper.find('[data-preset="10"]').classes()).toContain('is-on')
    expect(wrapper.find('[data-free]').attributes('placeholder')).toBe('输入金额')
    expect(wrapper.find('[data-channels]').text()).toContain('支付宝app')
    const card = wrapper.find('[data-section="card"]')
    // The card section is in the DOM from the start and merely hidden, which is why the same
    // element can be checked again after the tab is tapped.
    expect((card.element as HTMLElement).style.display).toBe('none')
    await wrapper.find('[data-tokka-tab="card"]').trigger('click')
    expect((card.element as HTMLElement).style.display).toBe('')
    expect(wrapper.find('[data-card-pwd]').attributes('type')).toBe('password')
    expect(wrapper.find('[data-card-no]').attributes('placeholder')).toBe('请输入充值卡卡号')
    expect(wrapper.find('[data-card-pwd]').attributes('placeholder')).toBe('请输入充值卡密码')
    const free = wrapper.find('[data-free]')
    await free.setValue('8x')
    // Checked on the real input element, since the page has to write the emptied text back over
    // what was typed.
    expect((free.element as HTMLInputElement).value).toBe('')
    app.platform.http.on(CARD, () => {
      // The balance rises only when the card is taken, so the 125.50 expected at the end proves
      // that it was read again after the recharge.
      money = '125.50'
      return { code: 3 }
    })
    await wrapper.find('[data-card-no]').setValue('VMC1')
    await wrapper.find('[data-card-pwd]').setValue('pw')
    const seen: string[] = []
    app.bus.on('mymoeny', () => seen.push('mymoeny'))
    await wrapper.find('[data-redeem]').trigger('click')
    await settle()
    expect(app.platform.http.last(CARD)?.fields).toEqual({ uid: '7', code: 'VMC1', codepwd: 'pw' })
    expect(seen).toEqual(second ? ['mymoeny'] : [])
    // Both pages refresh their own balance, including the first, which raises no `mymoeny`.
    expect(wrapper.get('[data-balance]').text()).toBe('当前余额：125.50 元')
  })
})

describe('a card recharge whose reply is lost', () => {
  // Leaves a card recharge in the unsure state: the request was sent, its first reply is lost, and
  // the repeat is waiting for the clock. The promise is returned unawaited because it cannot
  // settle before the clock moves and the dialog is answered.
  async function redeemLost() {
    const opened = await openTokka()
    const { app, t } = opened
    t.cardNo.value = '6288000000000001'
    t.cardPwd.value = '31415926'
    app.platform.http.on(CARD, { code: 3 })
    // Takes precedence for one call only, so the first try gets no reply and the repeat gets code
    // 3.
    app.platform.http.once(CARD, null)
    const ending = t.redeem()
    await settle()
    return { ...opened, ending }
  }

  it('is confirmed with the same key and the password, and then says 充值成功', async () => {
    const { app, t, ending } = await redeemLost()
    // Stays true through the wait for the repeat and falls back only after the dialog has been
    // answered.
    expect(t.redeeming.value).toBe(true)
    await app.platform.clock.advanceAsync(1_000)
    await settle()
    const tries = app.platform.http.callsTo(CARD)
    // Both tries carry one key, marking them as the same recharge. The repeat needs the password
    // as well, although it is not in the stored entry.
    expect(tries.map((c) => [c.key, c.fields.codepwd])).toEqual([
      [tries[0]!.key, '31415926'],
      [tries[0]!.key, '31415926'],
    ])
    expect(app.platform.ui.open?.kind).toBe('success')
    app.platform.ui.answer('left')
    await ending
    expect(t.redeeming.value).toBe(false)
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('a second tap while the first is being confirmed sends nothing', async () => {
    const { app, t, ending } = await redeemLost()
    // Dropped because the first tap is still busy, so it returns at once with the count still at
    // one.
    await t.redeem()
    expect(app.platform.http.callsTo(CARD)).toHaveLength(1)
    await app.platform.clock.advanceAsync(1_000)
    await settle()
    // The second call is the first tap's own repeat, sent after the clock moved on, and not the
    // extra tap.
    expect(app.platform.http.callsTo(CARD)).toHaveLength(2)
    app.platform.ui.answer('left')
    await ending
  })

  it('never keeps the card password on the phone', async () => {
    const { app, ending } = await redeemLost()
    // While the outcome is unknown, the stored entry names the card but leaves the password out,
    // so the repeat has to take the password from memory.
    expect(await app.platform.kv.get('pending')).toContain('6288000000000001')
    expect(await app.platform.kv.get('pending')).not.toContain('31415926')
    await app.platform.clock.advanceAsync(1_000)
    await settle()
    app.platform.ui.answer('left')
    await ending
    // Once the recharge is confirmed the entry is removed, leaving nothing to be confirmed later.
    expect(await app.platform.kv.get('pending')).toBeNull()
  })
})
