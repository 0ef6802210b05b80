/*
 * Mounts the share-order feed page on the test app with scripted replies, and checks what it shows
 * and which pages it asks for. The card helper builds a raw card in the shop's field names; feed
 * queues whole replies, mounts the page and returns readers for the page cursors sent, the card
 * ids on screen and the marks in view. The first card of a reply steers the paging: a page number
 * past sum makes that reply the last one, and a sum of 0 makes it a reply without data.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle } from '../../testing/app'
import Shaidanfram from './shaidanfram.vue'

const FEED = 'app/shaidan/shaidanajax'
const UP = 'http://shop.test/statics/uploads/'

/**
 * extra is spread last, so it can replace a default as well as add the paging fields page and sum.
 */
const card = (id: number, extra: Record<string, Json> = {}) => ({
  sd_id: String(id),
  pic: `${UP}cloud/a${id}.svg`,
  user: `会员${id}`,
  sd_title: `标题${id}`,
  time: '2026-06-01 10:00:00',
  sd_content: `内容${id}`,
  sd_photolist: '',
  sd_zhan: id,
  sd_ping: 0,
  ...extra,
})

async function feed(replies: Array<Json | null>) {
  const app = await createTestApp()
  // Hands out one queued reply per request, in order. The length is tested rather than the shifted
  // value because a queued null counts as a reply: it plays the failed request. Once the queue has
  // run out, requests get an empty list.
  app.platform.http.on(FEED, () => (replies.length ? replies.shift()! : []))
  const { wrapper, handle } = await mountPage(app, Shaidanfram, { winName: 'shaidan_window' })
  await settle()
  const sent = () => app.platform.http.callsTo(FEED).map((c) => c.fields.page)
  const ids = () => wrapper.findAll('.vm-feed__card').map((c) => c.attributes('data-id'))
  // An element hidden by an inline display: none is still in the DOM, so it is filtered out here;
  // otherwise a mark out of view would be counted as shown.
  const marks = () =>
    wrapper
      .findAll('.vm-feed__mark, [data-empty], [data-end]')
      .filter((m) => !(m.attributes('style') ?? '').includes('display: none'))
      .map((m) => m.text())
  const scroll = async () => {
    handle.scrolledToBottom()
    await settle()
  }
  return { app, wrapper, sent, ids, marks, scroll }
}

describe('the share-order feed', () => {
  it('asks for page "1", then for the page the first card of each reply names', async () => {
    // The cursor 'p3' is no number, so a page that counted up by itself, instead of sending back
    // what the first card named, would fail here.
    const f = await feed([[card(9, { page: '2', sum: 3 }), card(8)], [card(7, { page: 'p3', sum: 3 })]])
    expect(f.ids()).toEqual(['9', '8'])
    await f.scroll()
    await f.scroll()
    expect(f.sent()).toEqual(['1', '2', 'p3'])
    expect(f.ids()).toEqual(['9', '8', '7'])
  })

  it('shows each card: avatar, name and title, time, text, photos in order and the two counts', async () => {
    // The list ends in a semicolon; the empty piece after it must not turn into a third picture.
    const photos = `${UP}p1.svg;${UP}p2.svg;`
    const f = await feed([[card(5, { page: 2, sum: 2, sd_photolist: photos, sd_zhan: 12, sd_ping: 3 })]])
    const c = f.wrapper.get('.vm-feed__card')
    expect(c.get('.vm-sharecard__heading').text()).toBe('会员5：标题5')
    expect(c.get('.vm-sharecard__time').text()).toBe('2026-06-01 10:00:00')
    expect(c.get('.vm-sharecard__text').text()).toBe('内容5')
    expect(c.findAll('.vm-sharecard__photos img').map((i) => i.attributes('src'))).toEqual([
      `${UP}p1.svg`,
      `${UP}p2.svg`,
    ])
    expect(c.get('.vm-sharecard__counts').text()).toBe('12人羡慕嫉妒3条评论')
  })

  it.each([
    ['empty', ''],
    ['a single address without ";"', `${UP}p1.svg`],
  ])('shows no photo for a list that is %s', async (_, list) => {
    const f = await feed([[card(5, { page: 2, sum: 1, sd_photolist: list })]])
    expect(f.wrapper.findAll('.vm-sharecard__photos img')).toHaveLength(0)
  })

  it('opens the detail of a card tapped anywhere, photos included', async () => {
    const f = await feed([[card(5, { page: 2, sum: 1, sd_photolist: `${UP}p1.svg;` })]])
    await f.wrapper.get('.vm-sharecard__photos img').trigger('click')
    expect(f.app.wm.top()?.def.name).toBe('shaidandetail_window')
    expect(f.app.wm.top()?.params).toEqual({ name: '5' })
  })

  it('shows "没有数据" for a reply whose first card has no sum, keeping the cards and the cursor', async () => {
    // The first scroll sends '2' and gets sum 0: its card is dropped and its page '3' is not taken
    // as the cursor. The second scroll therefore sends '2' again.
    const f = await feed([[card(9, { page: '2', sum: 2 })], [card(1, { page: '3', sum: 0 })], []])
    await f.scroll()
    expect(f.marks()).toEqual(['没有数据'])
    expect(f.ids()).toEqual(['9'])
    await f.scroll()
    expect(f.sent()).toEqual(['1', '2', '2'])
  })

  it('shows an empty feed with the empty look', async () => {
    const f = await feed([[card(1, { page: '2', sum: 0 })]])
    expect(f.ids()).toEqual([])
    expect(f.wrapper.get('[data-empty]').text()).toBe('没有数据')
  })

  it('shows the cards of the last page, then "已经到底了", and asks for nothing more', async () => {
    // Page 2 is not past sum 2, so the feed goes on; page 3 is, so card 8 is shown and the next
    // scroll sends nothing.
    const f = await feed([[card(9, { page: '2', sum: 2 })], [card(8, { page: '3', sum: 2 })]])
    expect(f.marks()).toEqual([])
    await f.scroll()
    expect(f.ids()).toEqual(['9', '8'])
    expect(f.marks()).toEqual(['已经到底了'])
    await f.scroll()
    expect(f.sent()).toEqual(['1', '2'])
  })

  it('keeps "正在加载" showing after a failed request, and asks for the same page again', async () => {
    const f = await feed([[card(9, { page: '2', sum: 3 })], null, [card(8, { page: '3', sum: 3 })]])
    await f.scroll()
    expect(f.marks()).toEqual(['正在加载'])
    await f.scroll()
    expect(f.sent()).toEqual(['1', '2', '2'])
    expect(f.ids()).toEqual(['9', '8'])
    expect(f.marks()).toEqual([])
  })

  it("shows hostile text as text and no picture that is not the shop's", async () => {
    const f = await feed([
      [
        card(3, {
          page: 2,
          sum: 1,
          sd_title: '<img src=x onerror="window.hacked=1">',
          sd_content: '<script>window.hacked=1</script>',
          pic: 'javascript:alert(1)',
          sd_photolist: 'http://evil.test/x.png;javascript:alert(1);',
        }),
      ],
    ])
    const c = f.wrapper.get('.vm-feed__card')
    expect(c.get('.vm-sharecard__title').text()).toBe('<img src=x onerror="window.hacked=1">')
    expect(c.get('.vm-sharecard__text').text()).toBe('<script>window.hacked=1</script>')
    // The avatar fallback is the one picture left: both photo addresses are dropped, and an img
    // parsed out of the title would show up in this list too.
    expect(c.findAll('img').map((i) => i.attributes('src'))).toEqual(['image/avatar.svg'])
  })
})
