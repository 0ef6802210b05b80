/*
 * Plays the nine-grid draw through its mounted page, with a fake shop, a fake draw service and a
 * clock moved by hand. `openDraw` prepares the replies and hands back probes for the highlighted
 * cell and the two dialogs; a case then taps the start button and moves time until the wheel has
 * stopped and the result is due. Apart from full spins, the cases cover refusals, a silent
 * service, repeated taps, a restart and a visitor.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle } from '../../testing/app'
import { logIn } from '../../testing/seed'
import { ACTION_TEXTS } from '../../widgets'
import Choujiang from './choujiang_frame1.vue'

const PAGE = 'api/plugin/get/ninelotter'
const DRAW = 'http://draw.test/ninelotter'
/**
 * One of five draws is used and nothing is won, so a tap is allowed and the page shows 5 - 1 = 4
 * draws left.
 */
const PAGE_REPLY = {
  allowed: 5,
  used: 1,
  won: 0,
  start: '2026-11-24 07:42:05',
  end: '2027-12-24 07:42:05',
  grand: { level: '一等奖', name: '500积分' },
  prizes: [{ level: '一等奖', name: '500积分' }],
  mine: [],
  page: 1,
  pages: 1,
  winners: [{ time: 't', mobile: '138****8001', prize: '500积分' }],
}

async function openDraw(opts: { draw?: Json | null; page?: Json } = {}) {
  const app = await createTestApp()
  await logIn(app, '7')
  app.platform.http.on(PAGE, opts.page ?? PAGE_REPLY)
  // Null has to reach the fake service as a silent one, so the default applies for undefined
  // alone; `??` would replace null too.
  app.platform.http.on(DRAW, opts.draw === undefined ? { prize: 8, status: 1 } : opts.draw)
  const { wrapper } = await mountPage(app, Choujiang)
  await settle()
  const clock = app.platform.clock
  const dialog = (kind: 'win' | 'nowin') => wrapper.find(`[data-dialog="${kind}"]`)
  // Returns the highlighted cells as a list, so a second lit cell would fail the comparisons as
  // well.
  const on = () => wrapper.findAll('.vm-draw__cell.is-on').map((c) => c.attributes('data-cell'))
  async function spinOut(): Promise<void> {
    await settle()
    // Jumps from timer to timer until none is pending, the result delay included. A spin from cell
    // 0 ends at step 61 to 68, so 200 rounds are ample, and the bound keeps a wheel that never
    // stops from hanging the test.
    for (let i = 0; i < 200 && clock.pending() > 0; i++) {
      clock.advance(clock.nextIn() ?? 0)
      await settle(1)
    }
  }
  return { app, wrapper, clock, dialog, on, spinOut }
}

describe('the nine-grid draw', () => {
  it('highlights the top-left cell at load and shows the member’s day', async () => {
    const { app, wrapper, on } = await openDraw()
    expect(on()).toEqual(['0'])
    expect(app.platform.http.last(PAGE)!.fields).toEqual({ uid: '7' })
    expect(wrapper.get('[data-left]').text()).toBe('今日剩余次数：4次')
    expect(wrapper.text()).toContain('138****8001')
  })

  // Outcomes count from 1 and cells from 0, so prize 3 belongs to cell 2.
  it('stops on cell 2 for the outcome 3 and shows "空奖" and "谢谢参与" 1300 ms after stopping', async () => {
    const { app, wrapper, clock, dialog, on } = await openDraw({
      draw: { prize: 3, status: 1, allowed: 5, used: 2, won: 0 },
    })
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    expect(app.platform.http.last(DRAW)!.fields).toEqual({ a: 'cj', activity: '1', uid: '7' })
    let steps = 0
    let lastMove = -1
    while (clock.pending() > 0 && !dialog('win').exists()) {
      const before = on()[0]
      clock.advance(clock.nextIn()!)
      await settle(1)
      // Moves are told by the changed highlight, so after the stop `lastMove` keeps the time of
      // the last step, from which the 1300 ms are measured.
      if (on()[0] !== before) {
        steps++
        lastMove = clock.now()
      }
    }
    expect(clock.now() - lastMove).toBe(1300)
    // The wheel stops at the first step past 60 that lands on the target: step 66 here, as 66 % 8
    // = 2. The first step runs inside `spin` without a delay, so the loop may miss it and still
    // counts 65.
    expect(steps).toBeGreaterThanOrEqual(61)
    expect(on()).toEqual(['2'])
    expect(dialog('win').exists()).toBe(true)
    expect(dialog('win').text()).toContain('恭喜您！您的运气实在太好了！')
    expect(dialog('win').text()).toContain('空奖')
    expect(dialog('win').text()).toContain('谢谢参与')
    // The draw's reply carries new counts, 5 allowed and 2 used, which replace the page's figures
    // and turn 4 left into 3.
    expect(wrapper.get('[data-left]').text()).toBe('今日剩余次数：3次')
  })

  it('stops on cell 7 for the outcome 8 and shows the no-win dialog', async () => {
    const { wrapper, dialog, on, spinOut } = await openDraw({ draw: { prize: 8, status: 1 } })
    await wrapper.get('[data-start]').trigger('click')
    await spinOut()
    // Cell 7 is `NO_PRIZE_CELL`; the wheel's result opens the win dialog only for cells below it.
    expect(on()).toEqual(['7'])
    expect(dialog('nowin').text()).toContain('很遗憾没抽中')
    expect(dialog('nowin').text()).toContain('没抽中任何奖品,请继续!')
  })

  it('shows the no-win dialog at once, without a spin, for a status 0', async () => {
    const { wrapper, clock, dialog, on } = await openDraw({
      draw: { prize: 0, status: 0, reason: 'used', allowed: 5, used: 5, won: 0 },
    })
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    // No pending timer proves that the wheel never started. The page's own figures still allowed a
    // draw, so the refusal text comes from the reply.
    expect(clock.pending()).toBe(0)
    expect(on()).toEqual(['0'])
    expect(dialog('nowin').text()).toContain('你今天的机会已经用完，明天再来吧！')
  })

  it('ignores taps while the wheel spins', async () => {
    const { app, wrapper, clock } = await openDraw()
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    // After 1000 ms the wheel is still in its fast part, about 20 steps in. The request is long
    // finished by then, so it is `wheel.spinning` that turns the second tap away.
    clock.advance(1000)
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    expect(app.platform.http.callsTo(DRAW)).toHaveLength(1)
  })

  it.each([
    [{ ...PAGE_REPLY, used: 5 }, '你今天的机会已经用完，明天再来吧！'],
    [{ ...PAGE_REPLY, won: 1 }, '你今天已经中奖了，明天再来吧！'],
  ])('refuses without asking when the day is over: %#', async (page, text) => {
    // Both pages fail a check made before the request: 5 used of 5 allowed, or a win already
    // today.
    const { app, wrapper, dialog } = await openDraw({ page })
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    expect(app.platform.http.callsTo(DRAW)).toHaveLength(0)
    expect(dialog('nowin').text()).toContain(text)
  })

  it('does not spin when the draw service does not answer, and asks again with the same key', async () => {
    const { app, wrapper, clock, dialog } = await openDraw({ draw: null })
    await wrapper.get('[data-start]').trigger('click')
    // Time moves in several stretches so that the waits between tries can run out and the next try
    // can go out; four tries are expected in all.
    for (let i = 0; i < 4; i++) await clock.advanceAsync(4_000)
    expect(clock.pending()).toBe(0)
    const tries = app.platform.http.callsTo(DRAW)
    expect(tries).toHaveLength(4)
    // One key for all four tries marks them as the same draw, not as four draws.
    expect(new Set(tries.map((c) => c.key)).size).toBe(1)
    expect(app.platform.ui.toasts).toEqual([ACTION_TEXTS.draw.unknown])
    // An unknown outcome ends `start` before any reply is applied, so a toast is all the member
    // sees.
    expect(dialog('win').exists()).toBe(false)
  })

  it('says 系统繁忙 when the shop answers with nothing it can read', async () => {
    const { wrapper, clock, dialog } = await openDraw({ draw: 'busy' })
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    expect(clock.pending()).toBe(0)
    expect(dialog('nowin').text()).toContain('系统繁忙，请重试!')
  })

  it('starts afresh when a dialog is tapped', async () => {
    const { app, wrapper, dialog, on, spinOut } = await openDraw({ draw: { prize: 5, status: 1 } })
    await wrapper.get('[data-start]').trigger('click')
    await spinOut()
    // Prize 5 stops on cell 4, away from the start, so the return to cell 0 below shows that the
    // restart reset the wheel's highlight.
    expect(on()).toEqual(['4'])
    await dialog('win').trigger('click')
    await settle()
    expect(dialog('win').exists()).toBe(false)
    expect(on()).toEqual(['0'])
    // The restart loads the page again, which makes the second request, and the next tap is free
    // to draw.
    expect(app.platform.http.callsTo(PAGE)).toHaveLength(2)
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    expect(app.platform.http.callsTo(DRAW)).toHaveLength(2)
  })

  it('draws for a tap that comes before the page’s figures, and sends a visitor to the login window', async () => {
    const app = await createTestApp()
    await logIn(app, '7')
    // With the page's reply held back, the counts are still the starting 5 allowed and 0 used, so
    // the tap passes the checks and draws.
    app.platform.http.hold(PAGE)
    app.platform.http.on(DRAW, { prize: 8, status: 1 })
    const { wrapper } = await mountPage(app, Choujiang)
    await wrapper.get('[data-start]').trigger('click')
    await settle()
    expect(app.platform.http.last(DRAW)!.fields).toMatchObject({ uid: '7' })

    const visitor = await createTestApp()
    const page = await mountPage(visitor, Choujiang)
    await page.wrapper.get('[data-start]').trigger('click')
    await settle()
    expect(visitor.wm.top()?.def.name).toBe('login_window')
    expect(visitor.platform.http.callsTo(DRAW)).toHaveLength(0)
  })

  it('shows the grand prize from the shop for the outcome 1', async () => {
    const { wrapper, dialog, on, spinOut } = await openDraw({ draw: { prize: 1, status: 1 } })
    await wrapper.get('[data-start]').trigger('click')
    await spinOut()
    // Cell 0 is also where the highlight begins, so the dialog's texts, taken from the `grand` of
    // the page's reply, are what tell this outcome apart.
    expect(on()).toEqual(['0'])
    expect(dialog('win').text()).toContain('一等奖')
    expect(dialog('win').text()).toContain('500积分')
  })
})
