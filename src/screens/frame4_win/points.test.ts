/*
 * Covers the two screens around points and money: check-in with points exchange, and the account
 * details with their paged spending and top-up lists. Both are mounted on a fake platform whose
 * replies can depend on variables the tests change, so a reload shows up as different text on the
 * page. Toasts, bus events and the recorded request fields are the other evidence. The rule that
 * turns one page of details into a header, a placeholder and the next offset is also tested alone.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle } from '../../testing/app'
import { logIn } from '../../testing/seed'
import Framejifen from './framejifen.vue'
import Framejingyan from './framejingyan.vue'
import { detailsPage } from './framejingyan'

const INFO = 'app/ajax/userqiandaomsg'
const CHECKIN = 'app/ajax/userqiandao'
const EXCHANGE = 'app/cart/addmoney_jafen'

/**
 * Mounts the check-in screen, with member 7 logged in unless member is false. The bus listener is
 * attached before the mount so that no userID event is missed, and it records the uid each one
 * carries.
 */
async function openJifen(opts: { member?: boolean; info?: Json } = {}) {
  const app = await createTestApp()
  if (opts.member !== false) await logIn(app, '7')
  const events: string[] = []
  app.bus.on('userID', (e) => events.push(String(e.uid)))
  let days = 0
  // The reply is a function, so every request reads the current day count. After checkedIn raises
  // it from 0 to 1, a page that asks again shows 1, while one that does not still shows 0.
  app.platform.http.on(
    INFO,
    () => opts.info ?? { lianxu: String(days), sum: String(days), time: days ? '2026-12-24' : '' },
  )
  const { wrapper } = await mountPage(app, Framejifen)
  await settle()
  const line = (name: string) => wrapper.get(`[data-line="${name}"]`).text()
  return { app, wrapper, events, line, checkedIn: () => days++ }
}

describe('the check-in screen', () => {
  // With no check-in the shop sends an empty date, which the page must write as 0 instead of
  // leaving the line blank.
  it('shows "0" three times to a member without any check-in', async () => {
    const { line } = await openJifen()
    expect([line('inRow'), line('total'), line('last')]).toEqual([
      '您已连续签到：0天',
      '总共签到：0天',
      '最后签到日期：0',
    ])
  })

  // The reply code is matched as a number: 1 is a success, but the string '1' is treated like the
  // unknown 9 and passes without a toast, an event or a reload.
  it.each<[Json, string | null, boolean]>([
    // reply, toast, summary reloaded and userID raised
    [{ stute: 1 }, '签到成功，初次签到系统赠送100积分', true],
    [{ stute: 3 }, '签到成功', true],
    [{ stute: 2 }, '今天已经签到过了', false],
    [{ stute: 0 }, '签到失败', false],
    [{ stute: '1' }, null, false],
    [{ stute: 9 }, null, false],
  ])('answered %j by the shop, "马上签到" toasts %j', async (reply, toast, counted) => {
    const { app, wrapper, events, line, checkedIn } = await openJifen()
    // The day is counted while the request is being answered, as the shop would, so the summary
    // fetched afterwards already includes it.
    app.platform.http.on(CHECKIN, () => {
      if (counted) checkedIn()
      return reply
    })
    await wrapper.get('[data-checkin]').trigger('click')
    await settle()
    expect(app.platform.http.last(CHECKIN)!.fields).toEqual({ uid: '7' })
    expect(app.platform.ui.toasts).toEqual(toast === null ? [] : [toast])
    expect(events).toEqual(counted ? ['7'] : [])
    expect(line('total')).toBe(counted ? '总共签到：1天' : '总共签到：0天')
  })

  // The second tap comes before anything has settled, so the first request is still pending and
  // the tap must be dropped.
  it('checks in once for two quick taps', async () => {
    const { app, wrapper } = await openJifen()
    app.platform.http.on(CHECKIN, { stute: 3 })
    await wrapper.get('[data-checkin]').trigger('click')
    await wrapper.get('[data-checkin]').trigger('click')
    await settle()
    expect(app.platform.http.callsTo(CHECKIN)).toHaveLength(1)
  })

  // Unlike the check-in, the exchange accepts its success code as the string '1'. A code without a
  // message of its own, here 5, ends in the general failure toast. Only the success raises userID.
  it.each<[Json, string, boolean]>([
    [{ code: 0 }, '积分不足1000', false],
    [{ code: '1' }, '兑换成功', true],
    [{ code: 5 }, '兑换失败，请稍候重试', false],
  ])('exchanges points: %j toasts %j', async (reply, toast, raised) => {
    const { app, wrapper, events } = await openJifen()
    app.platform.http.on(EXCHANGE, reply)
    await wrapper.get('[data-exchange]').trigger('click')
    await settle()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(events).toEqual(raised ? ['7'] : [])
  })

  // The sum in the toast is the difference between the balance before and after the exchange:
  // 15.00 less 12.00 gives 3, written without decimals.
  it('says how much an exchange added to the balance', async () => {
    const { app, wrapper, events } = await openJifen()
    let money = '12.00'
    app.platform.http.on('app/ajax/userbalanceajax', () => ({ money, xfsum: '0', czsum: '0' }))
    // The balance changes inside the exchange reply, so a read made before it gets 12.00 and one
    // made after it gets 15.00.
    app.platform.http.on(EXCHANGE, () => {
      money = '15.00'
      return { code: 1 }
    })
    await wrapper.get('[data-exchange]').trigger('click')
    await settle()
    expect(app.platform.ui.toasts).toEqual(['兑换成功，余额增加3元'])
    expect(events).toEqual(['7'])
  })

  it('asks nothing for a visitor but the exchange, which goes with an empty id', async () => {
    const { app, wrapper } = await openJifen({ member: false })
    app.platform.http.on(EXCHANGE, { code: 0 })
    await wrapper.get('[data-checkin]').trigger('click')
    await wrapper.get('[data-exchange]').trigger('click')
    await settle()
    // This is the complete list of requests, so it also proves that a visitor triggers neither the
    // summary on load nor a check-in on tap.
    expect(app.platform.http.calls.map((c) => [c.path, c.fields])).toEqual([[EXCHANGE, { uid: '' }]])
  })
})

describe('a page of the account details', () => {
  // The header belongs to a page of data at offset 0, and the placeholder to an end reported at
  // offset 0. An end keeps the offset where it is, while a page of data moves it by 10 even when
  // it has no rows.
  it.each([
    [{ end: true } as const, 0, { header: false, placeholder: true, rows: [], next: 0 }],
    [{ end: true } as const, 10, { header: false, placeholder: false, rows: [], next: 10 }],
    [{ end: false, rows: [] }, 0, { header: true, placeholder: false, rows: [], next: 10 }],
    [{ end: false, rows: [] }, 10, { header: false, placeholder: false, rows: [], next: 20 }],
  ])('%j at offset %i adds %j', (page, offset, effect) => {
    expect(detailsPage(page, offset)).toEqual(effect)
  })
})

const SPENDING = 'app/shopajax/getUserConsumption'
const TOPUPS = 'app/shopajax/getUserRecharge'
/**
 * Rows are numbered from the offset, so those of different pages have different times and
 * contents.
 */
const rows = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({
    time: `t${from + i}`,
    money: '2.00',
    content: `(第1期)商品${from + i}`,
  }))

/** Spending of 12 rows over two pages, no top-ups. */
async function openJingyan() {
  const app = await createTestApp()
  await logIn(app, '7')
  app.platform.http.on('app/ajax/userbalanceajax', { money: '200.00', xfsum: '24.00', czsum: '0.00' })
  // Offset 0 gives 10 rows, offset 10 gives min(10, 12 - 10) = 2, and offset 20 is past the 12
  // rows and gets the end reply, code 1 without listItems.
  app.platform.http.on(SPENDING, (f): Json => {
    const offset = Number(f.page)
    return offset >= 12 ? { code: 1 } : { code: 0, listItems: rows(Math.min(10, 12 - offset), offset) }
  })
  // The top-ups report their end on the very first page, which is the case that shows the
  // placeholder.
  app.platform.http.on(TOPUPS, { code: 1 })
  const { wrapper, handle } = await mountPage(app, Framejingyan)
  await settle()
  // Offsets are compared as strings because that is how the request fields carry them.
  const offsets = (path: string) => app.platform.http.callsTo(path).map((c) => c.fields.page)
  const list = (tab: string) => wrapper.get(`[data-list="${tab}"]`)
  return { app, wrapper, handle, offsets, list }
}

describe('the account details screen', () => {
  it('shows the balance and both totals, and pages the spending by offsets with its header once', async () => {
    const { wrapper, handle, offsets, list } = await openJingyan()
    expect(wrapper.get('[data-balance]').text()).toBe('200.00')
    expect(wrapper.get('[data-details-tab="spending"]').text()).toContain('(消费总金额：￥24.00)')
    expect(wrapper.get('[data-details-tab="topups"]').text()).toContain('(充值总金额：￥0.00)')
    expect(list('spending').findAll('[data-row]')).toHaveLength(10)
    expect(list('spending').get('td:nth-child(2)').text()).toBe('花费 ￥2.00 (第1期)商品0')
    handle.scrolledToBottom()
    await settle()
    handle.scrolledToBottom()
    await settle()
    // The short page of 2 rows does not stop the paging: the offset still moves from 10 to 20, and
    // the end is learnt from the reply there.
    expect(offsets(SPENDING)).toEqual(['0', '10', '20'])
    expect(list('spending').findAll('[data-row]')).toHaveLength(12)
    expect(list('spending').findAll('thead')).toHaveLength(1)
    // The end came at offset 20, after rows had been shown, so no placeholder may be added.
    expect(list('spending').text()).not.toContain('暂无记录')
    // The top-ups were asked for once, on load; the bottom answers the list on show.
    expect(offsets(TOPUPS)).toEqual(['0'])
  })

  it('says "暂无记录" once for a list without rows, and scrolling further adds nothing', async () => {
    const { wrapper, handle, offsets, list } = await openJingyan()
    await wrapper.get('[data-details-tab="topups"]').trigger('click')
    handle.scrolledToBottom()
    await settle()
    // The end reply left the offset at 0, so the scroll asks for it again; the placeholder must
    // not be added a second time by that answer.
    expect(offsets(TOPUPS)).toEqual(['0', '0'])
    expect(
      list('topups')
        .text()
        .match(/暂无记录/g),
    ).toHaveLength(1)
    expect(list('topups').find('table').exists()).toBe(false)
  })

  it('asks for the same page again after one got no reply', async () => {
    const { app, handle, offsets } = await openJingyan()
    // This empty reply is used up by one request, after which the paged handler answers again. The
    // offset stays at 10 in between, so the next scroll fetches the page that was missed.
    app.platform.http.once(SPENDING, null)
    handle.scrolledToBottom()
    await settle()
    handle.scrolledToBottom()
    await settle()
    expect(offsets(SPENDING)).toEqual(['0', '10', '10'])
  })

  it('loads both lists afresh from the first page when a top-up raises mymoeny, the spending shown', async () => {
    const { app, wrapper, handle, offsets, list } = await openJingyan()
    handle.scrolledToBottom()
    await settle()
    // Switching away from the spending first makes the later check meaningful: the event itself
    // has to bring that tab back.
    await wrapper.get('[data-details-tab="topups"]').trigger('click')
    app.bus.send('mymoeny')
    await settle()
    expect(wrapper.get('[data-details-tab="spending"]').classes()).toContain('is-on')
    // After 0 and 10 the paging restarts at 0. The 12 rows loaded before are replaced by the 10 of
    // the first page, not added to.
    expect(offsets(SPENDING)).toEqual(['0', '10', '0'])
    // One request from the load and one from the event; opening the tab sends none.
    expect(offsets(TOPUPS)).toEqual(['0', '0'])
    expect(list('spending').findAll('[data-row]')).toHaveLength(10)
    expect(
      list('topups')
        .text()
        .match(/暂无记录/g),
    ).toHaveLength(1)
  })

  it('opens the recharge screen with "去充值"', async () => {
    const { app, wrapper } = await openJingyan()
    await wrapper.get('[data-topup]').trigger('click')
    // The recharge page is opened inside the shared son_window, which picks its content by the
    // name parameter.
    expect(app.wm.top()).toMatchObject({ def: { name: 'son_window' }, params: { name: 'tokka1' } })
  })
})
