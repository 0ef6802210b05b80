/*
 * Mounts the whole app with one page's loader swapped for a stub that fails until told otherwise,
 * then follows that page from the offline notice to its content. Connectivity is played by the
 * test platform: `comeBack` announces the network, while the stub's `down` flag decides whether a
 * load succeeds. The two are separate, so a test can announce a network that still does not
 * deliver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { PAGE_TABLE } from '../pages'
import { createTestApp, settle } from '../testing/app'
import { FakeUiHost } from '../platform/fake'
import type { PageLoader } from './types'

// Lets imports still under way finish before the next test starts.
afterEach(() => vi.dynamicImportSettled())
// Each failed load is logged; here they are the point.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined))
afterEach(() => vi.restoreAllMocks())

/** A page whose code cannot be fetched while `down`, as a chunk without the network. */
function flakyPage(text: string) {
  // The loader reads this object at call time, so a test can change `down` after mounting. A new
  // loader for each call also matters because loaded components are remembered by loader, and a
  // shared one would show its page at once in later tests.
  const state = { down: true, loads: 0 }
  const Page = defineComponent({ setup: () => () => h('p', { class: 'stub-page' }, text) })
  const loader: PageLoader = () => {
    state.loads++
    return state.down
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ default: Page })
  }
  return { state, loader }
}

async function start(path: string, text: string) {
  const app = await createTestApp()
  const page = flakyPage(text)
  // Copies the table so that the stub stays out of the shared one; the other paths keep their real
  // loaders.
  const pages = { ...PAGE_TABLE, pages: { ...PAGE_TABLE.pages, [path]: page.loader } }
  const wrapper = mount(App, { props: { app, pages, uiHost: FakeUiHost }, attachTo: document.body })
  await settle()
  return { app, wrapper, page }
}

type Case = [
  what: string,
  path: string,
  open: (t: Awaited<ReturnType<typeof start>>) => unknown,
  where: string,
]

const CASES: Case[] = [
  [
    "a window's frame",
    'goodscontent/goodconimg_frame',
    ({ app }) => app.wm.open({ name: 'goodsimgwin', pageParam: { name: '1' }, reload: true }),
    '[data-win="goodsimgwin"] [data-frame="goodconimg_frame"]',
  ],
  [
    'a tab',
    'frame4',
    ({ wrapper }) => wrapper.find('[data-tab="05"]').trigger('click'),
    '[data-win="index"] [data-frame="frame4"]',
  ],
  [
    'a window with a page of its own',
    'frame2_win/frame2_window',
    ({ app }) => app.wm.open({ name: 'gonggao', pageParam: { name: 'gonggao' } }),
    '[data-win="gonggao"]',
  ],
]

describe('a page whose code cannot be loaded for the network', () => {
  // Held outside the tests so that the app is unmounted even when an expectation fails midway.
  let wrapper: VueWrapper | undefined
  afterEach(() => wrapper?.unmount())

  it.each(CASES)('%s says 网络不可用 and loads when the network is back', async (_, path, open, where) => {
    const t = await start(path, 'the page')
    wrapper = t.wrapper
    await open(t)
    await vi.dynamicImportSettled()
    await settle()
    expect(t.wrapper.find(`${where} [data-page-offline]`).text()).toBe('网络不可用')
    expect(t.wrapper.find(`${where} .stub-page`).exists()).toBe(false)
    // The entry screen stays: the app is not wiped.
    expect(t.wrapper.find('.vm-tabbar').exists()).toBe(true)

    // The flag must change first, because `comeBack` sets off the retry that reads it.
    t.page.state.down = false
    t.app.platform.connectivity.comeBack()
    await settle()
    expect(t.wrapper.find(`${where} .stub-page`).text()).toBe('the page')
    expect(t.wrapper.find(`${where} [data-page-offline]`).exists()).toBe(false)

    // `usePageComponent` retries only while `unreachable` is true, so a further `comeBack` after a
    // successful load must leave the count as it was.
    const loads = t.page.state.loads
    t.app.platform.connectivity.comeBack()
    await settle()
    expect(t.page.state.loads).toBe(loads)
  })

  // The page's own code never arrives here, so title and back button have to work without it, or
  // the user could not leave the window this way.
  it('a window with a page of its own keeps a header that closes it', async () => {
    const t = await start('frame2_win/frame2_window', 'the page')
    wrapper = t.wrapper
    t.app.wm.open({ name: 'gonggao', pageParam: { name: 'gonggao' } })
    await settle()
    expect(t.wrapper.find('[data-win="gonggao"] .vm-header__title').text()).toBe('网站公告')
    await t.wrapper.find('[data-win="gonggao"] .vm-header__back').trigger('click')
    await settle()
    expect(t.app.wm.stack).toEqual([])
  })

  it('stays unloaded when the network comes back while it is still down', async () => {
    const t = await start('goodscontent/goodconimg_frame', 'the page')
    wrapper = t.wrapper
    t.app.wm.open({ name: 'goodsimgwin', pageParam: { name: '1' }, reload: true })
    await settle()
    // This retry fails too. It clears `unreachable` when it starts and the failure sets it again;
    // otherwise the second `comeBack` would load nothing.
    t.app.platform.connectivity.comeBack()
    await settle()
    expect(t.wrapper.find('[data-frame="goodconimg_frame"] [data-page-offline]').exists()).toBe(true)
    t.page.state.down = false
    t.app.platform.connectivity.comeBack()
    await settle()
    expect(t.wrapper.find('[data-frame="goodconimg_frame"] .stub-page').exists()).toBe(true)
  })
})
