import type { AppConfig } from '../../config'
import type { Share, ShareResult } from '../types'

// Sharing from a plain browser: the WeChat and QQ apps cannot be reached from a web page, so they
// count as not installed; Weibo has a web share page, opened in a new window.

type Opener = (url: string, target: string, features: string) => unknown

export function createWebShare(config: Pick<AppConfig, 'share'>, options: { open?: Opener } = {}): Share {
  const open: Opener = options.open ?? ((url, target, features) => window.open(url, target, features))
  const absolute = (address: string): string => {
    try {
      return new URL(address, document.baseURI).href
    } catch {
      return ''
    }
  }

  return {
    async share(target, content): Promise<ShareResult> {
      if (target !== 'weibo') return { status: 'notInstalled' }
      let page: URL
      try {
        page = new URL(config.share.weibo.shareUrl)
      } catch {
        return { status: 'failed', message: '微博分享地址无效' }
      }
      const picture = content.picture ?? content.thumb
      page.searchParams.set('url', absolute(content.url))
      page.searchParams.set('title', content.title)
      if (picture) page.searchParams.set('pic', absolute(picture))
      page.searchParams.set('appkey', config.share.weibo.apiKey)
      try {
        open(page.href, '_blank', 'noopener')
      } catch {
        return { status: 'failed', message: '无法打开微博分享页' }
      }
      return { status: 'opened' }
    },
  }
}
