/*
 * Checks which result each share target gives and what is opened on the way. Each test passes in
 * its own window opener, system share sheet or both, so no real window or sheet appears. The first
 * group has no system sheet and the second supplies one that succeeds, is cancelled or breaks.
 */
import { describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../fake/config'
import { createWebShare, type SystemShare } from './share'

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
      // `system: null` stands for a browser without a share sheet, which leaves only the web page
      // as a way to share.
      expect(await createWebShare(TEST_CONFIG, { open, system: null }).share(target, content)).toEqual({
        status: 'notInstalled',
      })
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('opens the Weibo share page in a new window without access back to the app', async () => {
    const open = vi.fn()
    const result = await createWebShare(TEST_CONFIG, { open, system: null }).share('weibo', {
      ...content,
      picture: 'http://cdn.test/p.png',
    })
    expect(result).toEqual({ status: 'opened' })
    const [url, target, features] = open.mock.calls[0] as [string, string, string]
    expect([target, features]).toEqual(['_blank', 'noopener'])
    const page = new URL(url)
    expect(page.origin + page.pathname).toBe(TEST_CONFIG.share.weibo.shareUrl)
    // Comparing the whole query means an extra parameter fails too: the description, for one, is
    // not sent to the page.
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
    // Only the status is compared, so the result may carry more detail. The thrown error must
    // become a result, not a rejection.
    expect((await createWebShare(TEST_CONFIG, { open, system: null }).share('weibo', content)).status).toBe(
      'failed',
    )
  })
})

describe('the web share with the system share sheet', () => {
  function sheet(outcome: 'shared' | 'cancelled' | 'broken', canShare = true) {
    const calls: ShareData[] = []
    const system: SystemShare = {
      async share(data) {
        // Recorded before any throw, so `calls` holds failed attempts as well.
        calls.push(data)
        // The Web Share API rejects with AbortError when the user dismisses the sheet, which is
        // how a cancel is told from other failures.
        if (outcome === 'cancelled') throw new DOMException('cancelled', 'AbortError')
        if (outcome === 'broken') throw new DOMException('not allowed', 'NotAllowedError')
      },
      canShare: () => canShare,
    }
    return { system, calls }
  }

  it('hands Weibo to the system sheet and reports it shared', async () => {
    const { system, calls } = sheet('shared')
    const open = vi.fn()
    expect(await createWebShare(TEST_CONFIG, { open, system }).share('weibo', content)).toEqual({
      status: 'shared',
    })
    // The description travels as `text`, the name the system sheet uses for it.
    expect(calls).toEqual([{ title: content.title, text: content.description, url: content.url }])
    expect(open).not.toHaveBeenCalled()
  })

  it('still finds no WeChat or QQ app there', async () => {
    const { system, calls } = sheet('shared')
    for (const target of ['wechat', 'wechatTimeline', 'qq'] as const) {
      expect(await createWebShare(TEST_CONFIG, { system }).share(target, content)).toEqual({
        status: 'notInstalled',
      })
    }
    // These targets must be turned down before the sheet is tried, even though it would have
    // succeeded.
    expect(calls).toEqual([])
  })

  it('shares a picture drawn on the phone as a file', async () => {
    const { system, calls } = sheet('shared')
    const picture = 'data:image/png;base64,iVBORw0KGgo='
    await createWebShare(TEST_CONFIG, { system }).share('weibo', { ...content, url: picture, picture })
    const file = calls[0]!.files![0]!
    // The type comes from the data address and the size from its decoded bytes: 12 base64
    // characters with one `=` of padding give 12 / 4 * 3 - 1 = 8.
    expect([file.type, file.size]).toEqual(['image/png', 8])
  })

  it('reports a cancelled sheet as not shared, and falls back to the web page when the sheet fails', async () => {
    expect(
      (await createWebShare(TEST_CONFIG, { system: sheet('cancelled').system }).share('weibo', content))
        .status,
    ).toBe('failed')
    // Two ways for the sheet to be of no use: `share` rejects with something other than a cancel,
    // or `canShare` answers false. Either way the web page must open exactly once.
    for (const system of [sheet('broken').system, sheet('shared', false).system]) {
      const open = vi.fn()
      expect(await createWebShare(TEST_CONFIG, { open, system }).share('weibo', content)).toEqual({
        status: 'opened',
      })
      expect(open).toHaveBeenCalledOnce()
    }
  })
})
