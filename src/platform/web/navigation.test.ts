/*
 * Runs the address-bar binding against a real window manager and the test environment's own
 * `window`. Each binding test sets the starting address, binds, opens windows through the manager
 * or a simulated navigation, then compares the stack with the hash and history state. All of them
 * share one history, so each resets the address first and unbinds at the end.
 */
import { describe, expect, it } from 'vitest'
import { createWebNavigation, parseAddress } from './navigation'
import { WindowManager } from '../../shell/manager'
import { navStack } from '../../shell/navigation'
import { PAGE_TABLE } from '../../pages'

/**
 * Following reads the current hash at once, so the address must be set before this call. The
 * returned function removes the `popstate` listener, which would otherwise react in later tests.
 */
const bindAddress = (wm: WindowManager, win: Window) => createWebNavigation(win).follow(navStack(wm))

describe('address bar', () => {
  it('reads a deep link', () => {
    expect(parseAddress('#/goodcon_window?name=12')).toEqual({
      name: 'goodcon_window',
      page: undefined,
      params: { name: '12' },
    })
    expect(parseAddress('#/search_window?name=%E6%89%8B%E6%9C%BA')?.params.name).toBe('手机')
    // Dots and further slashes are outside the characters a name may have, so nothing is parsed.
    expect(parseAddress('#/../x')).toBeNull()
    expect(parseAddress('')).toBeNull()
  })

  it('opens a deep-linked window over the entry screen and names the top window as windows open', () => {
    window.history.replaceState(null, '', '/#/goodcon_window?name=12')
    const wm = new WindowManager(PAGE_TABLE.windows)
    const unbind = bindAddress(wm, window)
    expect(wm.stack.map((e) => [e.def.name, e.params.name])).toEqual([['goodcon_window', '12']])
    expect(window.location.hash).toBe('#/goodcon_window?name=12')
    wm.open({ name: 'goodsimgwin', pageParam: { name: '12' }, reload: true })
    expect(window.location.hash).toBe('#/goodsimgwin?name=12')
    // Binding marks the entry screen as depth 0, the deep link pushes 1 and this window pushes 2.
    expect(window.history.state).toEqual({ depth: 2 })
    unbind()
  })
})

describe('an address typed while the app is open', () => {
  it('opens its window on top, and the history entry it made stays its own', () => {
    window.history.replaceState(null, '', '/')
    const wm = new WindowManager(PAGE_TABLE.windows)
    const unbind = bindAddress(wm, window)
    window.history.pushState(null, '', '/#/goodcon_window?name=5')
    // `pushState` fires no `popstate`, so it is sent by hand; the null state is what marks an
    // address as typed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(wm.stack.map((e) => [e.def.name, e.params.name])).toEqual([['goodcon_window', '5']])
    // The typed entry is replaced, not followed by a second one, so one step back still leaves the
    // window.
    expect(window.history.state).toEqual({ depth: 1 })
    expect(window.location.hash).toBe('#/goodcon_window?name=5')
    unbind()
  })
})

describe('the two windows that share a name', () => {
  it('carry their page in the address, and a copied address opens the same page', () => {
    window.history.replaceState(null, '', '/')
    const wm = new WindowManager(PAGE_TABLE.windows)
    const unbind = bindAddress(wm, window)
    wm.open({
      name: 'shaidan_window',
      url: 'frame4_win/sonwin/shaidan_window',
      pageParam: { name: '9' },
      reload: true,
    })
    // Kept now, because the next open rewrites the hash.
    const copied = window.location.hash
    expect(copied).toBe('#/shaidan_window?name=9&page=frame4_win%2Fsonwin%2Fshaidan_window')
    wm.open({ name: 'shaidan_window', url: 'shaidan/shaidan_window', reload: true })
    // Without parameters, `page` comes first and drops its leading `&`.
    expect(window.location.hash).toBe('#/shaidan_window?page=shaidan%2Fshaidan_window')
    unbind()

    window.history.replaceState(null, '', `/${copied}`)
    const fresh = new WindowManager(PAGE_TABLE.windows)
    const unbindFresh = bindAddress(fresh, window)
    // `page` is taken out of the query while parsing, so it does not turn up among the parameters.
    expect(fresh.stack.map((e) => [e.def.page, e.params])).toEqual([
      ['frame4_win/sonwin/shaidan_window', { name: '9' }],
    ])
    unbindFresh()
  })

  it('other windows keep the page out of the address', () => {
    window.history.replaceState(null, '', '/')
    const wm = new WindowManager(PAGE_TABLE.windows)
    const unbind = bindAddress(wm, window)
    wm.open({ name: 'goodcar_window', reload: true })
    expect(window.location.hash).toBe('#/goodcar_window')
    unbind()
  })

  it('an address naming no window opens nothing', () => {
    // The name fits the address pattern and parses; it is opening it on the stack that yields
    // nothing.
    window.history.replaceState(null, '', '/#/evil_window?name=1')
    const wm = new WindowManager(PAGE_TABLE.windows)
    const unbind = bindAddress(wm, window)
    expect(wm.stack).toHaveLength(0)
    unbind()
  })
})
