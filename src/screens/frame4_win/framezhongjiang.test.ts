/*
 * Checks the winnings list from the pure state mapping up to the mounted page. The order state is
 * first tested as a plain function, then the page is mounted on a fake platform with scripted
 * replies, scrolled and tapped, and judged by the requests sent, the dialogs open and the rows
 * drawn. Replies have to be scripted before the mount or tap that triggers them, and settle lets
 * the pending promises finish before anything is read.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle } from '../../testing/app'
import { logIn } from '../../testing/seed'
import { CONFIRM_RECEIPT, orderStateView } from './framezhongjiang'
import Framezhongjiang from './framezhongjiang.vue'

describe('a prize row', () => {
  // States 6, 0 and -1 have no entry in the lookup table, so they fall back to neither label nor
  // control instead of failing.
  it.each([
    [1, null, 'address'],
    [2, '未发货', null],
    [3, '已发货', 'confirm'],
    [4, '订单已完成', null],
    [5, '订单已取消', null],
    [6, null, null],
    [0, null, null],
    [-1, null, null],
  ])('in order state %i shows the label %j and the control %j', (state, label, action) => {
    expect(orderStateView(state)).toEqual({ label, action })
  })
})

const LIST = 'app/shopajax/getUserOrderList'
const CONFIRM = 'http://order.test/api/dingdan/set'

/**
 * The default order is in state 3, so it offers the confirm control. Its q_uid 99 differs from the
 * member 7 who logs in, which lets a request show which of the two ids it carried.
 */
function prize(extra: Record<string, Json> = {}): Json {
  return {
    id: '41',
    shopid: '31',
    thumb: 'p/31.svg',
    shopqishu: '2',
    shopname: '<b>耳机</b>',
    q_user_code: '100000003',
    q_end_time: '2026-06-01 10:00:00',
    orderState: 3,
    q_uid: '99',
    ...extra,
  }
}

/**
 * The list reply is set before the mount because the first page is requested as soon as the member
 * is known. The same reply then answers every later offset until a test replaces it.
 */
async function openWinnings(listItems: Json[] = [prize()]) {
  const app = await createTestApp()
  await logIn(app, '7')
  app.platform.http.on(LIST, { listItems })
  const { wrapper, handle } = await mountPage(app, Framezhongjiang, {
    winName: 'frame4_window',
    frameName: 'zhongjiang',
  })
  await settle()
  return { app, wrapper, handle }
}

describe('the winnings screen', () => {
  // The list does not load by itself on creation; its first request waits for a member id, which
  // never arrives here.
  it('sends nothing with nobody logged in', async () => {
    const app = await createTestApp()
    await mountPage(app, Framezhongjiang)
    await settle()
    expect(app.platform.http.calls).toEqual([])
  })

  // The single prize at offset 0 still moves the next offset to 10, and the page at 10 moves it to
  // 20. The reply without listItems counts as an error and leaves the offset at 20, so the
  // following scroll repeats it.
  it('asks for offsets 0, 10 and 20 whatever came back, and again for the same one after a reply without listItems', async () => {
    const { app, wrapper, handle } = await openWinnings([prize()])
    handle.scrolledToBottom()
    await settle()
    app.platform.http.on(LIST, { code: 1 })
    handle.scrolledToBottom()
    await settle()
    // An empty display style means the element is not hidden: the loading text stays after a page
    // that failed.
    expect((wrapper.find('[data-loading]').element as HTMLElement).style.display).toBe('')
    handle.scrolledToBottom()
    await settle()
    expect(app.platform.http.callsTo(LIST).map((c) => c.fields)).toEqual([
      { uid: '7', page: '0' },
      { uid: '7', page: '10' },
      { uid: '7', page: '20' },
      { uid: '7', page: '20' },
    ])
    // Offsets 0 and 10 both returned order 41, and rows are keyed by order id, so it is drawn
    // once.
    expect(wrapper.findAll('[data-order]')).toHaveLength(1)
  })

  // A page shorter than 10 marks the end: 1 prize does, 10 do not, since a full page may have
  // another behind it.
  it.each([
    [1, true],
    [10, false],
  ])('marks the end of the list after a page of %i prizes: %s', async (n, end) => {
    // Distinct ids keep the ten prizes from collapsing into one row.
    const { wrapper } = await openWinnings(Array.from({ length: n }, (_, i) => prize({ id: `o${i}` })))
    expect(wrapper.findAll('[data-order]')).toHaveLength(n)
    expect(wrapper.find('[data-end]').exists()).toBe(end)
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
  })

  it('shows each order state with its label and control, and the texts as text', async () => {
    const { wrapper } = await openWinnings(
      [1, 2, 3, 4, 5, 6].map((s) => prize({ id: `o${s}`, orderState: s })),
    )
    const rows = wrapper.findAll('[data-order]')
    expect(
      rows.map((r) => (r.find('.vm-prize__state').exists() ? r.find('.vm-prize__state').text() : '')),
    ).toEqual(['完善收货地址', '未发货', '已发货 确认收货', '订单已完成', '订单已取消', ''])
    // The product name holds markup, which must appear literally; the missing b element below
    // proves it was not rendered as HTML.
    expect(rows[5]!.text()).toContain('(第2期)<b>耳机</b>')
    expect(rows[5]!.text()).toContain('幸运码：100000003')
    expect(rows[5]!.text()).toContain('揭晓时间：2026-06-01 10:00:00')
    expect(rows[5]!.find('b').exists()).toBe(false)
  })

  it('opens the address window from "完善收货地址" and the purchase detail from the row', async () => {
    const { app, wrapper } = await openWinnings([prize({ orderState: 1 })])
    await wrapper.find('[data-address]').trigger('click')
    expect(app.wm.top()).toMatchObject({ def: { name: 'dizhi_win' }, params: {} })
    // The address window is closed first so that the top window checked next is the one the row
    // opened.
    app.wm.close('dizhi_win')
    await wrapper.find('[data-open]').trigger('click')
    // The detail window is given the shopid 31, not the order id 41.
    expect(app.wm.top()).toMatchObject({ def: { name: 'buydetail_win' }, params: { name: '31' } })
  })

  it('asks before it confirms a receipt, and "取消" sends nothing', async () => {
    const { app, wrapper } = await openWinnings()
    await wrapper.find('[data-confirm]').trigger('click')
    await settle()
    expect(app.platform.ui.open).toEqual({
      kind: 'confirm',
      opts: { text: CONFIRM_RECEIPT, left: '确定', right: '取消' },
    })
    // Any answer but the left button returns before the request is made, so the row keeps its
    // state.
    app.platform.ui.answer('right')
    await settle()
    expect(app.platform.http.callsTo(CONFIRM)).toHaveLength(0)
    expect(wrapper.find('.vm-prize__state').text()).toBe('已发货 确认收货')
  })

  it("confirms the receipt with the order's own q_uid, once while it runs, and completes the row in place", async () => {
    const { app, wrapper } = await openWinnings()
    const gate = app.platform.http.hold(CONFIRM)
    await wrapper.find('[data-confirm]').trigger('click')
    // The order is marked as being confirmed before the dialog opens, so this second tap is
    // dropped even though nothing has been sent yet.
    await wrapper.find('[data-confirm]').trigger('click')
    await settle()
    app.platform.ui.answer('left')
    expect((await gate.arrived).fields).toEqual({ uid: '99', oid: '41' })
    gate.reply('1')
    await settle()
    expect(app.platform.http.callsTo(CONFIRM)).toHaveLength(1)
    expect(wrapper.find('.vm-prize__state').text()).toBe('订单已完成')
    expect(wrapper.find('[data-confirm]').exists()).toBe(false)
    // Still the one request from the mount: the completed state comes from the set of received
    // orders kept on the page, not from a reload.
    expect(app.platform.http.callsTo(LIST)).toHaveLength(1)
  })

  it('alerts "更新失败" on a refused confirmation and keeps the row for another try; no reply shows nothing', async () => {
    const { app, wrapper } = await openWinnings()
    app.platform.http.on(CONFIRM, '0')
    await wrapper.find('[data-confirm]').trigger('click')
    await settle()
    app.platform.ui.answer('left')
    await settle()
    expect(app.platform.ui.open).toEqual({ kind: 'alert', opts: { text: '更新失败', title: undefined } })
    // The alert is dismissed so that the later check for no open dialog can tell whether a new one
    // appeared.
    app.platform.ui.answer(undefined)
    expect(wrapper.find('.vm-prize__state').text()).toBe('已发货 确认收货')
    app.platform.http.on(CONFIRM, null)
    // This tap works because the order is released once a confirmation ends, whatever its outcome.
    await wrapper.find('[data-confirm]').trigger('click')
    await settle()
    app.platform.ui.answer('left')
    await settle()
    expect(app.platform.ui.open).toBeUndefined()
    expect(app.platform.http.callsTo(CONFIRM)).toHaveLength(2)
  })
})
