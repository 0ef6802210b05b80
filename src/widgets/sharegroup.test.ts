/*
 * Runs the share sheet from opening to the last message against the test platform, whose dialogs
 * and share service are answered by hand. `choose` plays one whole visit and returns the sheet,
 * any alert, the toasts and the share calls, and the tests compare these with what each target
 * should tell the user. The order inside `choose` matters: the app has to settle before each
 * dialog is read or answered.
 */
import { describe, expect, it } from 'vitest'
import type { ShareResult, ShareTarget } from '../platform/types'
import { createTestApp, pageContext, settle } from '../testing/app'
import { openShareSheet, SHARE_DESCRIPTION, SHARE_THUMB, SHARE_TITLE } from './sharegroup'

const LINK = 'http://shop.test/index.php/mobile/mobile/fenxiang/1000000007'

/** Opens the sheet, taps item `index` (null: cancel) with the share service answering `answer`. */
async function choose(index: number | null, answer?: ShareResult, kind: 'page' | 'picture' = 'page') {
  const app = await createTestApp()
  const { ctx } = pageContext(app)
  const share = app.platform.share
  // All four targets get the same answer, so it is the recorded calls, not the answer, that show
  // which target an item leads to.
  if (answer)
    for (const t of ['wechat', 'wechatTimeline', 'qq', 'weibo'] as ShareTarget[]) share.answers[t] = answer
  const done = openShareSheet(ctx, { kind, link: LINK })
  await settle()
  // Read before answering, since `open` is looked at again below for a possible alert.
  const sheet = app.platform.ui.open
  app.platform.ui.answer(index)
  await settle()
  const alert = app.platform.ui.open
  // `openShareSheet` waits for its alert, so without this answer `done` would not resolve.
  if (alert) app.platform.ui.answer(undefined)
  await done
  return { sheet, alert, toasts: app.platform.ui.toasts, calls: share.calls }
}

describe('the share sheet', () => {
  it('offers the four items with their icons and a cancel button', async () => {
    const { sheet, calls, toasts } = await choose(null)
    // The items carry text and icon only; the share target of each stays inside the sheet's own
    // table.
    expect(sheet).toEqual({
      kind: 'sheet',
      opts: {
        cancel: '取消',
        items: [
          { text: '微信好友', icon: 'res/weixin.svg' },
          { text: 'QQ好友', icon: 'res/QQ.svg' },
          { text: '新浪微博', icon: 'res/weibo.svg' },
          { text: '微信朋友圈', icon: 'res/wxquan.svg' },
        ],
      },
    })
    expect(calls).toEqual([])
    expect(toasts).toEqual([])
  })

  // Item numbers follow the order on the sheet, where Moments comes last, so items 0 and 3 are the
  // two that share the WeChat messages. Weibo reports success in a modal, and QQ reports only that
  // it is not installed.
  it.each<[number, ShareTarget, ShareResult, string[], string | undefined]>([
    // item, target, what the share service answers, toasts, modal message
    [0, 'wechat', { status: 'notInstalled' }, ['你还没有安装微信不能分享哦'], undefined],
    [3, 'wechatTimeline', { status: 'notInstalled' }, ['你还没有安装微信不能分享哦'], undefined],
    [0, 'wechat', { status: 'shared' }, ['分享成功'], undefined],
    [3, 'wechatTimeline', { status: 'failed', message: 'x' }, ['分享失败'], undefined],
    [1, 'qq', { status: 'notInstalled' }, ['你还没有安装QQ不能分享哦'], undefined],
    [1, 'qq', { status: 'shared' }, [], undefined],
    [2, 'weibo', { status: 'shared' }, [], '分享成功'],
    [2, 'weibo', { status: 'opened' }, [], undefined],
    [2, 'weibo', { status: 'failed', message: 'x' }, [], undefined],
  ])('item %i goes to %s; answered %j it shows %j and %j', async (index, target, answer, toasts, modal) => {
    const r = await choose(index, answer)
    expect(r.calls.map((c) => c.target)).toEqual([target])
    expect(r.toasts).toEqual(toasts)
    expect(r.alert && r.alert.kind === 'alert' ? r.alert.opts.text : undefined).toBe(modal)
  })

  it('shares a web page with the common title, description and thumbnail, or a picture by its address', async () => {
    expect((await choose(0)).calls[0]!.content).toEqual({
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
      url: LINK,
      thumb: SHARE_THUMB,
    })
    // The address goes out twice for a picture: as `url`, like a page, and as `picture`.
    expect((await choose(2, undefined, 'picture')).calls[0]!.content).toMatchObject({
      url: LINK,
      picture: LINK,
    })
  })
})
