/*
 * Checks the cash-out screen from its input fields to the fields sent to the shop, with one
 * scripted address answering the summary and both kinds of request. Typing goes through the input
 * and blur events, since filtering happens on the first and checking on the second. Recorded
 * requests are read by position: 0 is the summary asked for on load, 1 the submitted request, and
 * 2 the summary of the reload that follows a request the shop took.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Json } from '../../../platform/types'
import { createTestApp, mountPage, settle } from '../../../testing/app'
import { logIn } from '../../../testing/seed'
import Soncashout from './soncashout.vue'

const CASHOUT = 'app/ajax/cashout'
/**
 * Amounts are checked against cashouthdtotal, so 150 is the limit in these tests. The null stands
 * for a frozen amount the shop did not give.
 */
const SUMMARY = { total: '200.00', cashouthdtotal: '150.00', cashoutdjtotal: null }

/** The shop answers the summary with `summary` and a request with `answer`; null leaves it unanswered. */
async function openCashout(opts: { summary?: Json | null; answer?: Json } = {}) {
  const app = await createTestApp()
  await logIn(app, '7')
  const events: string[] = []
  // Subscribed before mounting, because the screen raises userID while it loads.
  app.bus.on('userID', (e) => events.push(String(e.uid)))
  app.platform.http.on(CASHOUT, (fields) => {
    // Only the submit fields tell the calls apart: submit1 marks a cash-out, submit2 a move, and a
    // call with neither asks for the summary. The default code 1 means the request was taken.
    if (fields.submit1 || fields.submit2) return opts.answer ?? { code: 1 }
    // Compared with undefined rather than defaulted with ??, so that an explicit null still
    // reaches the screen as no summary.
    return opts.summary === undefined ? SUMMARY : opts.summary
  })
  const { wrapper } = await mountPage(app, Soncashout)
  await settle()
  return { app, wrapper, events, requests: () => app.platform.http.callsTo(CASHOUT).map((c) => c.fields) }
}

/**
 * Sets the whole text at once, then fires input, which filters and stores it, and blur, which
 * checks it and may clear the field.
 */
async function type(w: VueWrapper, field: string, text: string): Promise<void> {
  const input = w.get(`[data-field="${field}"]`)
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
  await input.trigger('blur')
}
const valueOf = (w: VueWrapper, field: string) =>
  (w.get(`[data-field="${field}"]`).element as HTMLInputElement).value
const messageOf = (w: VueWrapper, field: string) => w.get(`[data-msg="${field}"]`).text()

/**
 * The default 120 stays under the available 150. The blanks around the holder's name are
 * deliberate: they must be gone from the request but remain in the field.
 */
async function fillAll(w: VueWrapper, amount = '120'): Promise<void> {
  await type(w, 'amount', amount)
  await type(w, 'holder', ' 王小明 ')
  await type(w, 'bank', '中国银行')
  await type(w, 'branch', '北京朝阳支行')
  await type(w, 'accountNo', '6222020200112345679')
  await type(w, 'phone', '13912345678')
}

describe('the cash-out screen', () => {
  it('raises userID for the member on load and shows the figures, a missing frozen amount as 0', async () => {
    const { wrapper, events, requests } = await openCashout()
    expect(events).toEqual(['7'])
    expect(requests()).toEqual([{ uid: '7' }])
    expect(wrapper.get('[data-figure="total"]').text()).toBe('200.00')
    expect(wrapper.get('[data-figure="available"]').text()).toBe('150.00')
    expect(wrapper.get('[data-figure="held"]').text()).toBe('0')
    expect(messageOf(wrapper, 'phone')).toBe('格式输入186****2310')
  })

  it('keeps digits only in the amount and checks each field as it loses focus', async () => {
    const { wrapper } = await openCashout()
    // The letter is dropped on input, leaving 123, which is within 150 and passes.
    await type(wrapper, 'amount', '12a3')
    expect(valueOf(wrapper, 'amount')).toBe('123')
    expect(messageOf(wrapper, 'amount')).toBe('')
    // One above the available 150: the check clears the field as well as naming the reason.
    await type(wrapper, 'amount', '151')
    expect([valueOf(wrapper, 'amount'), messageOf(wrapper, 'amount')]).toEqual([
      '',
      '*  输入额超出可提现金额',
    ])
    // Fifteen digits, one short of the least length.
    await type(wrapper, 'accountNo', '622202020011234')
    expect([valueOf(wrapper, 'accountNo'), messageOf(wrapper, 'accountNo')]).toEqual([
      '',
      '*  银行账号为16-19位数字',
    ])
    await type(wrapper, 'phone', '')
    expect(messageOf(wrapper, 'phone')).toBe('*  请输入联系电话')
  })

  it('names the first empty field when "提交申请" is tapped with only the amount, and sends nothing', async () => {
    const { wrapper, requests } = await openCashout()
    await type(wrapper, 'amount', '100')
    await wrapper.get('[data-form="cashout"]').trigger('submit')
    await settle()
    expect(messageOf(wrapper, 'holder')).toBe('*  请输入开户人')
    // The one request is the summary from loading; an empty field stops the submit before anything
    // is sent.
    expect(requests()).toHaveLength(1)
  })

  it('sends the request with the values trimmed, says it was sent and loads afresh when the shop takes it', async () => {
    const { app, wrapper, requests, events } = await openCashout()
    await fillAll(wrapper)
    await wrapper.get('[data-form="cashout"]').trigger('submit')
    await settle()
    expect(requests()[1]).toEqual({
      uid: '7',
      money: '120',
      txtUserName: '王小明',
      txtBankName: '中国银行',
      txtSubBank: '北京朝阳支行',
      txtBankNo: '6222020200112345679',
      txtPhone: '13912345678',
      submit1: '1',
    })
    // A request that was taken loads the screen again, which raises userID a second time and
    // empties the form.
    expect(requests()[2]).toEqual({ uid: '7' })
    expect(events).toEqual(['7', '7'])
    expect(valueOf(wrapper, 'holder')).toBe('')
    expect(app.platform.ui.toasts).toEqual(['提现申请已提交，请等待审核'])
  })

  it.each<[Json, string]>([
    [{ code: 3 }, '输入额超出可提现金额'],
    [{ code: 4 }, '佣金余额未满100元,不能提现!'],
    [{ code: 5 }, '账户信息有误，请核对后重新填写'],
    [{ code: 0 }, '提交失败，请稍后重试'],
  ])('tells the shop’s refusal %j as a toast and keeps the form as typed', async (answer, toast) => {
    const { app, wrapper, requests } = await openCashout({ answer })
    await fillAll(wrapper)
    await wrapper.get('[data-form="cashout"]').trigger('submit')
    await settle()
    expect(app.platform.ui.toasts).toEqual([toast])
    // Summary and refused request only: a refusal does not reload, which is why the typed values
    // survive.
    expect(requests()).toHaveLength(2)
    expect(valueOf(wrapper, 'holder')).toBe(' 王小明 ')
  })

  it('lets any amount pass without a summary, and the shop’s refusal shows', async () => {
    // Without a summary the available amount is NaN, so 99999 passes the check on the page and the
    // limit is left to the shop's code 3.
    const { app, wrapper } = await openCashout({ summary: null, answer: { code: 3 } })
    expect(wrapper.get('[data-figure="available"]').text()).toBe('')
    await fillAll(wrapper, '99999')
    expect(messageOf(wrapper, 'amount')).toBe('')
    await wrapper.get('[data-form="cashout"]').trigger('submit')
    await settle()
    expect(app.platform.ui.toasts).toEqual(['输入额超出可提现金额'])
  })

  it('moves commission to the balance on the second tab, naming an empty or too large amount', async () => {
    const { app, wrapper, requests, events } = await openCashout()
    await wrapper.get('[data-cashout-tab="move"]').trigger('click')
    expect(wrapper.text()).not.toContain('请填写真实有效的账户信息')
    await wrapper.get('[data-form="move"]').trigger('submit')
    await settle()
    expect(messageOf(wrapper, 'move')).toBe('*  请输入充值金额')
    // Filtering turns this into 160, which exceeds 150, so the field is cleared.
    await type(wrapper, 'move', '1a60')
    expect([valueOf(wrapper, 'move'), messageOf(wrapper, 'move')]).toEqual(['', '*  输入额超出可提现金额'])
    expect(wrapper.get('[data-msg="move"]').classes()).toContain('is-orange')
    await type(wrapper, 'move', '50')
    await wrapper.get('[data-form="move"]').trigger('submit')
    await settle()
    expect(requests()[1]).toEqual({ uid: '7', txtCZMoney: '50', submit2: '1' })
    expect(events).toEqual(['7', '7'])
    // The move is told, and the screen loads afresh on the tab it was made from.
    expect(app.platform.ui.toasts).toEqual(['已将50元充值到Zunto账户'])
    // Loading normally returns to the cash-out tab; after a taken request it keeps the current tab
    // while still emptying the amount.
    expect(wrapper.get('[data-form="move"]').isVisible()).toBe(true)
    expect(valueOf(wrapper, 'move')).toBe('')
  })

  // Loading stops when no user is found, before the event is raised and the summary requested.
  it('asks for nothing with nobody logged in', async () => {
    const app = await createTestApp()
    await mountPage(app, Soncashout)
    await settle()
    expect(app.platform.http.calls).toEqual([])
  })
})
