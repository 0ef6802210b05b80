/*
 * Drives the window stack through the adapter that `navStack` gives the platform, from both sides.
 * Windows opened on the manager must show up in `top` and `depth`, while back presses and
 * addresses must change the manager's own stack.
 */
import { describe, expect, it } from 'vitest'
import { FakeNavigation } from '../platform/fake'
import { PAGE_TABLE } from '../pages'
import { WindowManager } from './manager'
import { navStack } from './navigation'

describe('the back button of the platform', () => {
  it('closes the top window, one per press, and is left to the shell at the entry screen', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    const back = new FakeNavigation()
    back.follow(navStack(wm))
    wm.open({ name: 'goodcon_window', pageParam: { name: '12' }, reload: true })
    wm.open({ name: 'goodsimgwin', pageParam: { name: '12' }, reload: true })
    expect(back.back()).toBe(true)
    expect(wm.stack.map((e) => e.def.name)).toEqual(['goodcon_window'])
    expect(back.back()).toBe(true)
    expect(wm.stack).toHaveLength(0)
    // With no window left the press is not taken, which leaves it to the shell.
    expect(back.back()).toBe(false)
  })

  it('names the top window with its parameters, and its page only where two windows share the name', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    const stack = navStack(wm)
    expect(stack.top()).toBeNull()
    wm.open({ name: 'goodcon_window', pageParam: { name: 12 }, reload: true })
    // The number 12 comes back as text, since an address can carry nothing else.
    expect(stack.top()).toEqual({ name: 'goodcon_window', page: undefined, params: { name: '12' } })
    wm.open({ name: 'shaidan_window', url: 'shaidan/shaidan_window', reload: true })
    expect(stack.top()).toEqual({ name: 'shaidan_window', page: 'shaidan/shaidan_window', params: {} })
    // `depth` is a getter over the live stack, so an adapter made before the windows opened still
    // counts them.
    expect(stack.depth).toBe(2)
  })

  it('opens only windows of the table from an address', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    const stack = navStack(wm)
    // `knows` turns the name down before `open` is reached, so the next check finds a single
    // entry.
    expect(stack.open({ name: 'evil_window', params: { name: '1' } })).toBe(false)
    expect(stack.open({ name: 'goodcon_window', params: { name: '5' } })).toBe(true)
    expect(wm.stack.map((e) => [e.def.name, e.params.name])).toEqual([['goodcon_window', '5']])
  })
})
