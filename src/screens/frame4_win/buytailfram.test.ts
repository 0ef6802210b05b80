/*
 * Mounts the purchase detail page with canned replies and checks what it requests, draws and
 * opens. Each test goes through openDetail, which prepares the login and the reply before the page
 * starts. The cases cover a period in progress, one with a winner, an empty code list and the
 * situations in which no card appears.
 */
import { describe, expect, it } from 'vitest'
import type { JsonObject } from '../../net/read'
import { createTestApp, mountPage, settle } from '../../testing/app'
import { purchaseDetail as detail } from '../../testing/replies'
import { logIn } from '../../testing/seed'
import Buytailfram from './buytailfram.vue'

const DETAIL = 'app/user/buydetail/'

/**
 * The reply is registered before mounting because the page asks for its detail during setup. The
 * page parameter name carries the period id, here 31.
 */
async function openDetail(reply: JsonObject | null, loggedIn = true) {
  const app = await createTestApp()
  if (loggedIn) await logIn(app, '7')
  app.platform.http.on(DETAIL, reply)
  const { wrapper } = await mountPage(app, Buytailfram, {
    winName: 'buydetail_win',
    frameName: 'buydetailfram',
    params: { name: '31' },
  })
  await settle()
  return { app, wrapper }
}

describe('the purchase detail', () => {
  it('asks once for the period of the page parameter and shows the progress and the codes', async () => {
    const { app, wrapper } = await openDetail(detail())
    // Comparing the whole list of calls also proves that there was exactly one request.
    expect(app.platform.http.callsTo(DETAIL).map((c) => c.fields)).toEqual([{ uid: '7', shopid: '31' }])
    expect(wrapper.find('.vm-zbadge').text()).toBe('进行中')
    expect(wrapper.find('.vm-zbadge').classes()).toContain('z-ImgbgC01')
    expect(wrapper.find('.vm-buydetail__title').text()).toBe('(第2期)金条')
    // 100 of 300 places are taken, which gives 33.3% on the bar and 200 remaining in the figures.
    expect(wrapper.find('.vm-zbar__fill').attributes('style')).toContain('width: 33.3%')
    expect(wrapper.find('.vm-zfigures').text()).toBe('100已参与300总需人次200剩余')
    expect(wrapper.find('.vm-buydetail__codes h3').text()).toBe('本期商品您总共拥有3个Zunto码')
    expect(wrapper.findAll('[data-purchase]').map((p) => p.text())).toEqual([
      '2026-01-02 10:00:002人次10000001,10000002',
      '2026-01-03 11:00:001人次10000007',
    ])
  })

  // The code may arrive as a number or as a string, and both must replace the progress bar with
  // the winner lines.
  it.each([1, '1'])('shows the winner lines when code is %j', async (code) => {
    const { wrapper } = await openDetail(
      detail({ code, name: '好运来', time: '2026-01-04 12:00:00', classs: 'z-ImgbgC02' }),
    )
    expect(wrapper.text()).toContain('获得者：好运来')
    expect(wrapper.text()).toContain('揭晓时间：2026-01-04 12:00:00')
    expect(wrapper.find('.vm-zbar').exists()).toBe(false)
  })

  it('shows the heading and no entries for an empty itlist, and ignores an unknown badge look', async () => {
    const { wrapper } = await openDetail(detail({ itlist: [], count: 0, classs: 'evil" onclick="x' }))
    expect(wrapper.find('.vm-buydetail__codes h3').text()).toBe('本期商品您总共拥有0个Zunto码')
    expect(wrapper.findAll('[data-purchase]')).toEqual([])
    // The exact class list shows that nothing from the reply's classs value reached the element.
    expect(wrapper.find('.vm-zbadge').classes()).toEqual(['vm-zbadge'])
  })

  it('opens the product detail from the image and the title', async () => {
    const { app, wrapper } = await openDetail(detail())
    // The image and the title must both lead to the same product, with the period id passed on as
    // name.
    for (const target of wrapper.findAll('[data-open-product]')) {
      await target.trigger('click')
      expect(app.wm.top()?.def.name).toBe('goodcon_window')
      expect(app.wm.top()?.params).toEqual({ name: '31' })
    }
  })

  it.each([
    ['nobody logged in', detail(), false],
    ['no reply', null, true],
    ['a reply without a period', { code: 0, count: 3 }, true],
  ])('stays empty with %s', async (_, reply, loggedIn) => {
    const { app, wrapper } = await openDetail(reply, loggedIn)
    expect(wrapper.find('.vm-buydetail__card').exists()).toBe(false)
    // A reply is registered in this case too, so the empty page comes from the missing login and
    // not from missing data.
    if (!loggedIn) expect(app.platform.http.calls).toEqual([])
  })
})
