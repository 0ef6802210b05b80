/*
 * Tests the search results at two levels: the composable alone, for its data and request count,
 * and the mounted components, for what the user reads. The fake HTTP service has to be given its
 * reply before the page opens, because the search is sent on opening. Settling then lets the reply
 * reach the view.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp, mountPage, pageContext, provided, settle } from '../../testing/app'
import { useSearchFrame } from './search_frame'
import SearchWindow from './search_window.vue'
import SearchFrame from './search_frame.vue'

const SEARCH = 'app/mobile/search'

function goods(id: number) {
  return {
    id: String(id),
    thumb: `g/${id}.jpg`,
    title: `商品${id}`,
    zongrenshu: 100,
    canyurenshu: 25,
    shenyurenshu: 75,
  }
}

describe('search', () => {
  it('shows the keyed collection in its order and never asks again', async () => {
    const app = await createTestApp()
    // The reply is an object with numeric keys, not an array. Entry 2 is no record and is dropped,
    // and the second 8 repeats a key already listed, which leaves 8 and 3.
    app.platform.http.on(SEARCH, { 0: goods(8), 1: goods(3), 2: 'not a record', 3: goods(8) })
    const handle = pageContext(app, { params: { name: '手机' } })
    const view = useSearchFrame(handle.ctx)
    await settle()
    expect(app.platform.http.last(SEARCH)!.fields).toEqual({ name: '手机' })
    expect(view.status.value).toBe('done')
    expect(view.entries.value.map((e) => e.id)).toEqual(['8', '3'])
    expect(handle.hasScrollListeners()).toBe(false)
    // With no scroll listener registered, reaching the bottom must not cause a second request.
    handle.scrolledToBottom()
    await settle()
    expect(app.platform.http.callsTo(SEARCH)).toHaveLength(1)
  })

  it('shows "暂无数据" and no list when nothing matches', async () => {
    const app = await createTestApp()
    app.platform.http.on(SEARCH, { code: '1' })
    const { wrapper } = await mountPage(app, SearchFrame, { params: { name: 'zzz' } })
    await settle()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.findAll('.vm-goods')).toHaveLength(0)
  })

  it('titles its window with the word and "搜索结果"', async () => {
    const app = await createTestApp()
    // The window has to be opened first, since the component takes its entry from the top of the
    // window stack.
    app.wm.open({ name: 'search_window', pageParam: { name: '手表' }, reload: true })
    const wrapper = mount(SearchWindow, {
      props: { entry: app.wm.top()! },
      global: { provide: provided(app) },
    })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('手表搜索结果')
    wrapper.unmount()
  })
})
