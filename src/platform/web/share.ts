import type { AppConfig } from '../../config'
import type { Share, ShareContent, ShareResult } from '../types'

// Sharing from a plain browser: the WeChat and QQ apps cannot be reached from a web page, so they
// count as not installed. Weibo goes through the system share sheet where the browser offers one
// (the member picks Weibo or any other app there), and otherwise to Weibo's web share page,
// opened in a new window.

type Opener = (url: string, target: string, features: string) => unknown

/** The browser's system share sheet (`navigator.share` and `navigator.canShare`), where there is one. */
export interface SystemShare {
  share(data: ShareData): Promise<void>
  canShare?(data: ShareData): boolean
}

function browserSystemShare(): SystemShare | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (!nav || typeof nav.share !== 'function') return null
  return {
    share: (data) => nav.share(data),
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
  }
}

/** A picture drawn on the phone (a data address) as a file the system sheet can hand on. */
function pictureFile(address: string): File | null {
  const m = /^data:(image\/(png|jpeg|gif|webp));base64,([A-Za-z0-9+/=]+)$/.exec(address)
  if (!m) return null
  try {
    const bytes = Uint8Array.from(atob(m[3]!), (c) => c.charCodeAt(0))
    return new File([bytes], `share.${m[2] === 'jpeg' ? 'jpg' : m[2]}`, { type: m[1] })
  } catch {
    return null
  }
}

export function createWebShare(
  config: Pick<AppConfig, 'share'>,
  options: { open?: Opener; system?: SystemShare | null } = {},
): Share {
  const open: Opener = options.open ?? ((url, target, features) => window.open(url, target, features))
  const system = options.system === undefined ? browserSystemShare() : options.system
  const absolute = (address: string): string => {
    try {
      return new URL(address, document.baseURI).href
    } catch {
      return ''
    }
  }

  /** Through the system sheet; null when it cannot take this content (the web page is tried then). */
  async function viaSystem(sheet: SystemShare, content: ShareContent): Promise<ShareResult | null> {
    const file = content.picture ? pictureFile(content.picture) : null
    const data: ShareData = file
      ? { title: content.title, text: content.title, files: [file] }
      : { title: content.title, text: content.description, url: absolute(content.url) }
    if (sheet.canShare && !sheet.canShare(data)) return null
    try {
      await sheet.share(data)
      return { status: 'shared' }
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError')
        return { status: 'failed', message: '已取消分享' }
      return null
    }
  }

  function viaWebPage(content: ShareContent): ShareResult {
    let page: URL
    try {
      page = new URL(config.share.weibo.shareUrl)
    } catch {
      return { status: 'failed', message: '微博分享地址无效' }
    }
    // A picture drawn on the phone has no address another site could fetch; the thumbnail stands in.
    const picture = content.picture && !content.picture.startsWith('data:') ? content.picture : content.thumb
    page.searchParams.set('url', absolute(content.url.startsWith('data:') ? '' : content.url))
    page.searchParams.set('title', content.title)
    if (picture) page.searchParams.set('pic', absolute(picture))
    page.searchParams.set('appkey', config.share.weibo.apiKey)
    try {
      open(page.href, '_blank', 'noopener')
    } catch {
      return { status: 'failed', message: '无法打开微博分享页' }
    }
    return { status: 'opened' }
  }

  return {
    async share(target, content): Promise<ShareResult> {
      if (target !== 'weibo') return { status: 'notInstalled' }
      const shared = system ? await viaSystem(system, content) : null
      return shared ?? viaWebPage(content)
    },
  }
}
