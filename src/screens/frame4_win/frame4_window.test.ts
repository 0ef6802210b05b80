/*
 * Checks how a route key turns into a window title and a frame, first through routeOf alone and
 * then in mounted router windows. The table rows come from the real page table, so the titles
 * expected here are the ones the app shows. The last group mounts the login window and follows its
 * title and marker from tab to tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { routeOf } from './frame4_window'
import { PAGE_TABLE } from '../../pages'
import { createTestApp, provided, settle } from '../../testing/app'
import type { WinEntry } from '../../shell/manager'
import type { WindowName } from '../../shell/types'
import RouterWindow from './RouterWindow.vue'
import LoginWindow from '../login/login_window.vue'

// The windows' frames load their pages lazily; none may still be loading when the file ends.
afterEach(() => vi.dynamicImportSettled())

/**
 * The name must be in the page table; the assertion hides a missing row from the type checker
 * only.
 */
const row = (name: WindowName) => PAGE_TABLE.windows.find((w) => w.name === name)!

describe('a key outside the router tables', () => {
  // Names such as toString exist on every plain object, so a bare lookup would return a function
  // as the title. The own-key check in routeOf gives an empty title instead.
  it.each(['nosuch', 'toString', 'constructor', '__proto__', ''])(
    '%j gets an empty title and its own frame page',
    (key) => {
      // The page is the table's prefix followed by the key, so nosuch becomes
      // frame4_win/framenosuch.
      expect(routeOf(row('frame4_window').routes, key)).toEqual({
        title: '',
        frame: { name: key, page: `frame4_win/frame${key}` },
      })
      expect(routeOf(row('son_window').routes, key).title).toBe('')
    },
  )
})

describe('the router windows on screen', () => {
  // Mounts the window from an entry made by hand. The window manager does not learn of it, so a
  // test that needs a stack opens the windows itself.
  async function show(name: WindowName, params: Record<string, string>) {
    const app = await createTestApp()
    const entry: WinEntry = { key: 1, def: row(name), params }
    const wrapper = mount(RouterWindow, { props: { entry }, global: { provide: provided(app) } })
    await settle()
    return { app, wrapper }
  }

  it('frame4_window titles its header and opens the frame named by the key', async () => {
    const { wrapper } = await show('frame4_window', { name: 'bangzhu' })
    expect(wrapper.find('.vm-header__title').text()).toBe('购物指南')
    expect(wrapper.find('[data-frame]').attributes('data-frame')).toBe('bangzhu')
    expect(wrapper.find('[data-frame="bangzhu"] .vm-empty-page').exists()).toBe(false)
  })

  it('son_window titles its header from its own table', async () => {
    const { wrapper } = await show('son_window', { name: 'nicheng' })
    expect(wrapper.find('.vm-header__title').text()).toBe('昵称')
    expect(wrapper.find('[data-frame]').attributes('data-frame')).toBe('nicheng')
  })

  it('son_window with an unknown key shows no title and an empty frame', async () => {
    const { wrapper } = await show('son_window', { name: 'nosuch' })
    expect(wrapper.find('.vm-header__title').text()).toBe('')
    expect(wrapper.find('[data-frame="nosuch"] .vm-empty-page').exists()).toBe(true)
  })

  it('its back control closes its own window', async () => {
    const { app, wrapper } = await show('frame4_window', { name: 'shezhi' })
    // The manager gets a matching window with another one above it. Going back must then remove
    // the frame4_window underneath and leave the top window alone.
    app.wm.open({ name: 'frame4_window', pageParam: { name: 'shezhi' }, reload: true })
    app.wm.open({ name: 'goodcar_window', reload: true })
    await wrapper.find('.vm-header__back').trigger('click')
    expect(app.wm.stack.map((e) => e.def.name)).toEqual(['goodcar_window'])
  })
})

describe('the login window', () => {
  it('titles itself after the shown tab and moves the marker', async () => {
    const app = await createTestApp()
    const w = mount(LoginWindow, {
      props: { entry: { key: 1, def: row('login_window'), params: {} } },
      global: { provide: provided(app) },
    })
    await settle()
    const title = () => w.find('.vm-header__title').text()
    expect(title()).toBe('登录')
    // All three frames are present from the start, whichever tab is shown.
    expect(w.findAll('[data-frame]').map((f) => f.attributes('data-frame'))).toEqual([
      'login_frame1',
      'reg_frame1',
      'mima_frame1',
    ])
    // The login tab is showing at first, so starting with the last tab makes every click a real
    // change. The number is the tab's position: 2 puts the marker at translateX(200%).
    for (const [tab, text, at] of [
      ['mima_frame1', '找回密码', 2],
      ['reg_frame1', '注册', 1],
      ['login_frame1', '登录', 0],
    ] as const) {
      await w.find(`[data-tab="${tab}"]`).trigger('click')
      expect(title()).toBe(text)
      // Comparing the full list proves that the tab shown before lost its highlight.
      expect(w.findAll('.vm-logintabs__tab.is-on').map((t) => t.attributes('data-tab'))).toEqual([tab])
      expect(w.find('.vm-logintabs__marker').attributes('style')).toContain(`translateX(${at * 100}%)`)
    }
  })
})
