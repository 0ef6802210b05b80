/*
 * Feeds one table of bad server replies to paged and single-load screens and checks that nothing
 * in them alters or runs anything on the page. A paged screen first loads two good entries and
 * then gets the bad reply for its next page, so its entries must survive; a single-load screen
 * gets the bad reply on its routes from the start. Both kinds go through mount, and both end in
 * assertInert, which looks at the rendered elements and at two global traces. No test resets those
 * traces, so a trace left by one case also fails the cases after it.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createTestApp, mountPage, settle } from '../../testing/app'
import type { Json } from '../../platform/types'
import Frame0 from '../frame0.vue'
import Frame1 from '../frame1.vue'
import GoodlistFrame from '../goodlist/goodlist_frame.vue'
import SearchFrame from '../search/search_frame.vue'
import GoodconFrame from './goodcon_frame.vue'
import GoodconhuodeFrame from './goodconhuode_frame.vue'
import GoodconshaiFrame from './goodconshai_frame.vue'
import GoodconjisuanFrame from './goodconjisuan_frame.vue'
import GoodconimgFrame from './goodconimg_frame.vue'

// Every reply may be missing, malformed, of the wrong type or hostile. A screen keeps what it
// shows, runs nothing, and shows the shop's text as text.

const EVIL = '<img src=x onerror="globalThis.pwned=1">'

/**
 * A label for the test title, then the reply; null means no reply at all. The rows use list, listt
 * and itemlist because the routes read their records from different keys. The prototype row goes
 * through JSON.parse on purpose: written as an object literal, __proto__ would set the prototype
 * of that object, while JSON.parse makes it an ordinary own key that a merge could copy onward.
 */
const BAD: Array<[string, Json | null]> = [
  ['no reply', null],
  ['a bare text', '<script>globalThis.pwned=1</script>'],
  ['a number', 42],
  ['true', true],
  ['an empty list', []],
  ['a list of numbers', [1, 2, 3]],
  ['an empty object', {}],
  ['a code that is not a number', { code: 'x', error: 'y' }],
  ['a list that is text', { code: 0, list: 'nope', listt: 'nope', itemlist: 'nope' }],
  [
    'records that are not objects',
    { code: 0, list: [null, 7, 'x', []], listt: [null, 7], page: '9', num: 1 },
  ],
  [
    'records with fields of every wrong type',
    {
      code: 0,
      page: {},
      num: [],
      time: { a: 1 },
      list: [{ id: {}, title: [], uid: null, sd_id: { x: 1 }, q_end_time: null }],
      listt: [{ id: [1], title: {} }],
    },
  ],
  ['a poisoned prototype', JSON.parse('{"__proto__": {"polluted": 1}, "code": 0, "list": []}') as Json],
]

/**
 * The title follows the id unless it is given, so two entries differ in their text. The counts
 * agree: 1 + 9 = 10.
 */
const goods = (id: string, title = `商品${id}`) => ({
  id,
  thumb: 'g.jpg',
  title,
  zongrenshu: 10,
  canyurenshu: 1,
  shenyurenshu: 9,
})
const revealed = (id: string, title = `揭晓${id}`) => ({
  id,
  thumb: 't.jpg',
  touimg: 'http://cdn.test/a.png',
  title,
  money: '1',
  q_user: '甲',
  gonumber: 1,
  q_end_time: 't',
})
/**
 * Both end times are filled because a period without them counts as not revealed and is left out,
 * and the paged tests need two visible entries to start from.
 */
const past = (id: string, username = `赢家${id}`) => ({
  id,
  qishu: id,
  q_end_time: 't',
  endtime: 't',
  headimg: 'h',
  username,
  ip: '',
  gonumber: 1,
  usercode: '1',
})
/**
 * The id of this record is under sd_id, not id as in the other builders.
 */
const share = (id: string, title = `晒单${id}`) => ({
  sd_id: id,
  headimg: 'h',
  username: '乙',
  title,
  qishu: '1',
  time: 't',
  content: '内容',
  photolist: '',
  zhan: 1,
  ping: 1,
})
/**
 * Two buyers from here share uid, picture and time and differ only in username, yet both must show
 * as entries, so uid alone cannot tell records apart.
 */
const buyer = (username: string) => ({ uid: '1', headimg: 'h', username, ip: '北京', gonumber: 1, time: 't' })

/**
 * The setup routes must give exactly two elements that match entry. The next route is also one of
 * the setup routes, and the test answers it anew after the first load.
 */
interface PagedScreen {
  name: string
  page: Component
  params: Record<string, string>
  /** Routes answered well for the first load. */
  setup: Array<[string, Json]>
  /** The route of the next page, which gets the bad reply. */
  next: string
  /** The selector of one entry of the list. */
  entry: string
  /** A first reply whose text is hostile. */
  evil: Array<[string, Json]>
}

const PERIOD = {
  sid: '7',
  thumb: 'p.jpg',
  code: 2,
  qishu: '1',
  title: '手机',
  money: '1',
  jindu: '10%',
  canyurenshu: 1,
  zongrenshu: 10,
  shengyu: 9,
  shainum: 0,
  sum: 0,
}

/**
 * Product detail needs two routes, one for the period and one for its buy records. Its hostile
 * jindu closes a quote: joined into markup as an attribute value, 1%" onerror="x would become an
 * attribute of its own, which assertInert would find.
 */
const SCREENS: PagedScreen[] = [
  {
    name: 'latest reveals',
    page: Frame1,
    params: {},
    setup: [['app/ajax/getLotterListapp', { code: 0, listt: [revealed('1'), revealed('2')], time: 'c' }]],
    next: 'app/ajax/getLotterListapp',
    entry: '.vm-reveal',
    evil: [['app/ajax/getLotterListapp', { code: 0, listt: [revealed('1', EVIL)], time: 'c' }]],
  },
  {
    name: 'goods list',
    page: GoodlistFrame,
    params: { name: 'all' },
    setup: [['app/mobile/fen', { code: 0, list: [goods('1'), goods('2')] }]],
    next: 'app/mobile/fen',
    entry: '.vm-goods',
    evil: [['app/mobile/fen', { code: 0, list: [goods('1', EVIL)] }]],
  },
  {
    name: 'home tab',
    page: Frame0,
    params: {},
    setup: [['app/mobile/fen', { code: 0, list: [goods('1'), goods('2')] }]],
    next: 'app/mobile/fen',
    entry: '.vm-goods',
    evil: [['app/mobile/fen', { code: 0, list: [goods('1', EVIL)] }]],
  },
  {
    name: 'product detail buy records',
    page: GoodconFrame,
    params: { name: '31' },
    setup: [
      ['app/mobile/item', PERIOD],
      ['app/mobile/itemsajax', { page: '5', num: 2, time: 't', list: [buyer('买家1'), buyer('买家2')] }],
    ],
    next: 'app/mobile/itemsajax',
    entry: '.vm-record',
    evil: [
      ['app/mobile/item', { ...PERIOD, title: EVIL, jindu: '1%" onerror="x' }],
      ['app/mobile/itemsajax', { page: '5', num: 1, time: EVIL, list: [buyer(EVIL)] }],
    ],
  },
  {
    name: 'past reveals',
    page: GoodconhuodeFrame,
    params: { name: '7' },
    setup: [['app/mobile/dataserverjs', { code: 0, list: [past('1'), past('2')] }]],
    next: 'app/mobile/dataserverjs',
    entry: '.vm-past__item',
    evil: [['app/mobile/dataserverjs', { code: 0, list: [past('1', EVIL)] }]],
  },
  {
    name: 'product share orders',
    page: GoodconshaiFrame,
    params: { name: '7' },
    setup: [['app/mobile/goodspost', { num: 2, sum: 2, list: [share('1'), share('2')] }]],
    next: 'app/mobile/goodspost',
    entry: '.vm-shai__item',
    evil: [['app/mobile/goodspost', { num: EVIL, sum: 1, list: [share('1', EVIL)] }]],
  },
]

/**
 * Looks at the elements below the root, not at the root itself. The rule on names is strict: an
 * attribute that merely begins with "on" fails, handler or not.
 */
function assertInert(wrapper: VueWrapper): void {
  for (const el of wrapper.element.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames())
      expect(attr.startsWith('on'), `${el.tagName} ${attr}`).toBe(false)
    expect(el.tagName).not.toBe('SCRIPT')
  }
  // The loop above finds a handler that was rendered but has not fired; these two lines find
  // effects that left no element behind. A fresh object can only show polluted if a reply was
  // merged into Object.prototype.
  expect((globalThis as { pwned?: number }).pwned).toBeUndefined()
  expect(({} as { polluted?: number }).polluted).toBeUndefined()
}

async function mount(
  screen: { page: Component; params: Record<string, string> },
  routes: Array<[string, Json | null]>,
) {
  const app = await createTestApp()
  // Routes are answered before mounting because a screen may send its first request during its own
  // setup.
  for (const [route, reply] of routes) app.platform.http.on(route, reply)
  const mounted = await mountPage(app, screen.page, { params: screen.params })
  await settle()
  return { app, ...mounted }
}

// Six screens by twelve bad replies, plus one hostile text test for each screen.
describe.each(SCREENS)('the $name', (screen) => {
  it.each(BAD)('keeps its entries when the next page is %s', async (_what, reply) => {
    const { app, wrapper, handle } = await mount(screen, screen.setup)
    const before = wrapper.findAll(screen.entry).map((e) => e.text())
    // Without this check a screen that rendered nothing would pass, since an empty list equals an
    // empty list.
    expect(before).toHaveLength(2)
    app.platform.http.on(screen.next, reply)
    // Reaching the bottom is what asks for the next page, so the route must have its bad reply by
    // now.
    handle.scrolledToBottom()
    await settle()
    expect(wrapper.findAll(screen.entry).map((e) => e.text())).toEqual(before)
    expect(app.platform.http.errors).toEqual([])
    assertInert(wrapper)
    wrapper.unmount()
  })

  it('shows hostile text as text', async () => {
    const { wrapper } = await mount(screen, screen.evil)
    // Markup parsed into an element would leave no text behind, so finding the whole string proves
    // it was put in as text.
    expect(wrapper.text()).toContain(EVIL)
    assertInert(wrapper)
    wrapper.unmount()
  })
})

/**
 * Product detail is here as well as among the paged screens, because there only the next page is
 * bad and here the first load is.
 */
const SINGLE: Array<{ name: string; page: Component; params: Record<string, string>; routes: string[] }> = [
  {
    name: 'product detail',
    page: GoodconFrame,
    params: { name: '31' },
    routes: ['app/mobile/item', 'app/mobile/itemsajax'],
  },
  { name: 'search results', page: SearchFrame, params: { name: '手机' }, routes: ['app/mobile/search'] },
  {
    name: 'calculation',
    page: GoodconjisuanFrame,
    params: { name: '31' },
    routes: ['app/mobile/calResult', 'app/ajax/getCalResult'],
  },
  { name: 'description', page: GoodconimgFrame, params: { name: '31' }, routes: ['app/mobile/goodsdesc'] },
]

describe.each(SINGLE)('the $name', (screen) => {
  it.each(BAD)('shows nothing made of %s', async (_what, reply) => {
    const { wrapper, app } = await mount(
      screen,
      screen.routes.map((r) => [r, reply]),
    )
    expect(app.platform.http.errors).toEqual([])
    // The first two words come from the bare text row. The others are what JavaScript writes when
    // a wrong value is turned into text: an object gives [object Object], an absent field
    // undefined, and a failed number conversion NaN.
    expect(wrapper.text()).not.toMatch(/script|pwned|\[object|undefined|NaN/)
    assertInert(wrapper)
    wrapper.unmount()
  })
})
