/*
 * Checks how purchase records become rows and how the three tabs of the records screen load them.
 * The row tests call the pure functions with a ready-made record. Most paging tests run the
 * composable directly on a page context, without a component, and read its pages and the recorded
 * requests. Opening the screen already sends three requests, one per tab, which is why later
 * checks skip the first three calls. Only the last test mounts the component, to check the drawn
 * rows, the tab switch and the purchase detail window.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../../testing/app'
import { purchaseRecord as record } from '../../testing/replies'
import { logIn } from '../../testing/seed'
import type { PurchaseRecord } from '../../net/replies/records'
import { buyRow, fillPercent, useFramezunto } from './framezunto'
import Framezunto from './framezunto.vue'

const LIST = 'app/shopajax/getUserBuyList'

/** The same record as the reader hands it to the screen. */
function bought(extra: Partial<PurchaseRecord> = {}): PurchaseRecord {
  // Defaults to an ongoing period that is half sold, 150 of 300, so a test overrides just the
  // field it is about.
  return {
    periodId: '31',
    state: 'ongoing',
    picture: 'http://shop.test/statics/uploads/p/31.jpg',
    issue: '2',
    title: '金条',
    mine: '5',
    sold: 150,
    total: 300,
    winner: '好运来',
    revealTime: '2026-01-01 10:00:00.123',
    ...extra,
  }
}

/**
 * Waits for the member lookup and then for the first pages, so that callers start with every tab's
 * first request finished.
 */
async function openRecords(app: TestApp) {
  const handle = pageContext(app, { winName: 'frame4_window', frameName: 'zunto' })
  const z = useFramezunto(handle.ctx)
  await z.ready
  await settle()
  return { z, handle }
}

describe('a purchase row', () => {
  // 1 of 300 is 0.33 per cent and is raised to 1, while 4 of 300 keeps its fraction as 1.33. A
  // total of 0 with something sold counts as full, which avoids a division by zero. 400 of 300
  // would be 133 and is capped at 100, and a negative count gives 0.
  it.each([
    [0, 300, 0],
    [1, 300, 1],
    [3, 300, 1],
    [4, 300, 4 / 3],
    [150, 300, 50],
    [300, 300, 100],
    [5, 0, 100],
    [400, 300, 100],
    [-2, 300, 0],
  ])('%i of %i sold fills %f per cent', (sold, total, fill) => {
    // Compared to ten decimals because the fraction is a floating point quotient.
    expect(fillPercent(sold, total)).toBeCloseTo(fill, 10)
  })

  it.each([
    ['ongoing', '进行中...', 'z-ImgbgC01'],
    ['full', '已满员', 'z-ImgbgC01'],
    ['revealed', '已揭晓', 'z-ImgbgC02'],
    ['revealing', '揭晓中', 'z-ImgbgC02'],
  ] as const)('a period %s gets the badge %s in the look %s', (state, text, look) => {
    expect(buyRow(bought({ state })).badge).toEqual({ text, look })
  })

  it('shows the share and the progress of an ongoing period', () => {
    expect(buyRow(bought())).toEqual({
      periodId: '31',
      image: 'http://shop.test/statics/uploads/p/31.jpg',
      badge: { text: '进行中...', look: 'z-ImgbgC01' },
      heading: '(第2期)金条',
      progress: { mine: '5', sold: 150, total: 300, left: 150, fill: 50 },
      winner: null,
    })
  })

  // While the result is being revealed the winner object exists with null fields, which keeps it
  // distinct from a row that has no winner lines at all.
  it.each([
    ['revealed', { name: '好运来', time: '2026-01-01 10:00:00.123' }],
    ['revealing', { name: null, time: null }],
  ] as const)('a period %s shows the winner lines %j', (state, winner) => {
    const row = buyRow(bought({ state }))
    expect(row.winner).toEqual(winner)
    expect(row.progress).toBeNull()
  })

  // An unknown state has no badge entry and matches none of the branches, so all three parts keep
  // their null start value.
  it('a period in an unknown state shows image and title only', () => {
    const row = buyRow(bought({ state: 'unknown' }))
    expect([row.badge, row.progress, row.winner]).toEqual([null, null, null])
    expect(row.heading).toBe('(第2期)金条')
  })
})

describe('the records screen', () => {
  it('sends nothing with nobody logged in', async () => {
    const app = await createTestApp()
    await openRecords(app)
    expect(app.platform.http.calls).toEqual([])
  })

  it('asks for the three tabs at once, at offset 0, in the order all, ongoing, revealed', async () => {
    const app = await createTestApp()
    await logIn(app, '7')
    // One hold per expected request. Were the tabs loaded one after another, the second gate would
    // never be reached while the first is unanswered, and the wait below would not end.
    const gates = [app.platform.http.hold(LIST), app.platform.http.hold(LIST), app.platform.http.hold(LIST)]
    const handle = pageContext(app)
    useFramezunto(handle.ctx)
    const calls = await Promise.all(gates.map((g) => g.arrived))
    expect(calls.map((c) => c.fields)).toEqual([
      { uid: '7', page: '0', state: '-1' },
      { uid: '7', page: '0', state: '1' },
      { uid: '7', page: '0', state: '2' },
    ])
    // Releases the pending requests so that none is left waiting when the test ends.
    for (const g of gates) g.reply({ listItems: [] })
  })

  it('loads only the selected tab on scroll, with the offset 10 higher each time, even past the end', async () => {
    const app = await createTestApp()
    await logIn(app, '7')
    // Only the first page of the ongoing tab has records. Every other request gets an empty list,
    // which is still a valid page and moves the offset on.
    app.platform.http.on(LIST, (f) => ({
      listItems: f.state === '1' && f.page === '0' ? [record({ shopid: 1 }), record({ shopid: 2 })] : [],
    }))
    const { z, handle } = await openRecords(app)
    expect(z.pages.ongoing.flat().map((r) => r.periodId)).toEqual(['1', '2'])
    z.select('ongoing')
    // Still the three opening requests: selecting a tab only changes which list the next scroll
    // extends.
    expect(app.platform.http.calls).toHaveLength(3)
    handle.scrolledToBottom()
    await settle()
    handle.scrolledToBottom()
    await settle()
    expect(app.platform.http.calls.slice(3).map((c) => [c.fields.state, c.fields.page])).toEqual([
      ['1', '10'],
      ['1', '20'],
    ])
    expect(z.pages.ongoing.flat()).toHaveLength(2)
    // An empty page advances the offset but is not appended, so the tab holds no pages rather than
    // one empty page.
    expect(z.pages.all).toEqual([])
  })

  // The opening request and the first scroll both fail at offset 0. The second scroll succeeds
  // there and moves the offset to 10 for the third, hence 0, 0, 10 after the opening calls.
  it('asks for the same offset again after a reply without listItems', async () => {
    const app = await createTestApp()
    await logIn(app, '7')
    app.platform.http.on(LIST, { code: 1 })
    const { handle } = await openRecords(app)
    handle.scrolledToBottom()
    await settle()
    // The list arrives here as an object with index keys, and it must count as a page just as an
    // array does.
    app.platform.http.on(LIST, { listItems: { 0: record() } })
    handle.scrolledToBottom()
    await settle()
    handle.scrolledToBottom()
    await settle()
    expect(app.platform.http.calls.slice(3).map((c) => c.fields.page)).toEqual(['0', '0', '10'])
  })

  it('sends one request per tab at a time', async () => {
    const app = await createTestApp()
    await logIn(app, '7')
    app.platform.http.on(LIST, { listItems: [] })
    const { handle } = await openRecords(app)
    const gate = app.platform.http.hold(LIST)
    handle.scrolledToBottom()
    await gate.arrived
    // The tab's request is still held, so this scroll gets the pending promise back and sends
    // nothing: three opening calls plus one make four.
    handle.scrolledToBottom()
    await settle()
    expect(app.platform.http.calls).toHaveLength(4)
    gate.reply({ listItems: [] })
    await settle()
    handle.scrolledToBottom()
    await settle()
    // The dropped scroll did not move the offset either. 10 is answered once, and only then does
    // 20 follow.
    expect(app.platform.http.calls.slice(3).map((c) => c.fields.page)).toEqual(['10', '20'])
  })

  it('draws the rows, switches tabs without a request and opens the purchase detail', async () => {
    const app = await createTestApp()
    await logIn(app, '7')
    app.platform.http.on(LIST, (f) => ({
      listItems:
        f.state === '2'
          ? [record({ shopid: 9, codeState: 3, q_user: '<i>锦鲤</i>', q_end_time: '昨天' })]
          : [
              record({ canyurenshu: 1, zongrenshu: 300 }),
              record({ shopid: 32, canyurenshu: 0, codeState: 2 }),
            ],
    }))
    const { wrapper } = await mountPage(app, Framezunto, { winName: 'frame4_window', frameName: 'zunto' })
    await settle()
    const all = wrapper.find('[data-list="all"]')
    const rows = all.findAll('.vm-zrow')
    // 1 of 300 would be a third of a per cent, so the minimum of 1 shows in the width.
    expect(rows[0]!.find('[data-fill]').attributes('style')).toContain('width: 1%')
    // Nothing sold gives a fill of 0, for which no fill element is drawn, although the period is
    // marked full.
    expect(rows[1]!.find('[data-fill]').exists()).toBe(false)
    expect(rows[1]!.text()).toContain('已满员')
    expect(rows[0]!.find('.vm-zfigures').text()).toBe('1已参与300总需人次299剩余')
    const calls = app.platform.http.calls.length
    await wrapper.find('[data-zunto-tab="revealed"]').trigger('click')
    expect(app.platform.http.calls).toHaveLength(calls)
    // The list of the tab left behind stays in the document and is only hidden, so its rows are
    // there again without a request.
    expect((all.element as HTMLElement).style.display).toBe('none')
    const revealed = wrapper.find('[data-list="revealed"] .vm-zrow')
    // The tags in the name must appear as characters, which shows that the name is not inserted as
    // markup.
    expect(revealed.text()).toContain('获得者：<i>锦鲤</i>')
    expect(revealed.text()).toContain('揭晓时间：昨天')
    await revealed.trigger('click')
    expect(app.wm.top()?.def.name).toBe('buydetail_win')
    expect(app.wm.top()?.params).toEqual({ name: '9' })
  })
})
