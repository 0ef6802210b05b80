/*
 * Runs the product detail against a fake platform, first by calling useGoodconFrame on a bare page
 * context, then by mounting the component or the whole app. Canned replies for the period and its
 * buy records go in before the page starts, because the composable sends its first request as soon
 * as it is called. From there a test moves the fake clock, scrolls, holds a reply back or drops
 * the network, and reads the refs, the recorded requests, the cart table, the toasts and the
 * `cartNum` events. Time passes only when a test advances the clock, so countdown steps can be
 * checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '../../shell/App.vue'
import { PAGE_TABLE } from '../../pages'
import { FakeUiHost } from '../../platform/fake'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../../testing/app'
import type { Json } from '../../platform/types'
import type { MemorySql } from '../../platform/fake/sql'
import { useGoodconFrame } from './goodcon_frame'
import GoodconFrame from './goodcon_frame.vue'

const ITEM = 'app/mobile/item'
const RECORDS = 'app/mobile/itemsajax'

/**
 * Builds a raw item reply. The tests use `code` 2 for a period in progress, 3 for a revealed one
 * and 4 for one being revealed. `extra` is spread last, so it can add fields such as `endtime` or
 * override the defaults. `sid` is the product id, which the cart stores beside the period id.
 */
function period(code: number, extra: Record<string, Json> = {}) {
  return {
    sid: '7',
    thumb: 'goods/7.jpg',
    code,
    qishu: '12',
    title: '旗舰手机',
    money: '5999.00',
    jindu: '40%',
    canyurenshu: 24,
    zongrenshu: 60,
    shengyu: 36,
    shainum: 3,
    sum: 11,
    ...extra,
  }
}

/**
 * Spread into a `code` 3 reply to give it a winner. The numeric `gonumber` 6 is expected back as
 * the text '6'.
 */
const WINNER = {
  q_uid: '5',
  headimg: 'http://cdn.test/w.png',
  username: '好运来',
  ip: '上海',
  gonumber: 6,
  q_end_time: '2026-01-01 12:00:00',
  q_user_code: '100000023',
}

/**
 * One buy record whose fields all derive from `n`, so the expected names show which records
 * arrived and in what order.
 */
function record(n: number) {
  return {
    uid: String(n),
    headimg: `http://cdn.test/${n}.png`,
    username: `买家${n}`,
    ip: '北京',
    gonumber: n,
    time: `t${n}`,
  }
}

/**
 * Starts the composable without a component and waits for its first load. The replies in `records`
 * are handed out one per request, and once they run out each further request gets a reply without
 * a next page. The period asked for is 31 in every test that uses this.
 */
async function setup(reply: Json | null, opts: { records?: Json[]; cart?: number } = {}) {
  const app = await createTestApp()
  // These rows use periods from 101 and products from 201, so they can't collide with period 31 or
  // product 7. They are added before the event listener is registered, and adding through
  // `app.cart` directly sends no `cartNum` anyway.
  for (let i = 1; i <= (opts.cart ?? 0); i++) await app.cart.add(100 + i, 200 + i)
  const http = app.platform.http
  http.on(ITEM, reply)
  const records = [...(opts.records ?? [])]
  http.on(RECORDS, () => records.shift() ?? { page: null })
  const events: string[] = []
  app.bus.on('cartNum', () => events.push('cartNum'))
  const handle = pageContext(app, {
    winName: 'goodcon_window',
    frameName: 'goodcon_frame',
    params: { name: '31' },
  })
  const view = useGoodconFrame(handle.ctx)
  await settle()
  return { app, http, handle, view, events }
}

/**
 * Advancing the clock fires the timers; settling afterwards lets the requests and updates they
 * started finish before the test looks.
 */
async function advance(app: TestApp, ms: number) {
  await app.platform.clock.advanceAsync(ms)
  await settle()
}

describe('the period', () => {
  it('asks for the period and shows it in progress with its figures', async () => {
    const { http, view } = await setup(period(2))
    expect(http.callsTo(ITEM)[0]!.fields).toEqual({ id: '31' })
    expect(view.badge.value).toBe('进行中')
    // `jindu` is checked twice, as the text '40%' and as the number 40, and the counts are
    // expected as text although the reply sends numbers.
    expect(view.period.value).toMatchObject({
      picture: 'http://shop.test/statics/uploads/goods/7.jpg',
      issue: '12',
      title: '旗舰手机',
      money: '5999.00',
      progressText: '40%',
      percent: 40,
      sold: '24',
      total: '60',
      left: '36',
    })
    expect(view.winner.value).toBeNull()
  })

  it('shows the winner of a revealed period', async () => {
    const { view, app } = await setup(period(3, WINNER))
    expect(view.badge.value).toBe('已揭晓')
    expect(view.winner.value).toEqual({
      uid: '5',
      avatar: 'http://cdn.test/w.png',
      name: '好运来',
      place: '上海',
      bought: '6',
      time: '2026-01-01 12:00:00',
      code: '100000023',
    })
    view.openCalculation()
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodjisuanwin' }, params: { name: '31' } })
    view.openMember('5')
    expect(app.wm.top()).toMatchObject({ def: { name: 'person_window' }, params: { name: '5' } })
  })

  it('counts a period being revealed down every 41 ms, then asks again and shows the winner', async () => {
    // 125.34 s puts the end 125 340 ms ahead. The first tick comes after 41 ms, so until then the
    // start text stands; that tick leaves 125 299 ms, which is 2 minutes, 5 seconds and the digits
    // 29.
    const { app, http, view } = await setup(period(4, { endtime: 125.34 }))
    expect(view.badge.value).toBe('揭晓中')
    expect(view.countdown.value).toBe('00分00秒00')
    await advance(app, 41)
    expect(view.countdown.value).toBe('02分05秒29')
    http.on(ITEM, period(3, WINNER))
    // Ticks fall on multiples of 41 ms, and 3057 × 41 = 125 337, which leaves 3 ms and shows as
    // 03.
    await advance(app, 125_340 - 41) // the tick at 125 337 ms still shows time left
    expect(view.countdown.value).toBe('00分00秒03')
    // The tick that finds less than 1 ms left stops the interval without writing the text, so the
    // display rests on 03 and not on zero.
    await advance(app, 41) // the tick at 125 378 ms stops the countdown
    expect(view.countdown.value).toBe('00分00秒03')
    // The clock now stands 3 ms after the stop, so 740 ms more makes 743, still short of the 750
    // ms wait. The next 10 ms pass it.
    await advance(app, 740)
    expect(http.callsTo(ITEM)).toHaveLength(1)
    await advance(app, 10) // 750 ms after the stop
    expect(http.callsTo(ITEM)).toHaveLength(2)
    expect(view.badge.value).toBe('已揭晓')
    expect(view.winner.value?.code).toBe('100000023')
    // The recheck fills the winner and changes the badge but leaves the period record alone, so
    // `state` keeps its first value. Code that needs the current state must read `badgeState`.
    expect(view.period.value?.state).toBe('revealing')
    expect(app.platform.clock.pending()).toBe(0)
  })

  it.each([
    ['no reply', null],
    ['a period still being revealed', period(4, { endtime: 3 })],
    ['something that is not a period', 'oops'],
  ])('keeps the revealing box after %s to the second call', async (_what, second) => {
    // With 1 s to go, the tick at 1025 ms stops the countdown and the recheck follows at 1775 ms,
    // well inside the 3 s advanced below.
    const { app, http, view } = await setup(period(4, { endtime: 1 }))
    http.on(ITEM, second)
    await advance(app, 3_000)
    expect(http.callsTo(ITEM)).toHaveLength(2)
    expect(view.winner.value).toBeNull()
    expect(view.badge.value).toBe('揭晓中')
    // A recheck without a winner starts no new countdown and, while online, no retry, so the total
    // stays at two requests however long the page is open.
    await advance(app, 30_000)
    expect(http.callsTo(ITEM)).toHaveLength(2)
  })

  it('shows no period and asks for no buy records when the period gets no reply', async () => {
    const { http, view } = await setup(null)
    expect(view.status.value).toBe('missing')
    expect(view.period.value).toBeNull()
    // The paged list is created only when a period is shown, so without one there is nothing that
    // could send this request.
    expect(http.callsTo(RECORDS)).toHaveLength(0)
  })
})

describe('buy records', () => {
  it('shows the first page, then asks for the page the last reply named', async () => {
    const { http, handle, view } = await setup(period(2), {
      records: [
        { page: '88', num: 2, time: '2026-01-01 10:00:00', list: [record(1), record(2)] },
        { page: '70', num: 1, time: '2026-01-01 10:00:00', list: [record(3)] },
      ],
    })
    // The first request carries no page part. Later ones append the `page` of the reply before,
    // here 88 and then 70.
    expect(http.callsTo(RECORDS)[0]!.path).toBe('app/mobile/itemsajax/31/list/10')
    expect(view.recordsStart.value).toBe('2026-01-01 10:00:00')
    expect((view.records.value?.items.value ?? []).map((r) => r.name)).toEqual(['买家1', '买家2'])
    handle.scrolledToBottom()
    await settle()
    expect(http.last(RECORDS)!.path).toBe('app/mobile/itemsajax/31/list/10/88')
    handle.scrolledToBottom()
    await settle()
    expect(http.last(RECORDS)!.path).toBe('app/mobile/itemsajax/31/list/10/70')
    // The third request finds the queue empty and gets a reply with no records, so the count stays
    // at 2 + 1 = 3.
    expect(view.records.value?.items.value ?? []).toHaveLength(3)
  })

  it('leaves the record area hidden when the first reply has no page, and asks for nothing more', async () => {
    const { http, handle, view } = await setup(period(2), { records: [{ num: 1, list: [record(1)] }] })
    expect(view.recordsStart.value).toBeNull()
    // Without a next page the `more` check refuses, so this scroll must not repeat the first
    // request.
    handle.scrolledToBottom()
    await settle()
    expect(http.callsTo(RECORDS)).toHaveLength(1)
  })

  it('sends one page request at a time', async () => {
    const { http, handle } = await setup(period(2), {
      records: [{ page: '88', num: 1, time: 't', list: [record(1)] }],
    })
    // Holding the reply keeps the request in flight while both scrolls arrive. Two calls in total
    // means the first page plus one, so the second scroll was dropped.
    const gate = http.hold(RECORDS)
    handle.scrolledToBottom()
    handle.scrolledToBottom()
    await gate.arrived
    expect(http.callsTo(RECORDS)).toHaveLength(2)
    gate.reply({ page: null })
    await settle()
  })
})

describe('the cart from the product detail', () => {
  it('shows no number for an empty cart, adds the period and tells the cart', async () => {
    const { app, view, events } = await setup(period(2))
    expect(view.cartCount.value).toBe(0)
    await view.addToList()
    await settle()
    // `id` is the period and `uid` the product, taken from `sid`.
    expect(await app.platform.sql.run('SELECT id, uid, gonumber FROM card')).toEqual([
      { id: 31, uid: 7, gonumber: 1 },
    ])
    expect(view.cartCount.value).toBe(1)
    expect(events).toEqual(['cartNum'])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('tells the cart of a period it added even when the detail closed before the insert finished', async () => {
    const { app, handle, view, events } = await setup(period(2))
    const adding = view.addToList()
    // Disposed while the insert is still pending. The event has to be sent before any check for an
    // unloaded page, or the cart tabs would miss a row that is already in the table.
    handle.dispose()
    await adding
    await settle()
    expect(await app.platform.sql.run('SELECT id FROM card')).toEqual([{ id: 31 }])
    expect(events).toEqual(['cartNum'])
  })

  it('refuses the eleventh product with a toast and keeps the badge at 10', async () => {
    const { app, view, events } = await setup(period(2), { cart: 10 })
    await settle()
    expect(view.cartCount.value).toBe(10)
    await view.addToList()
    expect(app.platform.ui.toasts).toEqual(['最多添加十条'])
    expect(await app.cart.count()).toBe(10)
    expect(view.cartCount.value).toBe(10)
    expect(events).toEqual([])
  })

  it('still opens the cart when buying now with ten products', async () => {
    const { app, view } = await setup(period(2), { cart: 10 })
    // Buying now doesn't wait for the insert: the cart window is on top at once, and the toast
    // about the full cart comes only after settling.
    view.buyNow()
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodcar_window' } })
    await settle()
    expect(app.platform.ui.toasts).toEqual(['最多添加十条'])
  })

  it('does nothing for a product already in the cart under another period', async () => {
    const { app, view, events } = await setup(period(2))
    // Period 30 of product 7 is in the cart, and the detail shows period 31 of the same product.
    // The result is neither added, full nor failed, so the page stays silent.
    await app.cart.add(30, 7)
    await view.addToList()
    expect(await app.platform.sql.run('SELECT id FROM card')).toEqual([{ id: 30 }])
    expect(events).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('does nothing before the period has arrived', async () => {
    const { app, http } = await setup(null)
    http.reset()
    const handle = pageContext(app, { params: { name: '31' } })
    // This second view is used without settling, so its period is still null and the cart is
    // offered a null product id, which must not create a row.
    const view = useGoodconFrame(handle.ctx)
    await view.addToList()
    expect(await app.cart.count()).toBe(0)
  })

  it('shows nothing and sends no event when the insert fails', async () => {
    // An insert that fails while the storage itself is available is only logged to the console;
    // the toast is kept for storage that can't be used at all.
    const { app, view, events } = await setup(period(2))
    ;(app.platform.sql as MemorySql).failNext(1, /INSERT/)
    await view.addToList()
    expect(events).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
    expect(view.cartCount.value).toBe(0)
  })

  it('says that local storage is unavailable when the database cannot open here', async () => {
    const { app, view, events } = await setup(period(2))
    app.platform.sql.unavailable()
    await view.addToList()
    expect(app.platform.ui.toasts).toEqual(['本地存储不可用，购物车暂时无法使用'])
    expect(events).toEqual([])
  })

  it('recounts the badge when the cart changes elsewhere', async () => {
    const { app, view } = await setup(period(2))
    await app.cart.add(50, 51)
    // Writing to the cart doesn't announce itself. The badge recounts because the page listens for
    // this event.
    app.bus.send('cartNum')
    await settle()
    expect(view.cartCount.value).toBe(1)
  })
})

describe('the product detail on screen', () => {
  it('shows the revealing box with its countdown and the badge only when the cart holds something', async () => {
    const app = await createTestApp()
    app.platform.http.on(ITEM, period(4, { endtime: 600 })).on(RECORDS, { page: null })
    const { wrapper } = await mountPage(app, GoodconFrame, { params: { name: '31' } })
    await settle()
    expect(wrapper.text()).toContain('揭晓中')
    expect(wrapper.text()).toContain('揭晓倒计时：00分00秒00')
    expect(wrapper.find('[data-cart-count]').exists()).toBe(false)
    await app.platform.clock.advanceAsync(41)
    await settle()
    // 600 000 − 41 = 599 959 ms, which is 9 minutes, 59 seconds and the digits 95.
    expect(wrapper.get('.vm-detail__count').text()).toBe('09分59秒95')
    await wrapper.get('.vm-detail__add').trigger('click')
    await settle()
    expect(wrapper.get('[data-cart-count]').text()).toBe('1')
    await wrapper.get('.vm-detail__avatar').trigger('click')
    expect(app.platform.ui.toasts).toEqual(['揭晓中'])
    wrapper.unmount()
  })

  // All three end in the `missing` state, since the network is up. The id goes to the shop exactly
  // as given, even 'abc'.
  it.each([
    ['an unknown period', '999999', null],
    ['a malformed id', 'abc', null],
    ['a reply that names no period', '31', { error: 'not_found' }],
  ])('offers no cart buttons for %s, says there is nothing, and leads back', async (_what, name, reply) => {
    const app = await createTestApp()
    app.platform.http.on(ITEM, reply).on(RECORDS, { page: null })
    app.wm.open({ name: 'goodcon_window', pageParam: { name }, reload: true })
    const { wrapper } = await mountPage(app, GoodconFrame, { winName: 'goodcon_window', params: { name } })
    await settle()
    expect(app.platform.http.last(ITEM)!.fields).toEqual({ id: name })
    expect(wrapper.find('.vm-detail__add').exists()).toBe(false)
    expect(wrapper.find('.vm-detail__buy').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
    expect(app.platform.http.callsTo(RECORDS)).toHaveLength(0)
    expect(app.wm.top()?.def.name).toBe('goodcon_window')
    await wrapper.get('.vm-detail__back').trigger('click')
    expect(app.wm.top()?.def.name).not.toBe('goodcon_window')
    wrapper.unmount()
  })
})

describe('closing the product detail', () => {
  it('leaves no listener or timer of its own behind', async () => {
    const app = await createTestApp()
    app.platform.http
      .on(ITEM, period(4, { endtime: 600 }))
      .on(RECORDS, { page: 2, num: 1, time: 't0', list: [record(1)] })
    const wrapper = mount(App, {
      props: { app, pages: PAGE_TABLE, uiHost: FakeUiHost },
      attachTo: document.body,
    })
    await vi.dynamicImportSettled()
    await settle()
    // Counted once the app has settled, so timers and listeners of the pages already open are not
    // blamed on the detail.
    const before = { timers: app.platform.clock.pending(), cartNum: app.bus.count('cartNum') }

    app.wm.open({ name: 'goodcon_window', pageParam: { name: '31' }, reload: true })
    await vi.dynamicImportSettled()
    await settle()
    const detail = wrapper.get('[data-win="goodcon_window"]')
    expect(detail.get('.vm-detail__count').text()).not.toBe('')
    // Open, it counts down and hears the cart.
    expect(app.platform.clock.pending()).toBe(before.timers + 1)
    expect(app.bus.count('cartNum')).toBe(before.cartNum + 1)

    await detail.get('.vm-header__back').trigger('click')
    await settle()
    expect(wrapper.find('[data-win="goodcon_window"]').exists()).toBe(false)
    expect(app.platform.clock.pending()).toBe(before.timers)
    expect(app.bus.count('cartNum')).toBe(before.cartNum)
    // Time going on after the close asks the shop for nothing more.
    const asked = app.platform.http.callsTo(ITEM).length
    // Longer than the 600 s countdown plus the 750 ms wait, so a surviving timer would have sent
    // its recheck by now.
    await advance(app, 700_000)
    expect(app.platform.http.callsTo(ITEM)).toHaveLength(asked)
    wrapper.unmount()
  })
})

describe('the product detail without the network', () => {
  it('opened offline says 网络不可用, not 暂无数据, and loads by itself when the network is back', async () => {
    const app = await createTestApp()
    app.platform.connectivity.goOffline()
    // The null reply is the same one that means `missing` when online; the offline flag alone
    // turns it into the network message.
    app.platform.http.on(ITEM, null).on(RECORDS, { page: 2, num: 1, time: 't0', list: [record(1)] })
    const { wrapper } = await mountPage(app, GoodconFrame, { params: { name: '31' } })
    await settle()
    expect(wrapper.text()).toContain('网络不可用')
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(app.platform.http.callsTo(RECORDS)).toHaveLength(0)

    app.platform.http.on(ITEM, period(2))
    app.platform.connectivity.comeBack()
    await settle()
    expect(wrapper.get('.vm-detail__title').text()).toBe('进行中(第12期)旗舰手机')
    expect(wrapper.text()).not.toContain('网络不可用')
    expect(app.platform.http.callsTo(RECORDS)).toHaveLength(1)
    wrapper.unmount()
  })

  it('asks nothing again when the network comes back after the period came', async () => {
    const { app, http } = await setup(period(2), { records: [{ page: null }] })
    // A shown period with no missed recheck leaves the network-back handler nothing to do, for the
    // item and for the records alike.
    const asked = http.calls.length
    app.platform.connectivity.comeBack()
    await settle()
    expect(http.calls.length).toBe(asked)
  })

  it('asks again for the winner whose reply was lost at the end of the countdown', async () => {
    const { app, http, view } = await setup(period(4, { endtime: 1 }))
    // The network goes after the first load but before the recheck, so the lost reply is
    // remembered as missed rather than taken as an answer.
    app.platform.connectivity.goOffline()
    http.on(ITEM, null)
    await advance(app, 3_000)
    expect(view.badge.value).toBe('揭晓中')
    http.on(ITEM, period(3, WINNER))
    app.platform.connectivity.comeBack()
    await settle()
    // The first load, the recheck that was lost, and its repeat when the network returned.
    expect(http.callsTo(ITEM)).toHaveLength(3)
    expect(view.badge.value).toBe('已揭晓')
    expect(view.winner.value?.code).toBe('100000023')
  })
})

describe('the loading sign of the product detail', () => {
  const sign = (w: { find(s: string): { exists(): boolean } }) => w.find('.van-loading').exists()

  it('shows only once the period has taken 300 ms, and goes when it arrives', async () => {
    const app = await createTestApp()
    app.platform.http.on(RECORDS, { page: null })
    const gate = app.platform.http.hold(ITEM)
    const { wrapper } = await mountPage(app, GoodconFrame, { params: { name: '31' } })
    await gate.arrived
    await advance(app, 299)
    expect(sign(wrapper)).toBe(false)
    await advance(app, 1)
    expect(sign(wrapper)).toBe(true)
    expect(wrapper.text()).toContain('努力加载中...')
    gate.reply(period(2))
    await settle()
    expect(sign(wrapper)).toBe(false)
    expect(wrapper.find('.vm-detail__title').exists()).toBe(true)
    wrapper.unmount()
  })

  it('never shows for a period that comes sooner, and leaves no timer behind', async () => {
    const app = await createTestApp()
    app.platform.http.on(RECORDS, { page: null })
    const gate = app.platform.http.hold(ITEM)
    const { wrapper, handle } = await mountPage(app, GoodconFrame, { params: { name: '31' } })
    await gate.arrived
    await advance(app, 250)
    gate.reply(period(2))
    await settle()
    // Goes far past the 300 ms mark, to prove that the reply at 250 ms cancelled the sign and
    // didn't merely come before it.
    await advance(app, 1_000)
    expect(sign(wrapper)).toBe(false)
    handle.dispose()
    expect(app.platform.clock.pending()).toBe(0)
    wrapper.unmount()
  })
})
