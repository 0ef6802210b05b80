import { describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../fake/config'
import { createWebShare } from './share'

const content = {
  title: '梦想还是要有的',
  description: 'd',
  url: 'http://shop.test/index.php/mobile/mobile/fenxiang/1000000007',
}

describe('the web share', () => {
  it.each(['wechat', 'wechatTimeline', 'qq', 'qzone'] as const)(
    'finds no %s app in a browser and opens nothing',
    async (target) => {
      const open = vi.fn()
      expect(await createWebShare(TEST_CONFIG, { open }).share(target, content)).toEqual({
        status: 'notInstalled',
      })
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('opens the Weibo share page in a new window without access back to the app', async () => {
    const open = vi.fn()
    const result = await createWebShare(TEST_CONFIG, { open }).share('weibo', {
      ...content,
      picture: 'http://cdn.test/p.png',
    })
    expect(result).toEqual({ status: 'opened' })
    const [url, target, features] = open.mock.calls[0] as [string, string, string]
    expect([target, features]).toEqual(['_blank', 'noopener'])
    const page = new URL(url)
    expect(page.origin + page.pathname).toBe(TEST_CONFIG.share.weibo.shareUrl)
    expect(Object.fromEntries(page.searchParams)).toEqual({
      url: content.url,
      title: content.title,
      pic: 'http://cdn.test/p.png',
      appkey: TEST_CONFIG.share.weibo.apiKey,
    })
  })

  it('reports a failure when the window cannot be opened', async () => {
    const open = vi.fn(() => {
      throw new Error('blocked')
    })
    expect((await createWebShare(TEST_CONFIG, { open }).share('weibo', content)).status).toBe('failed')
  })
})
