import type { WidgetPage } from './page'
import type { SheetItem, ShareContent, ShareTarget } from '../platform/types'

// The share sheet every screen uses: WeChat (a friend or Moments), QQ and Weibo. What "installed"
// means is the platform's share service's to say; the sheet only turns its answers into messages.

export const SHARE_TITLE = '梦想还是要有的,万一实现了呢?'
export const SHARE_DESCRIPTION = '以前我们等待惊喜，现在我们发现惊喜就在这里！实现你的小梦想'
/** The app icon, the thumbnail of every share. */
export const SHARE_THUMB = 'icon/icon150x150.svg'

/** A web page by its address, or a picture by the picture's own address. */
export interface ShareRequest {
  kind: 'page' | 'picture'
  link: string
}

const ITEMS: ReadonlyArray<SheetItem & { target: ShareTarget }> = [
  { text: '微信好友', icon: 'res/weixin.svg', target: 'wechat' },
  { text: 'QQ好友', icon: 'res/QQ.svg', target: 'qq' },
  { text: '新浪微博', icon: 'res/weibo.svg', target: 'weibo' },
  { text: '微信朋友圈', icon: 'res/wxquan.svg', target: 'wechatTimeline' },
]

function contentOf(request: ShareRequest): ShareContent {
  const base = { title: SHARE_TITLE, description: SHARE_DESCRIPTION, url: request.link, thumb: SHARE_THUMB }
  return request.kind === 'picture' ? { ...base, picture: request.link } : base
}

/**
 * `sharegroup`: shows the sheet and carries out the choice, telling the outcome the way each app
 * does. Cancelling does nothing. Resolves when the outcome has been told.
 */
export async function openShareSheet(
  ctx: Pick<WidgetPage, 'ui' | 'share' | 'unloaded'>,
  request: ShareRequest,
): Promise<void> {
  const choice = await ctx.ui.actionSheet({
    cancel: '取消',
    items: ITEMS.map(({ text, icon }) => ({ text, icon })),
  })
  const item = choice === null ? undefined : ITEMS[choice]
  if (!item || ctx.unloaded) return
  const result = await ctx.share.share(item.target, contentOf(request))
  if (ctx.unloaded) return
  switch (item.target) {
    case 'wechat':
    case 'wechatTimeline':
      if (result.status === 'notInstalled') ctx.ui.toast('你还没有安装微信不能分享哦')
      else if (result.status === 'shared') ctx.ui.toast('分享成功')
      else if (result.status === 'failed') ctx.ui.toast('分享失败')
      return
    case 'qq':
      if (result.status === 'notInstalled') ctx.ui.toast('你还没有安装QQ不能分享哦')
      return
    default:
      if (result.status === 'shared') await ctx.ui.alert('分享成功')
  }
}

/** The share sheet under the name the app knows it by. */
export const sharegroup = openShareSheet
