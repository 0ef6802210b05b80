/*
 * Drives the mounted share-order page against a fake HTTP platform and checks the requests sent,
 * the rows and labels shown and the windows opened. `member` logs in and registers one handler per
 * list, each building its reply from the requested offset. `screen` then mounts the page and
 * returns readers over the DOM and the call log. Handlers have to be registered before mounting,
 * because the page sends its first requests as it loads.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle, type TestApp } from '../../testing/app'
import { logIn } from '../../testing/seed'
import Frameshaidan from './frameshaidan.vue'

const POSTED = 'app/shopajax/getUserPostList'
const UNPOSTED = 'app/shopajax/getUserUnPostList'

const postedRow = (id: number) => ({
  id: String(id),
  thumb: `shop/goods/p${id}.svg`,
  sd_title: `晒单${id}`,
  sd_content: `内容${id}`,
  sd_time: '2026-06-01 10:00:00',
})
const unpostedRow = (id: number) => ({
  id: String(id),
  thumb: `shop/goods/p${id}.svg`,
  title: `奖品${id}`,
  q_user_code: '100000008',
  q_end_time: '2026-06-01 09:00:00',
})
/**
 * `from` is the first id and `n` the number of rows: `rows(postedRow, 11, 10)` gives ids 11 to 20.
 */
const rows = <T>(make: (id: number) => T, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => make(from + i))

async function screen(app: TestApp) {
  const { wrapper, handle } = await mountPage(app, Frameshaidan, {
    winName: 'frame4_window',
    frameName: 'shaidan',
  })
  // Lets the first replies arrive and render, so tests can read rows straight after `screen`
  // returns.
  await settle()
  const shown = (list: string) =>
    wrapper.findAll(`[data-list="${list}"] .vm-myshai__row`).map((r) => r.attributes('data-id'))
  const tabs = () => wrapper.findAll('.vm-toptabs__tab').map((t) => t.text())
  // Offsets come back as the text that was sent, in call order, so a repeated request shows up as
  // a repeated value.
  const offsets = (path: string) => app.platform.http.callsTo(path).map((c) => c.fields.page)
  // The loading text stays in the DOM and is hidden by an inline style, so its presence proves
  // nothing; a missing style attribute counts as shown.
  const loadingShown = () =>
    !(wrapper.get('.vm-myshai__loading').attributes('style') ?? '').includes('display: none')
  const scroll = async () => {
    handle.scrolledToBottom()
    await settle()
  }
  return { wrapper, shown, tabs, offsets, loadingShown, scroll }
}

/**
 * A handler that returns null plays a failed request. The page field arrives as text, hence the
 * conversion before the offset is used in arithmetic.
 */
async function member(posted: (offset: number) => Json | null, unposted: (offset: number) => Json | null) {
  const app = await createTestApp()
  await logIn(app, '7')
  app.platform.http.on(POSTED, (f) => posted(Number(f.page)))
  app.platform.http.on(UNPOSTED, (f) => unposted(Number(f.page)))
  return app
}

describe('my share orders', () => {
  it('loads both tabs at once from offset 0 with state "-1", and shows the counts in the labels', async () => {
    const app = await member(
      () => ({ code: 0, postCount: 4, listItems: [postedRow(1)] }),
      () => ({ code: 0, unPostCount: 2, listItems: [unpostedRow(9)] }),
    )
    const s = await screen(app)
    // Comparing the whole call log also proves that nothing else was requested and that the posted
    // list goes first.
    expect(app.platform.http.calls.map((c) => [c.path, c.fields])).toEqual([
      [POSTED, { uid: '7', page: '0', state: '-1' }],
      [UNPOSTED, { uid: '7', page: '0', state: '-1' }],
    ])
    expect(s.tabs()).toEqual(['已晒单(4)', '未晒单(2)'])
    expect(s.shown('posted')).toEqual(['1'])
    expect(s.shown('unposted')).toEqual(['9'])
    expect(s.loadingShown()).toBe(false)
  })

  it('keeps a label as it was for a reply with another code, and still shows its rows', async () => {
    const app = await member(
      () => ({ code: 1, postCount: 4, listItems: [postedRow(1)] }),
      () => ({ code: 0, unPostCount: 0, listItems: [] }),
    )
    const s = await screen(app)
    // The first label has no number because its count was not taken, while a count of zero is
    // still a count and shows as (0).
    expect(s.tabs()).toEqual(['已晒单', '未晒单(0)'])
    expect(s.shown('posted')).toEqual(['1'])
  })

  it('loads ten further rows of the selected tab only on scrolling, and switching tabs sends nothing', async () => {
    // Offset 0 gives ids 1 to 10 and offset 10 gives 11 to 20, so one scroll leaves 20 rows.
    const app = await member(
      (o) => ({ code: 0, postCount: 25, listItems: rows(postedRow, o + 1, o < 20 ? 10 : 5) }),
      (o) => ({ code: 0, unPostCount: 3, listItems: o === 0 ? rows(unpostedRow, 100, 3) : [] }),
    )
    const s = await screen(app)
    await s.scroll()
    expect(s.offsets(POSTED)).toEqual(['0', '10'])
    expect(s.shown('posted')).toHaveLength(20)
    const before = app.platform.http.calls.length
    await s.wrapper.get('[data-shai-tab="unposted"]').trigger('click')
    await settle()
    expect(app.platform.http.calls.length).toBe(before)
    // The unposted list has only three rows, yet both scrolls send a request: an empty page moves
    // the offset from 10 to 20 and does not end the list.
    await s.scroll()
    await s.scroll()
    expect(s.offsets(UNPOSTED)).toEqual(['0', '10', '20'])
    expect(s.offsets(POSTED)).toEqual(['0', '10'])
  })

  it('moves on by ten even when a page brings fewer, and keeps the offset after a failed request', async () => {
    // Consumed in order. The first reply brings one row and moves the offset to 10, the null
    // leaves it there, and the third answers the retry at 10.
    const replies: Array<Json | null> = [
      { code: 0, postCount: 3, listItems: [postedRow(1)] },
      null,
      { code: 0, postCount: 3, listItems: [postedRow(2)] },
    ]
    const app = await member(
      () => (replies.length ? replies.shift()! : { code: 0, postCount: 3, listItems: [] }),
      () => ({ code: 0, unPostCount: 0, listItems: [] }),
    )
    const s = await screen(app)
    await s.scroll()
    // `loading` is set when a fetch starts and cleared only when rows are read, so a failed
    // request leaves the text showing until the next good reply.
    expect(s.loadingShown()).toBe(true)
    await s.scroll()
    expect(s.offsets(POSTED)).toEqual(['0', '10', '10'])
    expect(s.shown('posted')).toEqual(['1', '2'])
    expect(s.loadingShown()).toBe(false)
  })

  it('empties both lists and loads them again from offset 0 when a share order was posted', async () => {
    let posted = false
    const app = await member(
      () => ({
        code: 0,
        postCount: posted ? 2 : 1,
        listItems: posted ? [postedRow(9), postedRow(1)] : [postedRow(1)],
      }),
      () => ({ code: 0, unPostCount: posted ? 0 : 1, listItems: posted ? [] : [unpostedRow(9)] }),
    )
    const s = await screen(app)
    await s.wrapper.get('[data-shai-tab="unposted"]').trigger('click')
    // Flipped after the first load, so only the requests caused by `shaidanId` see the new state:
    // period 9 moves from the unposted list to the posted one.
    posted = true
    app.bus.send('shaidanId')
    await settle()
    expect(s.offsets(POSTED)).toEqual(['0', '0'])
    expect(s.offsets(UNPOSTED)).toEqual(['0', '0'])
    expect(s.shown('posted')).toEqual(['9', '1'])
    expect(s.shown('unposted')).toEqual([])
    expect(s.tabs()).toEqual(['已晒单(2)', '未晒单(0)'])
    // The reload leaves the selection alone, although the event reloads both tabs.
    expect(s.wrapper.get('[data-shai-tab="unposted"]').classes()).toContain('is-on')
  })

  it('opens the posting window for a won period, and the product detail from either list', async () => {
    const app = await member(
      () => ({ code: 0, postCount: 1, listItems: [postedRow(1)] }),
      () => ({ code: 0, unPostCount: 1, listItems: [unpostedRow(9)] }),
    )
    const s = await screen(app)
    const row = s.wrapper.get('[data-list="unposted"] .vm-myshai__row')
    expect(row.text()).toContain('幸运码：100000008')
    expect(row.text()).toContain('揭晓时间：2026-06-01 09:00:00')
    await row.get('.vm-myshai__add').trigger('click')
    // The period id travels as the `name` parameter, for the posting window and the product detail
    // alike.
    expect(app.wm.top()).toMatchObject({
      def: { page: 'frame4_win/sonwin/shaidan_window' },
      params: { name: '9' },
    })
    await row.get('.vm-myshai__title').trigger('click')
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodcon_window' }, params: { name: '9' } })
    const posted = s.wrapper.get('[data-list="posted"] .vm-myshai__row')
    expect(posted.text()).toContain('晒单时间：2026-06-01 10:00:00')
    app.wm.close()
    await posted.trigger('click')
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodcon_window' }, params: { name: '1' } })
  })

  it('loads nothing with nobody logged in', async () => {
    const app = await createTestApp()
    const s = await screen(app)
    // No handlers are registered here; the empty call log shows that loading stops before any
    // request when there is no member.
    expect(app.platform.http.calls).toEqual([])
    expect(s.shown('posted')).toEqual([])
  })
})
