/*
 * Mounts the referral screens one at a time in a test app with fake platform services, then checks
 * what they draw, request, share and open. The tests go through `open`, which creates a new app,
 * prepares the login and the replies and only then mounts the page, so no test depends on what
 * another left behind. Checks read the wrapper for what the member sees, and the recorders on
 * `app.platform` or the top window for what a tap caused. Sharing takes two steps: the tap opens a
 * sheet, and `pickShare` answers it.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle, type TestApp } from '../../testing/app'
import { logIn } from '../../testing/seed'
import Frametuiguang from './frametuiguang.vue'
import Sonmycode from './sonwin/sonmycode.vue'
import Sonfriends from './sonwin/sonfriends.vue'
import Soncommissions from './sonwin/soncommissions.vue'
import Sonrecord from './sonwin/sonrecord.vue'

/**
 * The last part is the invitation code, 1000000000 plus the member id: 7 gives 1000000007, just as
 * the `FRIENDS` rows pair uid 9 with 1000000009.
 */
const LINK_OF_7 = 'http://shop.test/index.php/mobile/mobile/fenxiang/1000000007'

/**
 * `member` has three cases: left out logs in member 7, a string logs in that member, and null
 * mounts the page for a visitor.
 */
async function open(
  page: Parameters<typeof mountPage>[1],
  opts: { member?: string | null; replies?: Record<string, Json> } = {},
) {
  const app = await createTestApp()
  if (opts.member !== null) await logIn(app, opts.member ?? '7')
  // Replies are registered before the mount because a page may send its request while it is being
  // set up; a reply added later would miss it.
  for (const [path, reply] of Object.entries(opts.replies ?? {})) app.platform.http.on(path, reply)
  const { wrapper } = await mountPage(app, page)
  await settle()
  return { app, wrapper }
}

/** Taps the share sheet's item `index` once it is open and lets the share run. */
async function pickShare(app: TestApp, index: number): Promise<void> {
  // The sheet opens some time after the tap. Checking its kind first makes a missing sheet fail
  // here instead of in a later check on the share calls.
  await settle()
  expect(app.platform.ui.open?.kind).toBe('sheet')
  app.platform.ui.answer(index)
  await settle()
}

/**
 * Cuts the top window down to its name and params so that `toEqual` can compare both exactly; null
 * when no window is there.
 */
const top = (app: TestApp) => {
  const t = app.wm.top()
  return t ? { name: t.def.name, params: t.params } : null
}

describe('the promotion centre', () => {
  it.each([
    ['邀请好友', 'friends'],
    ['佣金明细', 'commissions'],
    ['申请提现', 'cashout'],
    ['提现记录', 'record'],
    ['我的专属二维码', 'mycode'],
  ])('opens "%s" in the sub-screen window with the key %s', async (text, key) => {
    // The button is found by its exact text, so a changed label breaks the test at the tap even if
    // the key is still right.
    const { app, wrapper } = await open(Frametuiguang)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    expect(top(app)).toEqual({ name: 'son_window', params: { name: key } })
  })

  it("shows the member's invitation code", async () => {
    const { wrapper } = await open(Frametuiguang)
    expect(wrapper.get('[data-code]').text()).toBe('1000000007')
  })

  it('shares the member’s invitation link as a web page with "立即赚钱"', async () => {
    const { app, wrapper } = await open(Frametuiguang)
    expect(wrapper.text()).toContain('邀请好友成功参与云购后，即可获得高额佣金！')
    await wrapper.get('[data-earn]').trigger('click')
    await pickShare(app, 0)
    // The whole call list is compared, so a second share would fail too. The undefined picture is
    // what sets a shared web page apart from the shared QR code, which carries one.
    expect(app.platform.share.calls.map((c) => [c.target, c.content.url, c.content.picture])).toEqual([
      ['wechat', LINK_OF_7, undefined],
    ])
  })

  it('keeps no link for a visitor, so "立即赚钱" shares nothing', async () => {
    const { app, wrapper } = await open(Frametuiguang, { member: null })
    await wrapper.get('[data-earn]').trigger('click')
    await settle()
    // No sheet may appear at all; checking only the share calls would also pass with a sheet left
    // open and unanswered.
    expect(app.platform.ui.shown).toEqual([])
  })
})

describe('my QR code', () => {
  it('draws the invitation link followed by "/" and shares the picture itself when tapped', async () => {
    const { app, wrapper } = await open(Sonmycode)
    expect(wrapper.text()).toContain('邀请好友得佣金哦！')
    const src = wrapper.get('img').attributes('src')!
    // The source is a data URL. In the test app the part after the comma is the drawn text in
    // base64, so decoding it shows what the code holds, including the "/" that the plain link
    // lacks.
    expect(atob(src.split(',')[1]!)).toBe(`${LINK_OF_7}/`)
    await wrapper.get('[data-qr]').trigger('click')
    await pickShare(app, 2)
    // Both fields hold the picture's own source; the invitation link is not passed as the url
    // here.
    expect(app.platform.share.calls[0]).toMatchObject({
      target: 'weibo',
      content: { url: src, picture: src },
    })
  })

  it('shows no picture to a visitor', async () => {
    const { wrapper } = await open(Sonmycode, { member: null })
    expect(wrapper.find('img').exists()).toBe(false)
  })
})

/**
 * Ids and counts come as numbers in one place and strings in another, so the page has to accept
 * both. The first name contains markup to show that it is drawn as text.
 */
const FRIENDS = {
  involvedtotal: 2,
  involvednum: '1',
  listItems: [
    { uid: '9', sqname: '<b>向日葵</b>', time: '2026-12-24 02:24:26', idjia: '1000000009', statue: '未参与' },
    { uid: 4, sqname: '追梦人', time: '2026-12-19 07:24:26', idjia: '1000000004', statue: '已参与' },
  ],
}

describe('the friends', () => {
  it('lists the invited members under the counts, each opening his member page', async () => {
    const { app, wrapper } = await open(Sonfriends, { replies: { 'app/ajax/friends': FRIENDS } })
    expect(app.platform.http.last('app/ajax/friends')!.fields).toEqual({ uid: '7' })
    expect(wrapper.get('[data-count]').text()).toBe('成功邀请 2 位会员注册，已有 1 位会员参与')
    const rows = wrapper.findAll('[data-friend]').map((r) => r.findAll('td').map((td) => td.text()))
    expect(rows).toEqual([
      ['<b>向日葵</b>', '2026-12-24 02:24:26', '1000000009', '未参与'],
      ['追梦人', '2026-12-19 07:24:26', '1000000004', '已参与'],
    ])
    // Looks for a `<b>` inside another one, so a single `<b>` in the page's own template does not
    // fail the check.
    expect(wrapper.find('b b').exists()).toBe(false)
    // This row's uid is the number 4 in the reply, yet the window parameter must be the string
    // "4".
    await wrapper.get('[data-member="4"]').trigger('click')
    expect(top(app)).toEqual({ name: 'person_window', params: { name: '4' } })
  })

  it('puts the invitation link into a field that can be copied but not pasted into, and shares it', async () => {
    const { app, wrapper } = await open(Sonfriends, { replies: { 'app/ajax/friends': FRIENDS } })
    const field = wrapper.get('[data-link]')
    expect((field.element as HTMLInputElement).value).toBe(LINK_OF_7)
    expect(field.attributes()).toHaveProperty('readonly')
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` stays false even
    // if the page blocks the paste.
    const paste = new Event('paste', { cancelable: true })
    field.element.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(true)
    await wrapper.get('[data-share]').trigger('click')
    await pickShare(app, 3)
    expect(app.platform.share.calls[0]).toMatchObject({
      target: 'wechatTimeline',
      content: { url: LINK_OF_7 },
    })
  })

  it.each([
    [{ status: 'copied' } as const, [LINK_OF_7], '链接已复制'],
    [{ status: 'unavailable' } as const, [], '复制失败，请长按链接手动复制'],
  ])('"复制链接" with the clipboard answering %j copies %j and toasts %s', async (answer, copied, toast) => {
    const { app, wrapper } = await open(Sonfriends, { replies: { 'app/ajax/friends': FRIENDS } })
    // The clipboard's answer has to be set before the tap, since that is when the page asks it to
    // copy.
    app.platform.clipboard.answer = answer
    await wrapper.get('[data-copy]').trigger('click')
    await settle()
    expect(app.platform.clipboard.copied).toEqual(copied)
    expect(app.platform.ui.toasts).toEqual([toast])
  })

  it('says "您还未有邀请谁哦" to a member who invited nobody, and stays empty without a reply', async () => {
    const none = await open(Sonfriends, {
      replies: { 'app/ajax/friends': { involvedtotal: '0', listItems: [] } },
    })
    expect(none.wrapper.text()).toContain('您还未有邀请谁哦')
    // With no reply registered, the page cannot know that nobody was invited, so it must not say
    // so. The link field stays empty as well, although member 7 is logged in.
    const silent = await open(Sonfriends)
    expect(silent.wrapper.text()).not.toContain('您还未有邀请谁哦')
    expect((silent.wrapper.get('[data-link]').element as HTMLInputElement).value).toBe('')
  })
})

/**
 * The totals agree with each other: 31.50 earned less 20.00 taken out leaves 11.50. The first row
 * belongs to the logged-in member 7, the second to member 12.
 */
const STATEMENT = {
  shourutotal: '31.50',
  zhichutotal: '20.00',
  total: '11.50',
  involvedtotal: 3,
  listItems: [
    { uid: 7, uname: '幸运星', times: 't1', content: '佣金提现', shopid: '', ygmoney: '', money: '20.00' },
    {
      uid: '12',
      uname: '好运来',
      times: 't2',
      content: '(第3期)手机',
      shopid: '134',
      ygmoney: '600.00',
      money: '30.00',
    },
  ],
}

describe('the commissions', () => {
  it('shows the totals, and the member’s own movement with a minus sign and a description that does not react', async () => {
    const { app, wrapper } = await open(Soncommissions, { replies: { 'app/ajax/commissions': STATEMENT } })
    expect(wrapper.get('[data-total="earned"]').text()).toBe('累计收入：31.50元')
    expect(wrapper.get('[data-total="out"]').text()).toBe('累计(提现/充值)：20.00元')
    expect(wrapper.get('[data-total="balance"]').text()).toBe('佣金余额：11.50元')
    // The sign follows whose row it is: uid 7 is the viewer, so 20.00 becomes -20.00, while uid 12
    // gives +30.00. The amounts in the reply carry no sign, and the viewer's uid is a number here.
    const [out, earned] = wrapper.findAll('[data-move]')
    expect(out!.findAll('td').map((td) => td.text())).toEqual(['幸运星', 't1', '佣金提现', '', '-20.00'])
    expect(out!.findAll('td')[2]!.find('button').exists()).toBe(false)
    expect(earned!.findAll('td').at(-1)!.text()).toBe('+30.00')

    await earned!.get('[data-period="134"]').trigger('click')
    expect(top(app)).toEqual({ name: 'goodcon_window', params: { name: '134' } })
    // The page stays mounted under the window just opened, so the same row can be tapped again and
    // the new window becomes the top one.
    await earned!.get('[data-member="12"]').trigger('click')
    expect(top(app)).toEqual({ name: 'person_window', params: { name: '12' } })
  })

  it('says "您还未有邀请谁哦" when nobody was invited', async () => {
    // Only the count is set to 0 and both rows stay in the reply, which proves that the count, not
    // the list's length, decides between the note and the table.
    const { wrapper } = await open(Soncommissions, {
      replies: { 'app/ajax/commissions': { ...STATEMENT, involvedtotal: 0 } },
    })
    expect(wrapper.text()).toContain('您还未有邀请谁哦')
    expect(wrapper.findAll('[data-move]')).toHaveLength(0)
  })
})

describe('the cash-out records', () => {
  it('shows each request with its review state', async () => {
    const { wrapper } = await open(Sonrecord, {
      replies: {
        'app/ajax/record': {
          code: 1,
          listItems: [
            {
              times: 't1',
              banknumber: '中国银行 4111',
              money: '100.00',
              fufen_yongjintx1: '0.00',
              auditstatus: 1,
            },
            {
              times: 't2',
              banknumber: '中国银行 4112',
              money: '50.00',
              fufen_yongjintx1: '0.00',
              auditstatus: 0,
            },
            {
              times: 't3',
              banknumber: '中国银行 4113',
              money: '20.00',
              fufen_yongjintx1: '0.00',
              auditstatus: 2,
            },
          ],
        },
      },
    })
    // The rows cover the states 1, 0 and 2 in that order: passed, not passed and under review.
    // State 0 is a refusal, not a request still waiting.
    expect(wrapper.findAll('[data-record]').map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['t1', '中国银行 4111', '100.00', '0.00', '通过'],
      ['t2', '中国银行 4112', '50.00', '0.00', '未通过'],
      ['t3', '中国银行 4113', '20.00', '0.00', '审核中'],
    ])
  })

  it('adds the note for any other code', async () => {
    // This reply has no `listItems` at all, so the page must also cope with a missing list.
    const { wrapper } = await open(Sonrecord, { replies: { 'app/ajax/record': { code: 0 } } })
    expect(wrapper.text()).toContain('您还未有邀请谁哦')
  })
})
