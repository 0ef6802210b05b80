/*
 * Runs the window stack against the app's own page table: which row a name resolves to, what
 * becomes of a window that is already open, and which parameters reach its frame. The tests share
 * that table, but each makes its own WindowManager, so stack and keys start afresh. Changes go in
 * through `open` and `close` and are read back from `stack`, `top` and `frameParams`.
 */
import { describe, expect, it } from 'vitest'
import { WindowManager } from './manager'
import { PAGE_TABLE } from '../pages'
import { frameParams } from './frameParams'
import type { WindowName } from './types'

describe('window manager', () => {
  it('stacks windows and closes the top one or a named one', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    wm.open({ name: 'goodcon_window', pageParam: { name: '1' }, reload: true })
    wm.open({ name: 'goodsimgwin', pageParam: { name: '1' }, reload: true })
    wm.open({ name: 'goodcar_window', reload: true })
    // Closing by name takes the entry out of the middle and keeps the order of the rest.
    wm.close('goodsimgwin')
    expect(wm.stack.map((e) => e.def.name)).toEqual(['goodcon_window', 'goodcar_window'])
    wm.close()
    expect(wm.stack.map((e) => e.def.name)).toEqual(['goodcon_window'])
  })

  it('brings an open window to the front; with the reload flag it loads afresh with the new parameters', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    wm.open({ name: 'goodcon_window', pageParam: { name: '1' }, reload: true })
    const first = wm.top()!
    wm.open({ name: 'search_window', pageParam: { name: '手机' }, reload: true })
    // Without `reload` the same entry object moves to the end and the new `pageParam` is dropped,
    // so `name` stays '1'.
    wm.open({ name: 'goodcon_window', pageParam: { name: '2' } })
    expect(wm.top()).toBe(first)
    expect(wm.top()!.params.name).toBe('1')
    // The reload swaps in a new entry: the first opening took key 1, `search_window` 2, and this
    // one takes 3.
    wm.open({ name: 'goodcon_window', pageParam: { name: '3' }, reload: true })
    expect(wm.stack).toHaveLength(2)
    expect(wm.top()!.key).not.toBe(first.key)
    expect(wm.top()!.params.name).toBe('3')
  })

  it('treats the two share-order windows as one: opening either replaces the other', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    wm.open({ name: 'shaidan_window', url: 'shaidan/shaidan_window', reload: true })
    wm.open({
      name: 'shaidan_window',
      url: 'frame4_win/sonwin/shaidan_window',
      pageParam: { name: '9' },
      reload: true,
    })
    expect(wm.stack).toHaveLength(1)
    expect(wm.top()!.def.page).toBe('frame4_win/sonwin/shaidan_window')
    expect(wm.top()!.def.frame?.name).toBe('shaidanframe1')
  })

  // A missing or empty `name` drops the row that needs one before pages are compared, so the
  // second and third cases show the feed despite their `url`. With '9' and no `url` no page
  // matches and the first row of that name wins, so the fourth case depends on the table's order.
  it.each([
    [undefined, {}, 'shaidan/shaidan_window'],
    ['frame4_win/sonwin/shaidan_window', {}, 'shaidan/shaidan_window'],
    ['frame4_win/sonwin/shaidan_window', { name: '' }, 'shaidan/shaidan_window'],
    [undefined, { name: '9' }, 'frame4_win/sonwin/shaidan_window'],
    ['frame4_win/sonwin/shaidan_window', { name: '9' }, 'frame4_win/sonwin/shaidan_window'],
  ])('opens `shaidan_window` asked for page %j with %j as %s', (url, pageParam, page) => {
    // A typed or shared address without a period to post about shows the feed.
    const wm = new WindowManager(PAGE_TABLE.windows)
    wm.open({ name: 'shaidan_window', url, pageParam, reload: true })
    expect(wm.top()!.def.page).toBe(page)
  })

  it('refuses a window that the table does not know', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    // A name from outside (an address) is not checked by the compiler.
    expect(wm.open({ name: 'evil_window' as WindowName })).toBe(false)
    expect(wm.knows('evil_window')).toBe(false)
    expect(wm.stack).toHaveLength(0)
  })

  it('hands the frame `name` unchanged, and nothing to windows that take no parameters', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    // `frameParams` copies `name` alone, so 42 stays a number and `other` is left out.
    wm.open({ name: 'goodcon_window', pageParam: { name: 42, other: 'x' }, reload: true })
    expect(frameParams(wm.top()!)).toEqual({ name: 42 })
    wm.open({ name: 'goodcar_window', pageParam: { name: 'x' }, reload: true })
    expect(frameParams(wm.top()!)).toEqual({})
  })

  it('freezes page parameters, so a page reads what it was opened with', () => {
    const wm = new WindowManager(PAGE_TABLE.windows)
    const param = { name: '1' }
    wm.open({ name: 'goodcon_window', pageParam: param, reload: true })
    // `open` froze a copy; had it frozen the caller's object, this assignment would throw.
    param.name = '2'
    expect(wm.top()!.params.name).toBe('1')
    expect(Object.isFrozen(wm.top()!.params)).toBe(true)
  })
})
