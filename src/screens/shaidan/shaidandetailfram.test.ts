/*
 * Tests the share-order detail as a mounted screen, from the requests it sends to the text and
 * windows the user sees. The opening helper answers detail requests through a function of the page
 * number, so a test can script paging, failures and changes between two loads. Comments, likes and
 * sharing go through their own fake endpoints or services. Tests that write a comment log a member
 * in first, because the comment box opens only behind the login gate.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle, type TestApp } from '../../testing/app'
import { logIn } from '../../testing/seed'
import Shaidandetailfram from './shaidandetailfram.vue'

const DETAIL = 'app/shaidan/detail/'
const LIKE = 'app/shaidan/xianmu/'
const COMMENT = 'app/shaidan/plajax'
const UP = 'http://shop.test/statics/uploads/'

/**
 * The uid is 100 + n, so tapping commenter 1 must open member 101, distinct from the winner's uid
 * 5.
 */
const comment = (n: number) => ({
  uid: String(100 + n),
  headimg: `${UP}cloud/c${n}.svg`,
  username: `评论者${n}`,
  time: `2026-06-01 1${n % 10}:00:00`,
  sdhf_content: `评论内容${n}`,
})

/**
 * A first-page reply holds the share order and its first comments together. The extras are spread
 * last, so a test can override a single field, the comment list included.
 */
function detail(extra: Record<string, Json> = {}) {
  return {
    headimg: `${UP}cloud/w.svg`,
    uid: '5',
    name: '锦鲤本鲤',
    q_user_code: '100000023',
    numshop: 12,
    q_end_time: '2026-06-01 09:00:00',
    sd_title: '终于中了',
    sd_time: '2026-06-01 10:00:00',
    sd_content: '很开心',
    sd_img: `${UP}s1.svg;${UP}s2.svg;`,
    newshopid: '77',
    thumb: 'shop/goods/product-1.svg',
    qishu: '3',
    title: '旗舰手机',
    money: '5999.00',
    sd_zhan: 10,
    sd_ping: 2,
    code: 0,
    itemlist: [comment(1), comment(2)],
    ...extra,
  }
}

/** The detail screen of share order 31; `pages` answers the detail request page by page. */
async function open(app: TestApp, pages: (page: number) => Json | null = () => detail()) {
  // Form fields arrive as strings, so the page is turned into a number before the test's function
  // compares it.
  app.platform.http.on(DETAIL, (f) => pages(Number(f.page)))
  const { wrapper, handle } = await mountPage(app, Shaidandetailfram, {
    winName: 'shaidandetail_window',
    params: { name: '31' },
  })
  await settle()
  // These are functions so that each call reads the requests and names as they are at that moment.
  const sent = () => app.platform.http.callsTo(DETAIL).map((c) => c.fields)
  const names = () => wrapper.findAll('.vm-sd__cname').map((c) => c.text())
  const scroll = async () => {
    handle.scrolledToBottom()
    await settle()
  }
  return { wrapper, handle, sent, names, scroll }
}

const click = async (w: { trigger(e: string): Promise<void> }) => {
  await w.trigger('click')
  await settle()
}

describe('the share-order detail', () => {
  it('opens with page 1 and shows every block of the share order', async () => {
    const app = await createTestApp()
    const d = await open(app)
    // A single request is enough, because the first page of comments comes with the share order.
    expect(d.sent()).toEqual([{ sd_id: '31', page: '1' }])
    const w = d.wrapper
    expect(w.findAll('.vm-sd__facts div').map((l) => l.text())).toEqual([
      '幸运获得者：锦鲤本鲤',
      '幸运码：100000023',
      '本期Zunto：12人次',
      '揭晓时间：2026-06-01 09:00:00',
    ])
    expect(w.get('.vm-sd__title').text()).toBe('终于中了')
    expect(w.get('.vm-sd__time').text()).toBe('2026-06-01 10:00:00')
    expect(w.get('.vm-sd__text').text()).toBe('很开心')
    // The photo list in the fixture ends in a semicolon, which must not produce a third, empty
    // photo.
    expect(w.findAll('.vm-sd__photo').map((p) => p.attributes('src'))).toEqual([`${UP}s1.svg`, `${UP}s2.svg`])
    expect(w.get('.vm-sd__thumb').attributes('src')).toBe(`${UP}shop/goods/product-1.svg`)
    expect(w.get('.vm-sd__goodstitle').text()).toBe('(第3期)旗舰手机')
    expect(w.get('.vm-sd__money').text()).toBe('价值：￥5999.00')
    expect(w.get('.vm-sd__like').text()).toBe('羡慕嫉妒恨(10)')
    expect(w.get('.vm-sd__comment').text()).toBe('我要评论')
    expect(w.get('.vm-sd__comments .vm-sd__head').text()).toBe('共2条评论')
    expect(d.names()).toEqual(['评论者1', '评论者2'])
    // The comment box is in the page from the start and merely hidden, so its style is checked and
    // not its absence.
    expect(w.find('.vm-sd__box').attributes('style')).toContain('display: none')
  })

  it.each([
    ["the winner's avatar", '.vm-sd__avatar', 'person_window', '5'],
    ["a commenter's name", '.vm-sd__cname', 'person_window', '101'],
    ["a commenter's avatar", '.vm-sd__cavatar', 'person_window', '101'],
    ['the product picture', '.vm-sd__thumb', 'goodcon_window', '77'],
    ['the product title', '.vm-sd__goodstitle', 'goodcon_window', '77'],
  ])('opens from %s the window %s for %s', async (_, selector, win, name) => {
    const app = await createTestApp()
    const d = await open(app)
    await click(d.wrapper.get(selector))
    expect(app.wm.top()?.def.name).toBe(win)
    // The winner and commenters open by member id, while the prize opens by newshopid (77) and not
    // by the share order's own id.
    expect(app.wm.top()?.params).toEqual({ name })
  })

  it('shows no photo for a share order without photos', async () => {
    const app = await createTestApp()
    const d = await open(app, () => detail({ sd_img: null }))
    expect(d.wrapper.findAll('.vm-sd__photo')).toHaveLength(0)
  })

  it('loads further comments by page on scrolling, and asks for the same page again after code 3', async () => {
    const app = await createTestApp()
    // Page 2 carries a different title on purpose. Later pages may add comments but must leave the
    // share order's own fields as page 1 set them.
    const d = await open(app, (page) =>
      page === 1
        ? detail()
        : page === 2
          ? { ...detail({ title: '不该用到' }), itemlist: [comment(3)] }
          : { code: 3 },
    )
    await d.scroll()
    await d.scroll()
    await d.scroll()
    // Page 3 answers with code 3, which adds nothing and does not advance the cursor. The third
    // scroll therefore asks for page 3 again.
    expect(d.sent().map((f) => f.page)).toEqual(['1', '2', '3', '3'])
    expect(d.names()).toEqual(['评论者1', '评论者2', '评论者3'])
    expect(d.wrapper.get('.vm-sd__goodstitle').text()).toBe('(第3期)旗舰手机')
  })

  it('adds nothing and keeps the page for a further page that gets no reply', async () => {
    const app = await createTestApp()
    const replies: Array<Json | null> = [detail(), null, { code: 0, itemlist: [comment(4)] }]
    // The queue's length is tested because null is itself a scripted reply, standing for a request
    // without an answer; a null fallback would replace it.
    const d = await open(app, () => (replies.length ? replies.shift()! : { code: 3 }))
    await d.scroll()
    expect(d.names()).toEqual(['评论者1', '评论者2'])
    await d.scroll()
    // The unanswered request for page 2 leaves the cursor at 2, so the next scroll repeats it and
    // gets the missing comment.
    expect(d.sent().map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(d.names()).toEqual(['评论者1', '评论者2', '评论者4'])
  })

  it('spends the like once per opening: a second tap sends nothing, even before the reply', async () => {
    const app = await createTestApp()
    // Holding the reply keeps the first like pending, so the second tap falls in the gap where
    // only a flag set before the request can stop it.
    const gate = app.platform.http.hold(LIKE)
    const d = await open(app)
    const like = d.wrapper.get('.vm-sd__like')
    await click(like)
    await click(like)
    expect((await gate.arrived).fields).toEqual({ id: '31' })
    // The code in the reply is the new count, shown as it stands: the screen does not add 1 to the
    // old 10.
    gate.reply({ code: 11 })
    await settle()
    await click(like)
    expect(app.platform.http.callsTo(LIKE)).toHaveLength(1)
    expect(like.text()).toBe('羡慕嫉妒恨(11)')
    expect(like.classes()).toContain('is-spent')
  })

  it('leaves the count and look of the like after a failed like, which is still spent', async () => {
    const app = await createTestApp()
    // Without a reply there is no new count, so the number and the look stay as they were. The
    // flag was set before sending and is not reset, which is why the second tap sends nothing.
    app.platform.http.on(LIKE, null)
    const d = await open(app)
    const like = d.wrapper.get('.vm-sd__like')
    await click(like)
    await click(like)
    expect(like.text()).toBe('羡慕嫉妒恨(10)')
    expect(like.classes()).not.toContain('is-spent')
    expect(app.platform.http.callsTo(LIKE)).toHaveLength(1)
  })

  it('opens the login window and no comment box for a visitor who is not logged in', async () => {
    const app = await createTestApp()
    const d = await open(app)
    await click(d.wrapper.get('.vm-sd__comment'))
    expect(app.wm.top()?.def.name).toBe('login_window')
    expect(d.wrapper.get('.vm-sd__box').attributes('style')).toContain('display: none')
    // The login check shows the progress indicator while it runs and must have hidden it again
    // once the login window is up.
    expect(app.platform.ui.progressLog).toEqual(['show 努力加载中...', 'hide'])
  })

  describe('for a logged-in member', () => {
    // Logs in member 7 before the screen opens and then taps the comment button, so each test
    // starts with the box showing. Leaving out the pages falls back to the default reply of the
    // opening helper.
    async function commenting(pages?: (page: number) => Json | null) {
      const app = await createTestApp()
      await logIn(app, '7')
      const d = await open(app, pages)
      await click(d.wrapper.get('.vm-sd__comment'))
      // A visible box may have no style attribute at all, so a missing one is read as an empty
      // string.
      expect(d.wrapper.get('.vm-sd__box').attributes('style') ?? '').not.toContain('display: none')
      const write = async (text: string) => {
        await d.wrapper.get('.vm-sd__field').setValue(text)
        await click(d.wrapper.get('.vm-sd__send'))
      }
      return {
        app,
        d,
        write,
        boxShown: () => !(d.wrapper.get('.vm-sd__box').attributes('style') ?? '').includes('display: none'),
      }
    }

    it.each([
      ['', '不能为空!'],
      ['好的', '字符不能少于3个!'],
    ])('refuses the comment %j with "%s" and sends nothing', async (text, toast) => {
      const { app, write } = await commenting()
      // The refusal is decided on the screen before any request, so the comment endpoint needs no
      // reply here.
      await write(text)
      expect(app.platform.ui.toasts).toEqual([toast])
      expect(app.platform.http.callsTo(COMMENT)).toHaveLength(0)
    })

    it('sends a comment of three characters with the member, the share order and the text', async () => {
      const { app, write } = await commenting()
      app.platform.http.on(COMMENT, { code: 2 })
      await write('好的呀')
      expect(app.platform.http.callsTo(COMMENT).map((c) => c.fields)).toEqual([
        { uid: '7', sid: '31', count: '好的呀' },
      ])
    })

    it('after a stored comment, closes the box and shows the first page afresh, each photo once', async () => {
      // Flips when the comment request arrives, so the same page 1 answers without the new comment
      // at first and with it after the reload.
      let stored = false
      const { app, d, write, boxShown } = await commenting((page) =>
        page === 1
          ? detail(stored ? { sd_ping: 3, itemlist: [comment(9), comment(1), comment(2)] } : {})
          : { code: 0, itemlist: [comment(5)] },
      )
      // Page 2 is loaded beforehand so that the reload has something to discard: commenter 5 must
      // be gone afterwards.
      await d.scroll()
      expect(d.names()).toEqual(['评论者1', '评论者2', '评论者5'])
      app.platform.http.on(COMMENT, () => {
        stored = true
        return { code: 1 }
      })
      await write('恭喜恭喜')
      expect(app.platform.ui.toasts).toEqual(['评论成功！'])
      expect(boxShown()).toBe(false)
      expect(d.names()).toEqual(['评论者9', '评论者1', '评论者2'])
      expect(d.wrapper.get('.vm-sd__comments .vm-sd__head').text()).toBe('共3条评论')
      // The reload replaces the whole share order, so its two photos are still two and not four.
      expect(d.wrapper.findAll('.vm-sd__photo')).toHaveLength(2)
      await d.scroll()
      // The reload sends page 1 again and resets the cursor, so the next scroll asks for page 2
      // and not page 3.
      expect(d.sent().map((f) => f.page)).toEqual(['1', '2', '1', '2'])
    })

    it('tells a fourth comment "最多添加三条评论" and closes the box', async () => {
      const { app, write, boxShown } = await commenting()
      // Code 3 from the comment endpoint means the limit is reached. The same code in a detail
      // reply means there are no further comments.
      app.platform.http.on(COMMENT, { code: 3 })
      await write('第四条评论')
      expect(app.platform.ui.toasts).toEqual(['最多添加三条评论'])
      expect(boxShown()).toBe(false)
    })

    // The screen reacts to two outcomes, stored and limit reached. After anything else it stays
    // silent and keeps the text, so the member can send again without retyping.
    it.each<[string, Json | null]>([
      ['another code', { code: 2 }],
      ['no reply', null],
    ])('keeps the box open with its text after %s', async (_, reply) => {
      const { app, d, write, boxShown } = await commenting()
      app.platform.http.on(COMMENT, reply)
      await write('这是评论')
      expect(boxShown()).toBe(true)
      expect((d.wrapper.get('.vm-sd__field').element as HTMLTextAreaElement).value).toBe('这是评论')
      expect(app.platform.ui.toasts).toEqual([])
    })

    it('closes the box on "取 消", keeping its text', async () => {
      const { d, boxShown } = await commenting()
      await d.wrapper.get('.vm-sd__field').setValue('写了一半')
      await click(d.wrapper.get('.vm-sd__cancel'))
      expect(boxShown()).toBe(false)
      // Cancelling hides the box but leaves the draft, whereas a stored comment also clears it.
      expect((d.wrapper.get('.vm-sd__field').element as HTMLTextAreaElement).value).toBe('写了一半')
    })
  })

  it("hands the share order's web page to the share sheet", async () => {
    const app = await createTestApp()
    const d = await open(app)
    await click(d.wrapper.get('.vm-sd__share'))
    const sheet = app.platform.ui.open
    expect(sheet?.kind === 'sheet' && sheet.opts.items.map((i) => i.text)).toEqual([
      '微信好友',
      'QQ好友',
      '新浪微博',
      '微信朋友圈',
    ])
    // Index 0 picks the first entry of the sheet, which has to arrive at the share service as the
    // target "wechat".
    app.platform.ui.answer(0)
    await settle()
    expect(app.platform.share.calls).toEqual([
      {
        target: 'wechat',
        content: expect.objectContaining({ url: 'http://shop.test/index.php/mobile/shaidan/detail/31' }),
      },
    ])
  })

  it('shows hostile comment text as text', async () => {
    const app = await createTestApp()
    const d = await open(app, () =>
      detail({ itemlist: [{ ...comment(1), sdhf_content: '<img src=x onerror="window.hacked=1">' }] }),
    )
    expect(d.wrapper.get('.vm-sd__ctext').text()).toBe('<img src=x onerror="window.hacked=1">')
    // The text check alone would not show that no element was made from the markup, so the absence
    // of an img is checked as well.
    expect(d.wrapper.find('.vm-sd__ctext img').exists()).toBe(false)
  })
})
