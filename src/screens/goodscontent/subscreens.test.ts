/*
 * Checks the four product sub-screens against scripted server replies. Past reveals and share
 * orders run as bare composables on a page context, which is enough to follow their paging, while
 * the calculation and the description are mounted to look at what they render. Replies for the
 * paged lists come from a queue that gives one per request, so the order of scrolls decides which
 * reply is read. Each scroll is followed by settle, because the reply arrives asynchronously and
 * the state is old until then.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, pageContext, settle } from '../../testing/app'
import type { Json } from '../../platform/types'
import { placeOf, useGoodconhuodeFrame } from './goodconhuode_frame'
import { useGoodconshaiFrame } from './goodconshai_frame'
import GoodconjisuanFrame from './goodconjisuan_frame.vue'
import GoodconimgFrame from './goodconimg_frame.vue'

const HUODE = 'app/mobile/dataserverjs'
const SHAI = 'app/mobile/goodspost'

/**
 * With revealed false both end times are emptied together, and the list is expected to drop such a
 * period. The extra fields are spread last, so they win over the defaults, as with the empty ip of
 * period 6.
 */
function past(id: number, revealed = true, extra: Record<string, Json> = {}) {
  return {
    id: String(id),
    qishu: String(id),
    q_end_time: revealed ? '2026-01-01 12:00:00' : null,
    endtime: revealed ? '2026-01-01 12:00:00' : '',
    headimg: 'http://cdn.test/h.png',
    username: `赢家${id}`,
    ip: '广东深圳',
    gonumber: 4,
    usercode: '100000009',
    ...extra,
  }
}

/**
 * The reply is a function here, called per request, so one route can answer differently each time.
 * Nothing is mounted: the test calls the composable itself once the routes are in place.
 */
async function context(
  params: Record<string, string>,
  routes: Array<[string, (fields: Record<string, string>) => Json | null]>,
) {
  const app = await createTestApp()
  for (const [route, reply] of routes) app.platform.http.on(route, reply)
  return { app, handle: pageContext(app, { params }) }
}

describe('past reveals', () => {
  it('skips periods not revealed, still moves on a page, and opens a tapped period', async () => {
    // Page 1 holds only periods not revealed yet and page 2 two revealed ones; after that the
    // queue is empty and each request gets code 1.
    const replies: Json[] = [
      { code: 0, list: [past(9, false), past(8, false)] },
      { code: 0, list: [past(7), past(6, true, { ip: '' })] },
    ]
    const { app, handle } = await context({ name: '4' }, [[HUODE, () => replies.shift() ?? { code: 1 }]])
    const view = useGoodconhuodeFrame(handle.ctx)
    await settle()
    // Page 1 gave nothing to show, but it was still read, so the next scroll must ask for page 2
    // and not for page 1 again.
    expect(view.pages).toHaveLength(0)
    handle.scrolledToBottom()
    await settle()
    expect(app.platform.http.callsTo(HUODE).map((c) => c.fields)).toEqual([
      { sid: '4', page: '1' },
      { sid: '4', page: '2' },
    ])
    expect(view.pages.flat().map((e) => [e.id, placeOf(e.winner.place)])).toEqual([
      ['7', '(广东深圳)'],
      ['6', '(中国)'],
    ])
    handle.scrolledToBottom()
    await settle()
    handle.scrolledToBottom()
    await settle()
    // The code 1 reply for page 3 ends the list without moving the page on. A later scroll still
    // sends a request, and it asks for page 3 again.
    expect(app.platform.http.callsTo(HUODE).map((c) => c.fields.page)).toEqual(['1', '2', '3', '3'])
    view.open('7')
    expect(app.wm.top()).toMatchObject({ def: { name: 'goodcon_window' }, params: { name: '7' } })
  })
})

describe('product share orders', () => {
  it('rewrites the summary on each reply and stops moving on when there is nothing', async () => {
    const order = {
      sd_id: '55',
      headimg: 'http://cdn.test/a.png',
      username: '晒单人',
      title: '真的中了',
      qishu: '3',
      time: '2026-01-02',
      content: '很开心',
      photolist: 'http://cdn.test/1.jpg;http://cdn.test/2.jpg;',
      zhan: 12,
      ping: 4,
    }
    // The second reply has no orders but a new sum, which tells a summary rewritten on each reply
    // from one rewritten only with new entries.
    const replies: Json[] = [
      { num: 1, sum: 4, list: [order] },
      { num: 1, sum: 5, list: [] },
    ]
    const { app, handle } = await context({ name: '4' }, [[SHAI, () => replies.shift() ?? null]])
    const view = useGoodconshaiFrame(handle.ctx)
    await settle()
    // Numbers in the reply become text: num 1 turns into orders '1' and sum 4 into comments '4'.
    expect(view.summary.value).toEqual({ orders: '1', comments: '4' })
    // The photo list ends with a semicolon, so a plain split gives three parts with an empty last
    // one; only the two addresses may remain.
    expect(view.pages[0]![0]).toMatchObject({
      id: '55',
      name: '晒单人',
      title: '真的中了',
      photos: ['http://cdn.test/1.jpg', 'http://cdn.test/2.jpg'],
    })
    handle.scrolledToBottom()
    await settle()
    expect(view.summary.value).toEqual({ orders: '1', comments: '5' })
    handle.scrolledToBottom()
    await settle()
    // The empty second page does not advance the list, so the third request repeats page 2. That
    // one gets no reply at all.
    expect(app.platform.http.callsTo(SHAI).map((c) => c.fields)).toEqual([
      { id: '4', page: '1' },
      { id: '4', page: '2' },
      { id: '4', page: '2' },
    ])
    view.open('55')
    expect(app.wm.top()).toMatchObject({ def: { name: 'shaidandetail_window' }, params: { name: '55' } })
  })
})

describe('the calculation', () => {
  it('shows value B before the list of value A arrives, and the list only when expanded', async () => {
    const app = await createTestApp()
    const http = app.platform.http
    http.on('app/mobile/calResult', {
      zonghe: '4555362945',
      ssc: '43426',
      sscq: '20260101-017',
      haoma: '100000036',
    })
    // Holding this route keeps the record list pending until reply is called below, so the first
    // checks see the screen with the values alone.
    const records = http.hold('app/ajax/getCalResult')
    const { wrapper } = await mountPage(app, GoodconjisuanFrame, { params: { name: '31' } })
    await settle()
    // Both requests leave at once and neither waits for the other. The paths are sorted so that
    // the test does not depend on which is sent first.
    expect(http.calls.map((c) => c.path).sort()).toEqual([
      'app/ajax/getCalResult/31',
      'app/mobile/calResult/31',
    ])
    expect(wrapper.get('[data-value="B"]').text()).toBe('= 43426(第20260101-017期)')
    expect(wrapper.get('[data-value="A"]').text()).toBe('= 4555362945')
    expect(wrapper.get('[data-value="result"]').text()).toBe('幸运号码: 100000036')
    records.reply({
      itemlist: [{ time: '2026-01-01 12:00:00.123', timecode: '120000123', username: '好运来' }],
    })
    await settle()
    const table = wrapper.get('.vm-calc__table')
    // Read afresh on each call because the style changes with every toggle. The table itself is
    // looked up once, so it has to stay in the page while hidden.
    const hidden = () => (table.attributes('style') ?? '').includes('display: none')
    expect(hidden()).toBe(true)
    // There is one toggle at a time and its label tells the state, so the buttons are searched
    // again after each click.
    expect(wrapper.findAll('.vm-calc__toggle').map((b) => b.text())).toEqual(['展开'])
    await wrapper.get('.vm-calc__toggle').trigger('click')
    expect(hidden()).toBe(false)
    expect(table.text()).toContain('120000123')
    expect(wrapper.findAll('.vm-calc__toggle').map((b) => b.text())).toEqual(['收起'])
    await wrapper.get('.vm-calc__toggle').trigger('click')
    expect(hidden()).toBe(true)
  })
})

describe('the description', () => {
  // Markup and its cleaning are checked in the browser test: on this test DOM the sanitiser does
  // not work, and formatted text falls back to plain text.
  it('shows the formatted text', async () => {
    const app = await createTestApp()
    // The formatted text arrives under code, the same key that holds a number or '1' in the
    // replies of the next test.
    app.platform.http.on('app/mobile/goodsdesc', {
      code: '<h3>好手机</h3><p>大电池<img src="http://shop.test/statics/uploads/a.jpg"></p>',
    })
    const { wrapper } = await mountPage(app, GoodconimgFrame, { params: { name: '31' } })
    await settle()
    expect(app.platform.http.last('app/mobile/goodsdesc')!.path).toBe('app/mobile/goodsdesc/31')
    expect(wrapper.get('.vm-desc').attributes('data-status')).toBe('shown')
    expect(wrapper.text()).toContain('好手机')
    expect(wrapper.text()).toContain('大电池')
    expect(wrapper.text()).not.toContain('<')
  })

  // A code that is a number or the text '1' is no description. The status must then leave
  // 'loading' for 'none', or the page would wait for ever.
  it.each([[{ code: 1 }], [{ code: '1' }], [{ code: 0 }]])('shows nothing for %j', async (reply) => {
    const app = await createTestApp()
    app.platform.http.on('app/mobile/goodsdesc', reply)
    const { wrapper } = await mountPage(app, GoodconimgFrame, { params: { name: '31' } })
    await settle()
    expect(wrapper.get('.vm-desc').attributes('data-status')).toBe('none')
    expect(wrapper.text()).toBe('')
  })
})
