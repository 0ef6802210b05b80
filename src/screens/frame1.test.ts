/*
 * Tests the latest-reveals tab at two levels: the state that useFrame1 returns for a page context,
 * and the mounted component. Stubbed replies stand for the paged list, the feed of periods about
 * to be revealed and the winner lookup, while a clock moved by hand drives countdowns and polls.
 * Replies arrive asynchronously, so a test must settle after a scroll, a reconnect or a clock step
 * before it reads the result.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../testing/app'
import type { Json } from '../platform/types'
import { useFrame1, type RevealingEntry } from './frame1'
import Frame1 from './frame1.vue'

const LIST = 'POST app/ajax/getLotterListapp'
const FEED = 'app/getshop/lottery_shop_json.php'
const WINNER = 'app/getshop/lottery_shop_getjson/'

/**
 * A list record as the server sends it. The thumb is a relative path and gonumber a number, which
 * the view turns into a full address and a string; fields in extra override the defaults.
 */
function revealed(id: number, extra: Record<string, Json> = {}) {
  return {
    id: String(id),
    thumb: `goods/${id}.jpg`,
    q_uid: '7',
    touimg: `http://cdn.test/a${id}.png`,
    title: `商品${id}`,
    money: '99.00',
    q_user: `用户${id}`,
    gonumber: 3,
    q_end_time: '2026-01-01 12:00:00',
    ...extra,
  }
}

/**
 * A feed record for a period still counting down. `times` is the number of seconds left, so 65
 * shows as 01:05:00.
 */
function pollRecord(id: number, times: number) {
  return {
    error: 0,
    id: String(id),
    thumb: `goods/p${id}.jpg`,
    title: `揭晓品${id}`,
    money: '5999.00',
    touimg: `http://cdn.test/w${id}.png`,
    qishu: '12',
    times,
    user_shop_number: 8,
  }
}

/**
 * Queues the replies and hands them out in order, one per request. A drained feed queue answers
 * that there is no new period, and a drained page queue answers code 1, the end of the list. The
 * stubs must be registered before useFrame1 runs, because it sends its first requests straight
 * away.
 */
async function setup(opts: { feed?: Json[]; pages?: Json[] } = {}) {
  const app = await createTestApp()
  const http = app.platform.http
  const feed = [...(opts.feed ?? [])]
  http.on(FEED, () => feed.shift() ?? { error: 1, id: 'null' })
  const pages = [...(opts.pages ?? [])]
  http.on(LIST, () => pages.shift() ?? { code: 1 })
  const handle = pageContext(app, { frameName: 'frame1', winName: '' })
  const view = useFrame1(handle.ctx)
  await settle()
  return { app, http, handle, view, clock: app.platform.clock, feed, pages }
}

const ids = (view: ReturnType<typeof useFrame1>) => view.pages.flat().map((e) => e.id)

/**
 * Settles after moving the clock, so that replies to requests sent by timers are worked in before
 * the test looks.
 */
async function advance(app: TestApp, ms: number) {
  await app.platform.clock.advanceAsync(ms)
  await settle()
}

describe('the revealed list', () => {
  it('loads the first page with the current Unix second and the next one with the cursor handed back', async () => {
    const { app, http, handle, view } = await setup({
      pages: [
        { code: 0, listt: [revealed(9), revealed(8)], time: 'c2' },
        { code: '0', listt: [revealed(7)], time: 'c3' },
      ],
    })
    // With no cursor yet, the first request carries the current time in whole seconds; later ones
    // carry the `time` of the reply before.
    expect(http.callsTo(LIST)[0]!.segments).toEqual([String(Math.floor(app.platform.clock.now() / 1000))])
    expect(ids(view)).toEqual(['9', '8'])
    expect(view.pages[0]![0]).toMatchObject({
      picture: 'http://shop.test/statics/uploads/goods/9.jpg',
      winner: { avatar: 'http://cdn.test/a9.png', name: '用户9', bought: '3' },
    })
    expect(view.marker.value).toBe('none')
    handle.scrolledToBottom()
    // Read before settling: the marker must change with the scroll itself, not with the reply.
    expect(view.marker.value).toBe('loading')
    await settle()
    expect(http.callsTo(LIST).map((c) => c.segments[0])).toEqual([expect.any(String), 'c2'])
    expect(ids(view)).toEqual(['9', '8', '7'])
    expect(view.marker.value).toBe('loading')
    handle.scrolledToBottom()
    await settle()
    // The queue is empty by now, so this request gets code 1, and only that turns the marker to
    // the end. The second page came with code '0' as a string and was accepted like the number 0.
    expect(http.last(LIST)!.segments).toEqual(['c3'])
    expect(view.marker.value).toBe('end')
  })

  it('asks for the same page again when a reply carries no cursor', async () => {
    const { http, handle } = await setup({
      pages: [
        { code: 0, listt: [revealed(9)] },
        { code: 0, listt: [] },
      ],
    })
    const first = http.callsTo(LIST)[0]!.segments[0]
    handle.scrolledToBottom()
    await settle()
    expect(http.last(LIST)!.segments[0]).toBe(first)
  })

  it('adds nothing and shows no end for code 0 with an empty list', async () => {
    const { view, handle } = await setup({ pages: [{ code: 0, listt: [], time: 'x' }] })
    handle.scrolledToBottom()
    expect(view.pages).toHaveLength(0)
    expect(view.marker.value).toBe('loading')
  })

  it('keeps the list and the loading marker when a page gets no reply', async () => {
    const { view, handle, http } = await setup({ pages: [{ code: 0, listt: [revealed(5)], time: 'c2' }] })
    // Null stands for no reply. The cursor must not move on it, so the next scroll asks for c2
    // again.
    http.once(LIST, null)
    handle.scrolledToBottom()
    await settle()
    expect(ids(view)).toEqual(['5'])
    expect(view.marker.value).toBe('loading')
    handle.scrolledToBottom()
    await settle()
    expect(http.last(LIST)!.segments).toEqual(['c2'])
  })

  it('sends one request at a time and never shows a period twice', async () => {
    const { view, handle, http } = await setup({
      pages: [{ code: 0, listt: [revealed(5), revealed(4)], time: 'c2' }],
    })
    // Holding the reply keeps the request open while the scrolls arrive. Two calls in all are then
    // the first page plus a single one for the three scrolls.
    const gate = http.hold(LIST)
    handle.scrolledToBottom()
    handle.scrolledToBottom()
    handle.scrolledToBottom()
    await gate.arrived
    expect(http.callsTo(LIST)).toHaveLength(2)
    // Period 4 is in both pages, as happens when the list shifts between requests; it must keep
    // its first place and not appear again.
    gate.reply({ code: 0, listt: [revealed(4), revealed(3)], time: 'c3' })
    await settle()
    expect(ids(view)).toEqual(['5', '4', '3'])
  })
})

describe('periods being revealed', () => {
  it('counts down, says it is about to be revealed, and 5 s later turns into its winner', async () => {
    const { app, http, view } = await setup({ feed: [pollRecord(31, 65)] })
    expect(http.callsTo(FEED)[0]!.fields).toEqual({ gid: '' })
    const e = view.revealing[0] as RevealingEntry
    expect(e).toMatchObject({ id: '31', state: 'counting', heading: '(第12期)揭晓品31', money: '5999.00' })
    // Placeholder text that stands until the first refresh of the clock.
    expect(e.display.text).toBe('99 : 99 : 99')
    await advance(app, 1)
    expect(e.display.text).toBe('01:05:00')
    await advance(app, 1000)
    expect(e.display.text).toBe('01:04:00')
    http.on(WINNER, (fields) =>
      fields.gid === '31'
        ? {
            thumb: 'goods/w31.jpg',
            title: '揭晓品31',
            uid: '4',
            user: '幸运儿',
            codeRTime: '2026-01-01 12:01:05',
          }
        : null,
    )
    // 1 + 1000 + 63,998 = 64,999 ms have passed, one short of the 65 seconds, so the entry must
    // still be counting.
    await advance(app, 63_998)
    expect(e.state).toBe('counting')
    await advance(app, 40) // the next refresh, about 30 ms on
    expect(e.display.text).toBe('00:00:00')
    expect(e.state).toBe('soon')
    expect(http.callsTo(WINNER)).toHaveLength(0)
    // The total is now 69,989 ms, just under 5 s after the countdown ended. The 100 ms that follow
    // cross that mark and send the winner call.
    await advance(app, 4_950)
    expect(http.callsTo(WINNER)).toHaveLength(0)
    await advance(app, 100)
    expect(http.last(WINNER)!.fields).toEqual({ gid: '31' })
    expect(e.state).toBe('revealed')
    // The entry is put together from two replies: picture, title, winner's name and time come from
    // the winner call, while the money, the avatar and the 8 shares bought come from the feed
    // record.
    expect(e.revealed).toEqual({
      id: '31',
      picture: 'http://shop.test/statics/uploads/goods/w31.jpg',
      title: '揭晓品31',
      money: '5999.00',
      winner: {
        uid: '4',
        avatar: 'http://cdn.test/w31.png',
        name: '幸运儿',
        place: '',
        bought: '8',
        time: '2026-01-01 12:01:05',
        code: '',
      },
    })
  })

  it('shows zeros and "about to be revealed" at once for a period with no time left', async () => {
    const { app, view } = await setup({ feed: [pollRecord(31, 0)] })
    await advance(app, 0)
    expect(view.revealing[0]!.display.text).toBe('00:00:00')
    expect(view.revealing[0]!.state).toBe('soon')
  })

  it.each([
    ['no reply', null],
    ['a reply that names no winner', { error: 1 }],
    ['a list instead of a record', [1, 2]],
  ])('stays about to be revealed after %s to the winner call', async (_what, reply) => {
    // One second of countdown and 5 s of waiting put the winner call at about 6 s, so 7 s covers
    // it. The further minute shows that time alone does not repeat the call.
    const { app, http, view } = await setup({ feed: [pollRecord(31, 1)] })
    http.on(WINNER, reply)
    await advance(app, 7_000)
    expect(http.callsTo(WINNER)).toHaveLength(1)
    expect(view.revealing[0]!.state).toBe('soon')
    await advance(app, 60_000)
    expect(http.callsTo(WINNER)).toHaveLength(1)
  })

  it('puts the newest period on top, above the revealed pages, and polls every 15 s with the ids given', async () => {
    const { app, http, view } = await setup({
      feed: [pollRecord(31, 600), pollRecord(32, 600)],
      pages: [{ code: 0, listt: [revealed(9)], time: 'c' }],
    })
    await advance(app, 15_000)
    expect(view.revealing.map((e) => e.id)).toEqual(['32', '31'])
    expect(ids(view)).toEqual(['9'])
    // Each poll names the periods already received, joined by an underscore in order of arrival,
    // although the screen shows the newest first.
    expect(http.callsTo(FEED).map((c) => c.fields.gid)).toEqual(['', '31'])
    await advance(app, 15_000)
    expect(http.callsTo(FEED).map((c) => c.fields.gid)).toEqual(['', '31', '31_32'])
  })

  it('shows a period that the feed delivers twice only once', async () => {
    const { app, view } = await setup({ feed: [pollRecord(31, 600), pollRecord(31, 600)] })
    await advance(app, 15_000)
    expect(view.revealing.map((e) => e.id)).toEqual(['31'])
  })

  it('stops polling and counting when the tab unloads', async () => {
    const { app, http, handle } = await setup({ feed: [pollRecord(31, 600)] })
    // Disposing must cancel both the poll and the countdown timers: no request goes out in the
    // next minute and the clock has nothing pending.
    handle.dispose()
    const sent = http.calls.length
    await advance(app, 60_000)
    expect(http.calls.length).toBe(sent)
    expect(app.platform.clock.pending()).toBe(0)
  })

  it('leaves an unloaded tab alone when a poll reply comes after it', async () => {
    const app = await createTestApp()
    // The feed is held before the tab starts, so its first poll is still open when the tab is
    // disposed. This test wires the app by hand because setup would answer that poll.
    const gate = app.platform.http.hold(FEED)
    app.platform.http.on(LIST, { code: 1 })
    const handle = pageContext(app, { frameName: 'frame1', winName: '' })
    const view = useFrame1(handle.ctx)
    await gate.arrived
    handle.dispose()
    gate.reply(pollRecord(31, 600))
    await settle()
    expect(view.revealing).toHaveLength(0)
  })

  it('opens the product detail of a tapped entry', async () => {
    const { app, view } = await setup({ feed: [pollRecord(31, 600)] })
    view.open('31')
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodcon_window' }, params: { name: '31' } })
  })
})

describe('the latest-reveals tab on screen', () => {
  it('writes the countdown into its three boxes and shows the winner in place', async () => {
    const app = await createTestApp()
    // These stubs give the same answer to every request, so later polls deliver period 31 again;
    // the order check at the end also shows that it is still listed once.
    app.platform.http.on(FEED, pollRecord(31, 125)).on(LIST, { code: 0, listt: [revealed(9)], time: 'c' })
    const { wrapper } = await mountPage(app, Frame1)
    await settle()
    const live = wrapper.get('[data-id="31"]')
    expect(live.attributes('data-state')).toBe('counting')
    expect(live.text()).toContain('(第12期)揭晓品31')
    expect(live.text()).toContain('正在揭晓')
    expect(live.findAll('.vm-boxes b').map((b) => b.text())).toEqual(['99', '99', '99'])
    await app.platform.clock.advanceAsync(1)
    const [m, s, x] = live.findAll('.vm-boxes b')
    expect([m!.text(), s!.text()]).toEqual(['02', '05'])
    // the sub-second digits of the coming second, this beat's first, for the compositor to step through
    const reel = x!.get('.vm-boxes__reel')
    expect(reel.attributes('aria-hidden')).toBe('true')
    expect(reel.text().split('\n').slice(0, 3)).toEqual(['00', '96', '93'])
    app.platform.http.on(WINNER, {
      thumb: 'w.jpg',
      title: '揭晓品31',
      uid: '4',
      user: '幸运儿',
      codeRTime: 't',
    })
    // 125 s of countdown plus 5 s of waiting make 130 s, so 131 s reaches the winner reply.
    await app.platform.clock.advanceAsync(131_000)
    await settle()
    const done = wrapper.get('[data-id="31"]')
    expect(done.attributes('data-state')).toBe('revealed')
    expect(done.text()).toContain('获得者：幸运儿')
    expect(done.text()).toContain('本期购买：8人次')
    const order = wrapper.findAll('.vm-reveal').map((li) => li.attributes('data-id'))
    // The revealed period keeps its place above the loaded page instead of moving into it.
    expect(order).toEqual(['31', '9'])
    wrapper.unmount()
  })
})

describe('the latest reveals when the network comes back', () => {
  it('loads the first page by itself after it got no reply, and says 网络不可用 until then', async () => {
    const app = await createTestApp()
    app.platform.connectivity.goOffline()
    app.platform.http.on(FEED, { error: 1, id: 'null' }).on(LIST, null)
    const { wrapper } = await mountPage(app, Frame1)
    await settle()
    expect(wrapper.text()).toContain('网络不可用')
    const first = app.platform.http.last(LIST)!.segments

    app.platform.http.on(LIST, { code: 0, listt: [revealed(9)], time: 'c2' })
    app.platform.connectivity.comeBack()
    await settle()
    // The lost first page is asked for with the same segment as before, and nobody has to scroll
    // for it.
    expect(app.platform.http.last(LIST)!.segments).toEqual(first)
    expect(wrapper.findAll('.vm-reveal').map((li) => li.attributes('data-id'))).toEqual(['9'])
    expect(wrapper.text()).not.toContain('网络不可用')
    wrapper.unmount()
  })

  // Coming back online repeats only what was lost; the list request count stays at one.
  it('asks for no page when its last page came', async () => {
    const { app, http } = await setup({ pages: [{ code: 0, listt: [revealed(5)], time: 'c2' }] })
    app.platform.connectivity.comeBack()
    await settle()
    expect(http.callsTo(LIST)).toHaveLength(1)
  })

  it('asks again for a winner whose reply was lost for the network, and only for that one', async () => {
    const { app, http, view } = await setup({ feed: [pollRecord(31, 1)] })
    app.platform.connectivity.goOffline()
    http.on(WINNER, null)
    await advance(app, 7_000)
    expect(view.revealing[0]!.state).toBe('soon')
    http.on(WINNER, { thumb: 'w.jpg', title: '揭晓品31', uid: '4', user: '幸运儿', codeRTime: 't' })
    app.platform.connectivity.comeBack()
    await settle()
    expect(http.callsTo(WINNER)).toHaveLength(2)
    expect(view.revealing[0]!.state).toBe('revealed')
    // The winner is known by now, so a second return of the network must not ask again; the count
    // stays at two.
    app.platform.connectivity.comeBack()
    await settle()
    expect(http.callsTo(WINNER)).toHaveLength(2)
  })
})
