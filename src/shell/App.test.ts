/*
 * Mounts the whole app component over the fake platform and reads the resulting DOM. The start
 * helper does the mounting and lets a test swap the services, the component that draws the
 * platform UI, or the page table. The first group opens windows through the window manager and
 * checks their headers, frames and UI layers. The second wraps the database so that a test can
 * announce its state by hand, then follows the notices the shell shows. Tests unmount what they
 * mounted, because the wrapper is attached to the shared document body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import App from './App.vue'
import { PAGE_TABLE } from '../pages'
import { createTestApp, settle, type TestApp } from '../testing/app'
import { FakeUiHost } from '../platform/fake'
import type { Sql, SqlState } from '../platform/types'

// Waits for page modules still being imported, so that a late load from one test does not land in
// the next.
afterEach(() => vi.dynamicImportSettled())

async function start(app?: TestApp, uiHost = FakeUiHost, pages = PAGE_TABLE) {
  const services = app ?? (await createTestApp())
  const wrapper = mount(App, { props: { app: services, pages, uiHost }, attachTo: document.body })
  await settle()
  return { app: services, wrapper }
}

/**
 * Looks inside the named window, since several windows can be in the document at once, each with a
 * header of its own.
 */
const header = (w: ReturnType<typeof mount>, win: string) =>
  w.find(`[data-win="${win}"] .vm-header__title`).text()

describe('the app over the fake platform', () => {
  it('starts on the entry screen with the five tabs and the home tab shown', async () => {
    const { wrapper } = await start()
    expect(wrapper.findAll('.vm-tabbar__tab').map((t) => t.attributes('aria-label'))).toEqual([
      '首页',
      '最新揭晓',
      '发现',
      '购物车',
      '我的',
    ])
    expect(wrapper.find('.vm-tabbar__tab.is-on').attributes('data-tab')).toBe('01')
    wrapper.unmount()
  })

  it.each([
    ['goodcon_window', { name: '1' }, '商品详情', 'goodcon_frame'],
    ['frame4_window', { name: 'bangzhu' }, '购物指南', 'bangzhu'],
    ['son_window', { name: 'nicheng' }, '昵称', 'nicheng'],
    ['goodcar_window', {}, '购物车', 'goodcar'],
  ] as const)('opens %s with its title and its frame', async (name, pageParam, title, frame) => {
    const { app, wrapper } = await start()
    app.wm.open({ name, pageParam, reload: true })
    // A page's module may load on demand, so the import has to finish before settle can let the
    // page render.
    await vi.dynamicImportSettled()
    await settle()
    expect(header(wrapper, name)).toBe(title)
    expect(wrapper.find(`[data-win="${name}"] [data-frame="${frame}"]`).exists()).toBe(true)
    wrapper.unmount()
  })

  it('draws a window whose own page is not built as a header over its frame', async () => {
    const unbuilt = new Set(['frame2_win/frame2_window', 'frame2_win/gonggao_frame1'])
    const pages = Object.fromEntries(Object.entries(PAGE_TABLE.pages).filter(([path]) => !unbuilt.has(path)))
    const { app, wrapper } = await start(undefined, FakeUiHost, { ...PAGE_TABLE, pages })
    app.wm.open({ name: 'gonggao', pageParam: { name: 'gonggao' } })
    await settle()
    expect(header(wrapper, 'gonggao')).toBe('网站公告')
    expect(wrapper.find('[data-win="gonggao"] [data-frame="gonggao_frame1"] .vm-empty-page').text()).toBe(
      '敬请期待',
    )
    wrapper.unmount()
  })

  it('shows the platform UI at the root and, with their names, in every frame', async () => {
    const seen: Array<string | null> = []
    const Recorder = defineComponent({
      props: { frame: { type: String, default: undefined } },
      // Notes the frame name on every render, with null for the use at the root, where no frame is
      // passed. The comma expression records first and then returns the element to draw.
      setup: (props) => () => (seen.push(props.frame ?? null), h('i', { class: 'ui-layer' })),
    })
    const { app, wrapper } = await start(undefined, Recorder)
    app.wm.open({ name: 'goodsimgwin', pageParam: { name: '1' }, reload: true })
    await settle()
    expect(seen).toContain(null)
    expect(seen).toEqual(expect.arrayContaining(['frame0', 'goodconimg_frame']))
    expect(wrapper.find('[data-frame="goodconimg_frame"] > .ui-layer').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('a database held by another tab', () => {
  // Wraps a database so that the test decides which state it reports, while queries still go to
  // the real fake. The listener set is handed out too, so a test can see whether the app has let
  // go of its subscription.
  function reporting(sql: Sql) {
    let state: SqlState = 'opening'
    const listeners = new Set<(s: SqlState) => void>()
    const reported: Sql = {
      run: (text, params) => sql.run(text, params),
      // A getter, so that readers get the current state; a plain property would stay at 'opening'.
      get state() {
        return state
      },
      onStateChange(fn) {
        listeners.add(fn)
        return () => listeners.delete(fn)
      },
    }
    const set = (next: SqlState) => {
      // The state changes before the listeners run, so one that reads it back sees the new value.
      state = next
      listeners.forEach((fn) => fn(next))
    }
    return { reported, set, listeners }
  }

  it('tells the user while it is blocked and says nothing once it opens', async () => {
    const app = await createTestApp()
    const { reported, set, listeners } = reporting(app.platform.sql)
    // Shallow copies replace the database alone; the clock and the other services remain the same
    // objects, so they can still be driven through app.
    const { wrapper } = await start({ ...app, platform: { ...app.platform, sql: reported } } as TestApp)
    const notice = () => wrapper.find('.vm-sql-blocked')
    expect(notice().exists()).toBe(false)
    set('blocked')
    await vi.waitFor(() => expect(notice().text()).toBe('应用已在其他窗口打开，请关闭后重试'))
    set('open')
    await nextTick()
    expect(notice().exists()).toBe(false)
    wrapper.unmount()
    // Unmounting must drop the state listener, or a closed app would go on hearing from the
    // database.
    expect(listeners.size).toBe(0)
  })

  it('says once what still works where the database cannot open, until it is tapped away', async () => {
    const app = await createTestApp()
    const { reported, set } = reporting(app.platform.sql)
    const { wrapper } = await start({ ...app, platform: { ...app.platform, sql: reported } } as TestApp)
    const notice = () => wrapper.findAll('[data-storage-notice]')
    set('failed')
    await vi.waitFor(() => expect(notice()).toHaveLength(1))
    expect(notice()[0]!.text()).toBe('本地存储不可用：可以继续浏览商品，购物车和登录暂时无法使用')
    await notice()[0]!.trigger('click')
    expect(notice()).toHaveLength(0)
    wrapper.unmount()
  })

  it('puts the notice away by itself after a while', async () => {
    const app = await createTestApp()
    const { reported, set } = reporting(app.platform.sql)
    const { wrapper } = await start({ ...app, platform: { ...app.platform, sql: reported } } as TestApp)
    set('failed')
    await vi.waitFor(() => expect(wrapper.find('[data-storage-notice]').exists()).toBe(true))
    // Time is the fake clock's: at 7999 ms the notice must still be there, and the next
    // millisecond, 8000 in all, takes it away.
    app.platform.clock.advance(7999)
    await nextTick()
    expect(wrapper.find('[data-storage-notice]').exists()).toBe(true)
    app.platform.clock.advance(1)
    await nextTick()
    expect(wrapper.find('[data-storage-notice]').exists()).toBe(false)
    wrapper.unmount()
  })
})
