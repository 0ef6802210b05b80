/*
 * Checks what a page's context does for the page while it lives and after it is disposed, using a
 * real event bus and window manager but a hand-made clock. The services helper builds those parts
 * and exposes the pending timers as a map. Tests create contexts directly, without mounting a
 * page, and call dispose to play the unload. Events arrive in a later turn, so a test flushes
 * before it judges who heard what.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageContext, type AppServices } from './context'
import { EventBus } from './events'
import { WindowManager } from './manager'
import { PAGE_TABLE } from '../pages'
import { TEST_CONFIG } from '../platform/fake/config'
import type { Clock, Platform } from '../platform/types'

function services() {
  const timers = new Map<number, () => void>()
  let next = 1
  const clock: Clock = {
    now: () => 0,
    // Stores the callback under the current id and returns that id before counting on. Timeouts
    // and intervals share one map and never fire; the tests need just its size to see what is
    // still pending.
    setTimeout: (fn) => (timers.set(next, fn), next++),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn) => (timers.set(next, fn), next++),
    clearInterval: (id) => void timers.delete(id),
    whenIdle: (fn) => fn(),
  }
  // The stores and the API are empty objects because the context merely passes them on, and no
  // test here calls them.
  const app = {
    platform: { clock } as Platform,
    cart: {} as AppServices['cart'],
    actions: {} as AppServices['actions'],
    user: {} as AppServices['user'],
    settings: {} as AppServices['settings'],
    config: TEST_CONFIG,
    api: {} as AppServices['api'],
    bus: new EventBus(),
    wm: new WindowManager(PAGE_TABLE.windows),
  }
  return { app, timers }
}

/**
 * Uses the real timer, not the fake clock, which would never fire; by then the bus has delivered
 * what was sent.
 */
const flush = () => new Promise((r) => globalThis.setTimeout(r, 0))

describe('page context', () => {
  it('delivers broadcast events to every registered page, after the sender has moved on', async () => {
    const { app } = services()
    const a = createPageContext(app, { winName: '', frameName: 'frame4', params: {} })
    const b = createPageContext(app, { winName: 'w', frameName: 'f', params: {} })
    const heardA = vi.fn()
    const heardB = vi.fn()
    a.ctx.addEventListener('userID', heardA)
    b.ctx.addEventListener('userID', heardB)
    a.ctx.sendEvent('userID', { uid: '7' })
    expect(heardA).not.toHaveBeenCalled()
    await flush()
    expect(heardA).toHaveBeenCalledWith({ uid: '7' })
    expect(heardB).toHaveBeenCalledWith({ uid: '7' })
  })

  it('ends listeners, timers and scroll handlers with the page', async () => {
    const { app, timers } = services()
    const page = createPageContext(app, { winName: 'w', frameName: 'f', params: {} })
    const heard = vi.fn()
    const scrolled = vi.fn()
    const unloaded = vi.fn()
    page.ctx.addEventListener('cartNum', heard)
    page.ctx.clock.setInterval(() => {}, 1000)
    page.ctx.clock.setTimeout(() => {}, 1000)
    page.ctx.onScrollToBottom(scrolled)
    page.ctx.onUnload(unloaded)
    expect(timers.size).toBe(2)
    page.dispose()
    app.bus.send('cartNum')
    page.scrolledToBottom()
    await flush()
    expect(heard).not.toHaveBeenCalled()
    expect(scrolled).not.toHaveBeenCalled()
    expect(unloaded).toHaveBeenCalledOnce()
    expect(timers.size).toBe(0)
    expect(app.bus.count('cartNum')).toBe(0)
    // After disposal the context's clock returns -1 without reaching the clock beneath, so a late
    // call from old code leaves no timer behind.
    page.ctx.clock.setTimeout(() => {}, 10)
    expect(timers.size).toBe(0)
  })

  it('loses an event sent while no listener is open', async () => {
    const { app } = services()
    // Sent before the listener is added but flushed after: late delivery does not let a new
    // listener pick up an earlier event.
    app.bus.send('shaidanId')
    const page = createPageContext(app, { winName: 'w', frameName: 'f', params: {} })
    const heard = vi.fn()
    page.ctx.addEventListener('shaidanId', heard)
    await flush()
    expect(heard).not.toHaveBeenCalled()
  })

  it('closes nothing of its own once unloaded, so a newer opening of its window stays', () => {
    const { app } = services()
    app.wm.open({ name: 'goodcon_window', pageParam: { name: '1' }, reload: true })
    const old = createPageContext(app, { winName: 'goodcon_window', frameName: 'goodcon_frame', params: {} })
    app.wm.close('goodcon_window')
    old.dispose()
    app.wm.open({ name: 'goodcon_window', pageParam: { name: '2' }, reload: true })
    // Both openings share one window name, so closing by name from the old page would take away
    // the new window and leave the stack empty.
    old.ctx.closeWin()
    expect(app.wm.stack.map((e) => e.params.name)).toEqual(['2'])
  })

  it('closes its own window, and a tab frame closes nothing', () => {
    const { app } = services()
    app.wm.open({ name: 'goodcon_window', pageParam: { name: '1' }, reload: true })
    app.wm.open({ name: 'goodsimgwin', pageParam: { name: '1' }, reload: true })
    // A tab's window name is empty, so there is no target to close and both windows stay.
    createPageContext(app, { winName: '', frameName: 'frame1', params: {} }).ctx.closeWin()
    expect(app.wm.stack).toHaveLength(2)
    // The window closed here lies beneath another one; it is found by name, and the one on top
    // remains.
    createPageContext(app, {
      winName: 'goodcon_window',
      frameName: 'goodcon_frame',
      params: {},
    }).ctx.closeWin()
    expect(app.wm.stack.map((e) => e.def.name)).toEqual(['goodsimgwin'])
  })
})
