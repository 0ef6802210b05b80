/*
 * Checks the member page in two layers: first the pure helpers for the bar's fill, the text cut
 * and the level icon, then the mounted screen that uses them. `openPage` registers a summary and
 * one handler for all lists, mounts the page for member 42 and waits until the first replies are
 * drawn. Opening costs four requests, so later checks count from the fifth. Tests that care about
 * timing hold requests back and release them by hand, and scrolling is triggered through the
 * handle that the mount returns.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../../platform/types'
import { createTestApp, mountPage, settle } from '../../../testing/app'
import { ceilFill, levelIcon, shareTextCut } from './personframe1'
import Personframe1 from './personframe1.vue'

describe('the member page', () => {
  // Rounding up has two visible effects: 1 of 300 is 0.33 and still shows 1, and 299 of 300 is
  // 99.67 and already shows 100. The row 7 of 100 guards the order of the arithmetic: 7 / 100 *
  // 100 comes out slightly above 7 in floating point and would round up to 8. A total of 0 counts
  // as full.
  it.each([
    [1, 300, 1],
    [0, 300, 0],
    [150, 300, 50],
    [299, 300, 100],
    [300, 300, 100],
    [7, 100, 7],
    [-3, 300, 0],
    [5, 0, 100],
  ])('fills the bar of %i sold of %i to %i per cent', (sold, total, fill) => {
    expect(ceilFill(sold, total)).toBe(fill)
  })

  it('shows a share-order text of 75 characters whole and cuts one of 76', () => {
    // The last character differs from the other 74, so a cut made one place too early would show.
    const text75 = '晒'.repeat(74) + '完'
    expect(shareTextCut(text75)).toBe(text75)
    expect(shareTextCut(text75 + '了')).toBe(text75 + '...')
    // Each emoji takes two UTF-16 units, so a cut by string length would stop in the middle of the
    // 38th one. The limit counts code points.
    expect(shareTextCut('😀'.repeat(76))).toBe('😀'.repeat(75) + '...')
  })

  it.each([
    ['云购新手', 1],
    ['云购将军', 6],
    ['云购元帅', null],
    ['', null],
  ])('gives the level %j the icon %j', (level, icon) => {
    expect(levelIcon(level)).toBe(icon)
  })
})

const SUMMARY = 'app/mobile/userindex'
/**
 * All three lists share this path: `type` 0 asks for the records, 1 for the wins and 2 for the
 * share orders, while `Fidx` is the offset.
 */
const LISTS = 'app/ajax/getUserBuyList'

/**
 * One row for each `codeState`, given as a number or a string. The first two carry sales figures,
 * and the third has a price and a winner instead.
 */
const RECORDS = [
  {
    shopid: '1',
    thumb: 'a.svg',
    shopqishu: '3',
    shopname: '金条',
    codeState: 1,
    canyurenshu: 1,
    zongrenshu: 300,
  },
  {
    shopid: '2',
    thumb: 'b.svg',
    shopqishu: '4',
    shopname: '手机',
    codeState: '2',
    canyurenshu: 0,
    zongrenshu: 300,
  },
  {
    shopid: '3',
    thumb: 'c.svg',
    shopqishu: '5',
    shopname: '手表',
    codeState: 3,
    money: '1299.00',
    q_user: '<i>锦鲤</i>',
    q_user_code: '100000009',
  },
]
/**
 * A win names its period `id` and `qishu`, where a record uses `shopid` and `shopqishu`; the page
 * must read each list by its own names.
 */
const WINS = [
  {
    id: '8',
    thumb: 'w.svg',
    qishu: '6',
    title: '耳机',
    money: '899.00',
    q_user_code: '100000001',
    q_end_time: '昨天',
  },
]
/**
 * The text is 76 characters long, one over the limit, so the row must show it cut.
 */
const SHARES = [
  {
    sd_id: '5',
    sd_title: '终于中了',
    sd_time: '今天',
    sd_content: '好'.repeat(76),
    sd_thumbs: 'http://cdn.test/s.svg',
  },
]

/**
 * `replies` is keyed by list type and replaces that list's first page: `{ '0': [] }` empties the
 * records and leaves the other two as they are.
 */
async function openPage(replies: Record<string, unknown> = {}) {
  const app = await createTestApp()
  app.platform.http.on(SUMMARY, {
    img: 'http://cdn.test/a.svg',
    username: '<b>锦鲤</b>',
    score: '77',
    jingyan: '2500',
    yungoudj: '云购将军',
  })
  app.platform.http.on(LISTS, (f) => {
    const byType: Record<string, unknown> = { '0': RECORDS, '1': WINS, '2': SHARES, ...replies }
    // Offset 0 answers with rows and code 0, any later offset with code 1 and no rows, so
    // scrolling in these tests adds nothing.
    return f.Fidx === '0' ? { code: 0, listItems: byType[f.type ?? ''] as Json } : { code: 1, listItems: [] }
  })
  const { wrapper, handle } = await mountPage(app, Personframe1, {
    winName: 'person_window',
    frameName: 'personframe1',
    params: { name: '42' },
  })
  await settle()
  return { app, wrapper, handle }
}

describe('the member page screen', () => {
  it('sends at once, without a login, the summary and the three lists of the member shown', async () => {
    const app = await createTestApp()
    // The gates for the same path are taken in order, one per request. All are set before the
    // mount because the page sends its requests during setup.
    const gates = [
      app.platform.http.hold(SUMMARY),
      app.platform.http.hold(LISTS),
      app.platform.http.hold(LISTS),
      app.platform.http.hold(LISTS),
    ]
    await mountPage(app, Personframe1, { params: { name: 42 } })
    // Resolves only when all four requests are out while none has been answered. If the page
    // waited for the summary before asking for the lists, this would hang.
    const calls = await Promise.all(gates.map((g) => g.arrived))
    expect(calls.map((c) => [c.path, c.fields])).toEqual([
      [SUMMARY, { uid: '42' }],
      [LISTS, { uid: '42', Fidx: '0', type: '0' }],
      [LISTS, { uid: '42', Fidx: '0', type: '1' }],
      [LISTS, { uid: '42', Fidx: '0', type: '2' }],
    ])
    // Lets the held requests end without a reply, so none is left pending after the test.
    for (const g of gates) g.noReply()
  })

  it('fills the banner with the level icon, names shown as text', async () => {
    const { wrapper } = await openPage()
    expect(wrapper.find('[data-nickname]').text()).toBe('<b>锦鲤</b>')
    expect(wrapper.find('[data-banner]').text()).toContain('积分：77')
    expect(wrapper.find('[data-banner]').text()).toContain('经验值：2500')
    expect(wrapper.find('[data-level] [data-level-icon]').attributes('data-level-icon')).toBe('6')
    expect(wrapper.find('[data-level]').text()).toBe('云购将军')
  })

  it('shows an unlisted level by its name only', async () => {
    const app = await createTestApp()
    app.platform.http.on(SUMMARY, { username: 'x', yungoudj: '云购元帅' })
    const { wrapper } = await mountPage(app, Personframe1, { params: { name: '1' } })
    await settle()
    expect(wrapper.find('[data-level]').text()).toBe('云购元帅')
    expect(wrapper.find('[data-level-icon]').exists()).toBe(false)
  })

  it('draws each list from its own fields, the fill taken up to the next whole per cent', async () => {
    const { wrapper } = await openPage()
    const records = wrapper.findAll('[data-list="records"] .vm-prow')
    expect(records.map((r) => r.attributes('data-period'))).toEqual(['1', '2', '3'])
    expect(records[0]!.find('[data-fill]').attributes('style')).toContain('width: 1%')
    expect(records[0]!.find('.vm-zfigures').text()).toBe('1已参与300总需人次299剩余')
    // Nothing sold gives a fill of 0, and then the bar's fill element is left out, not drawn with
    // zero width.
    expect(records[1]!.find('[data-fill]').exists()).toBe(false)
    expect(records[2]!.text()).toContain('价值：￥1299.00')
    expect(records[2]!.text()).toContain('获得者：<i>锦鲤</i>')
    expect(records[2]!.text()).toContain('幸运码：100000009')
    const win = wrapper.find('[data-list="wins"] .vm-prow')
    expect(win.attributes('data-period')).toBe('8')
    expect(win.text()).toBe('(第6期)耳机价值：￥899.00幸运码：100000001揭晓时间：昨天')
    const share = wrapper.find('[data-list="shares"] [data-share]')
    expect(share.find('[data-text]').text()).toBe('好'.repeat(75) + '...')
    expect(share.find('img').attributes('src')).toBe('http://cdn.test/s.svg')
  })

  it('switches tabs without a request and loads only the selected one on scroll, from offset 10', async () => {
    const { app, wrapper, handle } = await openPage()
    expect((wrapper.find('[data-loading]').element as HTMLElement).style.display).toBe('none')
    await wrapper.find('[data-person-tab="wins"]').trigger('click')
    // Still the four requests from opening: the lists were all loaded then, so a tab change only
    // shows and hides them.
    expect(app.platform.http.calls).toHaveLength(4)
    expect((wrapper.find('[data-list="records"]').element as HTMLElement).style.display).toBe('none')
    handle.scrolledToBottom()
    await settle()
    // The first request has settled before this second scroll, so the two cannot overlap and each
    // is counted.
    handle.scrolledToBottom()
    await settle()
    // A reply with code 1 adds nothing and the same offset is asked for again.
    expect(app.platform.http.calls.slice(4).map((c) => [c.fields.type, c.fields.Fidx])).toEqual([
      ['1', '10'],
      ['1', '10'],
    ])
    expect((wrapper.find('[data-loading]').element as HTMLElement).style.display).toBe('none')
  })

  it('shows the loading text while the next page is asked for, and takes it down when no reply comes', async () => {
    const { app, wrapper, handle } = await openPage()
    const loadingShown = () =>
      (wrapper.find('[data-loading]').element as HTMLElement).style.display !== 'none'
    // Held only after `openPage`, so the gate catches the next page's request and not one of the
    // first three.
    const gate = app.platform.http.hold(LISTS)
    handle.scrolledToBottom()
    await gate.arrived
    await settle()
    expect(loadingShown()).toBe(true)
    // A null reply stands for no answer: the loading text goes, and the three rows already drawn
    // must stay.
    gate.reply(null)
    await settle()
    expect(loadingShown()).toBe(false)
    expect(wrapper.findAll('[data-list="records"] .vm-prow')).toHaveLength(3)
  })

  it('opens the product detail and the share-order detail from the rows', async () => {
    const { app, wrapper } = await openPage()
    await wrapper.find('[data-list="records"] .vm-prow').trigger('click')
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodcon_window' }, params: { name: '1' } })
    // The 8 comes from the win's `id`, which serves as the period id just like a record's
    // `shopid`.
    await wrapper.find('[data-list="wins"] .vm-prow').trigger('click')
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodcon_window' }, params: { name: '8' } })
    await wrapper.find('[data-share]').trigger('click')
    expect(app.wm.top()).toMatchObject({ def: { name: 'shaidandetail_window' }, params: { name: '5' } })
  })

  it('keeps the loading text while no list has answered, and says when a tab has nothing', async () => {
    // Records is the tab selected on opening, so emptying that list is enough to bring up the
    // note.
    const { wrapper } = await openPage({ '0': [] })
    expect(wrapper.find('[data-empty]').text()).toBe('暂无Zunto记录')
    // This app has no replies registered, so no list answers. An empty inline `display` means the
    // loading text is not hidden, and the empty note has to wait for an actual answer.
    const app = await createTestApp()
    const { wrapper: waiting } = await mountPage(app, Personframe1, { params: { name: '1' } })
    await settle()
    expect((waiting.find('[data-loading]').element as HTMLElement).style.display).toBe('')
    expect(waiting.find('[data-empty]').exists()).toBe(false)
  })
})
