/*
 * Checks the goods list against a fake shop and a clock that the tests move by hand. `list` queues
 * the replies, builds a page context and waits for the first request to settle, so a test starts
 * with page 1 already answered and goes on by scrolling the handle. Both the page numbers asked
 * for and the ids shown are compared. The second half checks how a tag becomes a title and a frame
 * name, then mounts the window to follow that tag down to the request.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp, pageContext, provided, settle, type TestApp } from '../../testing/app'
import type { Json } from '../../platform/types'
import { useGoodsList } from '../../widgets'
import { goodlistWindow } from './window'
import { PAGE_TABLE } from '../../pages'
import { useFrame0 } from '../frame0'
import GoodlistWindow from './goodlist_window.vue'

const FEN = 'app/mobile/fen'

function goods(id: number, extra: Record<string, Json> = {}) {
  return {
    id: String(id),
    thumb: `g/${id}.jpg`,
    title: `商品${id}`,
    zongrenshu: 100,
    canyurenshu: 25,
    shenyurenshu: 75,
    ...extra,
  }
}
const page = (...ids: number[]) => ({ code: 0, list: ids.map((i) => goods(i)) })

async function list(replies: Array<Json | null>, tag = 'all') {
  const app = await createTestApp()
  const queue = [...replies]
  // Each request takes the next queued reply. Once the queue is empty, code 1 answers, so a test
  // lists only the replies it cares about.
  app.platform.http.on(FEN, () => (queue.length ? queue.shift()! : { code: 1 }))
  const handle = pageContext(app, { params: { name: tag } })
  const view = useGoodsList(handle.ctx, tag)
  await settle()
  return { app, http: app.platform.http, handle, view }
}

const shown = (view: ReturnType<typeof useGoodsList>) => view.pages.flat().map((e) => e.id)
const pagesAsked = (app: TestApp) => app.platform.http.callsTo(FEN).map((c) => c.fields.page)

describe('the goods list', () => {
  it('loads page 1 and one more page per scroll to the bottom', async () => {
    const { app, handle, view } = await list([page(1, 2), page(3)])
    expect(app.platform.http.callsTo(FEN)[0]!.fields).toEqual({ cid: 'all', page: '1' })
    expect(view.pages[0]![0]).toEqual({
      id: '1',
      picture: 'http://shop.test/statics/uploads/g/1.jpg',
      title: '商品1',
      total: 100,
      sold: 25,
      left: 75,
      percent: 25,
    })
    handle.scrolledToBottom()
    await settle()
    expect(shown(view)).toEqual(['1', '2', '3'])
    expect(pagesAsked(app)).toEqual(['1', '2'])
  })

  it('asks again for the same page after code 1 or no reply, adding nothing', async () => {
    // Only a reply with a list moves the page number on: page 2 is asked for three times, and the
    // third answer brings id 2.
    const { app, handle, view } = await list([page(1), { code: 1 }, null, page(2)])
    for (let i = 0; i < 3; i++) {
      handle.scrolledToBottom()
      await settle()
    }
    expect(pagesAsked(app)).toEqual(['1', '2', '2', '2'])
    expect(shown(view)).toEqual(['1', '2'])
  })

  it('sends one request at a time, and answers the arrivals at the bottom meanwhile with one more page', async () => {
    const { app, handle, view } = await list([page(1, 2)])
    // The hold keeps the page 2 request open, so the two later scrolls arrive while it is in
    // flight.
    const gate = app.platform.http.hold(FEN)
    handle.scrolledToBottom()
    handle.scrolledToBottom()
    handle.scrolledToBottom()
    await gate.arrived
    expect(pagesAsked(app)).toEqual(['1', '2'])
    // Registered before the gate opens, because the follow-up request for page 3 goes out during
    // the settle below. Id 2 comes again in the held page and is left out, hence 1, 2, 3, 4.
    app.platform.http.once(FEN, page(4))
    gate.reply(page(2, 3))
    await settle()
    expect(pagesAsked(app)).toEqual(['1', '2', '3'])
    expect(shown(view)).toEqual(['1', '2', '3', '4'])
    // One more scroll asks for page 4, so the follow-up has not left the list blocked.
    handle.scrolledToBottom()
    await settle()
    expect(pagesAsked(app)).toEqual(['1', '2', '3', '4'])
  })

  it('opens the product detail from "参与"', async () => {
    const { app, view } = await list([page(1)])
    view.open('1')
    expect(app.wm.top()).toMatchObject({
      def: { name: 'goodcon_window' },
      params: { name: '1' },
      key: expect.any(Number),
    })
  })

  // A total of 0 must not divide, 50 of 10 would be 500 percent, -3 of 10 would be -30, and text
  // that is no number gives an empty bar.
  it.each([
    [{ zongrenshu: 0, canyurenshu: 5 }, 0],
    [{ zongrenshu: 10, canyurenshu: 50 }, 100],
    [{ zongrenshu: '10', canyurenshu: '-3' }, 0],
    [{ zongrenshu: 'x', canyurenshu: 'y' }, 0],
  ])('keeps the bar between empty and full for %j', async (fields, percent) => {
    const { view } = await list([{ code: 0, list: [goods(1, fields)] }])
    expect(view.pages[0]![0]!.percent).toBe(percent)
  })

  it('fills the home tab with all periods on sale, under its search and categories', async () => {
    const app = await createTestApp()
    app.platform.http.on(FEN, page(5, 6))
    const handle = pageContext(app, { frameName: 'frame0', winName: '' })
    const home = useFrame0(handle.ctx)
    await settle()
    expect(app.platform.http.last(FEN)!.fields).toEqual({ cid: 'all', page: '1' })
    expect(shown(home.goods)).toEqual(['5', '6'])
    expect(home.categories.length).toBeGreaterThan(0)
  })
})

describe('the goods-list window', () => {
  // The first two tags pass an empty name, so their titles can come only from the tag table. Tag 3
  // falls back to the given name and to its own value.
  it.each([
    ['all', '', '全部商品', 'all'],
    ['haoche', '', '豪车专场', '6'],
    ['3', '家用电器', '家用电器', '3'],
  ])('with tag %j and name %j shows %j and asks the shop with %j', (tag, name, title, frameName) => {
    const row = PAGE_TABLE.windows.find((w) => w.name === 'goodlist_window')
    expect(goodlistWindow(row?.tags, tag, name)).toEqual({ title, frameName })
  })

  it('opens its frame 200 ms after the header, which asks with the translated tag', async () => {
    const app = await createTestApp()
    app.platform.http.on(FEN, page(1))
    app.wm.open({ name: 'haoche', pageParam: { tag: 'haoche' }, reload: true })
    const wrapper = mount(GoodlistWindow, {
      props: { entry: app.wm.top()! },
      global: { provide: provided(app) },
    })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('豪车专场')
    expect(wrapper.find('[data-frame="goodlist_frame"]').exists()).toBe(false)
    // 199 ms and then 1 ms pin the delay to exactly 200.
    app.platform.clock.advance(199)
    await flushPromises()
    expect(wrapper.find('[data-frame="goodlist_frame"]').exists()).toBe(false)
    app.platform.clock.advance(1)
    await settle()
    expect(wrapper.find('[data-frame="goodlist_frame"]').exists()).toBe(true)
    await expect.poll(() => app.platform.http.callsTo(FEN).length).toBe(1)
    expect(app.platform.http.last(FEN)!.fields).toEqual({ cid: '6', page: '1' })
    wrapper.unmount()
    expect(app.platform.clock.pending()).toBe(0)
  })
})
