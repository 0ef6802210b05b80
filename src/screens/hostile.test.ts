/*
 * Feeds one piece of active markup through shop replies into a range of screens and checks that
 * each shows it as plain text. A table holds the page, its parameters and its canned replies for
 * every screen, and a single test body mounts each entry in turn. The test needs two findings
 * together: the markup is visible as text, and the rendered page holds no script element or inline
 * handler.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createTestApp, mountPage, settle } from '../testing/app'
import type { Json } from '../platform/types'
import Frame0 from './frame0.vue'
import Frame1 from './frame1.vue'
import GoodlistFrame from './goodlist/goodlist_frame.vue'
import SearchFrame from './search/search_frame.vue'
import GoodconFrame from './goodscontent/goodcon_frame.vue'
import GoodconhuodeFrame from './goodscontent/goodconhuode_frame.vue'
import GoodconshaiFrame from './goodscontent/goodconshai_frame.vue'
import GoodconjisuanFrame from './goodscontent/goodconjisuan_frame.vue'

// The readers keep the shop's text as it came (net/replies); here the screens show it as text and
// run none of it. What the readers make of malformed replies is tested with the readers.

const EVIL = '<img src=x onerror="globalThis.pwned=1">'

/**
 * Only the title is hostile; the other fields are ordinary, so the row is built as for a normal
 * product.
 */
const goods = { id: '1', thumb: 'g.jpg', title: EVIL, zongrenshu: 10, canyurenshu: 1, shenyurenshu: 9 }

/**
 * Each entry lists every route whose reply matters to its screen. Replies put the markup in names,
 * titles, image addresses, times and counts, since any of these may end up in text or in an
 * attribute. The product detail entry also has a jindu value with a quote in it, which would add
 * an onerror attribute if it were pasted into markup. The search entry passes the markup as a page
 * parameter as well.
 */
const SCREENS: Array<{
  name: string
  page: Component
  params: Record<string, string>
  routes: Array<[string, Json]>
}> = [
  {
    name: 'latest reveals',
    page: Frame1,
    params: {},
    routes: [
      [
        'app/ajax/getLotterListapp',
        {
          code: 0,
          time: 'c',
          listt: [
            {
              id: '1',
              thumb: 't.jpg',
              touimg: EVIL,
              title: EVIL,
              money: '1',
              q_user: EVIL,
              gonumber: 1,
              q_end_time: 't',
            },
          ],
        },
      ],
      [
        'app/getshop/lottery_shop_json.php',
        { error: 0, id: '2', title: EVIL, qishu: EVIL, money: EVIL, times: 60 },
      ],
    ],
  },
  {
    name: 'goods list',
    page: GoodlistFrame,
    params: { name: 'all' },
    routes: [['app/mobile/fen', { code: 0, list: [goods] }]],
  },
  { name: 'home tab', page: Frame0, params: {}, routes: [['app/mobile/fen', { code: 0, list: [goods] }]] },
  {
    name: 'search results',
    page: SearchFrame,
    params: { name: EVIL },
    routes: [['app/mobile/search', [goods]]],
  },
  {
    name: 'product detail',
    page: GoodconFrame,
    params: { name: '31' },
    routes: [
      [
        'app/mobile/item',
        {
          sid: '7',
          thumb: EVIL,
          code: 3,
          qishu: EVIL,
          title: EVIL,
          money: EVIL,
          jindu: '1%" onerror="x',
          username: EVIL,
          ip: EVIL,
          q_user_code: EVIL,
          shainum: EVIL,
        },
      ],
      [
        'app/mobile/itemsajax',
        {
          page: '5',
          num: 1,
          time: EVIL,
          list: [{ uid: '1', headimg: EVIL, username: EVIL, ip: EVIL, gonumber: 1, time: EVIL }],
        },
      ],
    ],
  },
  {
    name: 'past reveals',
    page: GoodconhuodeFrame,
    params: { name: '7' },
    routes: [
      [
        'app/mobile/dataserverjs',
        {
          code: 0,
          list: [
            {
              id: '1',
              qishu: EVIL,
              q_end_time: 't',
              endtime: EVIL,
              headimg: EVIL,
              username: EVIL,
              ip: EVIL,
              gonumber: 1,
              usercode: EVIL,
            },
          ],
        },
      ],
    ],
  },
  {
    name: 'product share orders',
    page: GoodconshaiFrame,
    params: { name: '7' },
    routes: [
      [
        'app/mobile/goodspost',
        {
          num: EVIL,
          sum: 1,
          list: [
            { sd_id: '1', headimg: EVIL, username: EVIL, title: EVIL, content: EVIL, photolist: `${EVIL};` },
          ],
        },
      ],
    ],
  },
  {
    name: 'calculation',
    page: GoodconjisuanFrame,
    params: { name: '31' },
    routes: [
      ['app/mobile/calResult', { zonghe: EVIL, ssc: EVIL, sscq: EVIL, haoma: EVIL, ssc_note: EVIL }],
      ['app/ajax/getCalResult', { itemlist: [{ time: EVIL, timecode: EVIL, username: EVIL }] }],
    ],
  },
]

/**
 * If the markup were parsed as HTML, it would become an img element with an onerror attribute, and
 * the attribute check would find it. Listeners that Vue binds do not trip this check, because they
 * are added through addEventListener and leave no attribute on the element.
 */
function assertInert(wrapper: VueWrapper): void {
  for (const el of wrapper.element.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames())
      expect(attr.startsWith('on'), `${el.tagName} ${attr}`).toBe(false)
    expect(el.tagName).not.toBe('SCRIPT')
  }
  // This global is set only if the handler inside the markup has run.
  expect((globalThis as { pwned?: number }).pwned).toBeUndefined()
}

describe.each(SCREENS)('the $name', (screen) => {
  it('shows hostile text from the shop as text and runs none of it', async () => {
    const app = await createTestApp()
    // Replies are registered before mounting, so requests made while the page starts already find
    // them.
    for (const [route, reply] of screen.routes) app.platform.http.on(route, reply)
    const { wrapper } = await mountPage(app, screen.page, { params: screen.params })
    await settle()
    // Needed beside the inertness check: a page that rendered nothing would pass that one, too.
    expect(wrapper.text()).toContain(EVIL)
    assertInert(wrapper)
    wrapper.unmount()
  })
})
