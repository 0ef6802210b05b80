/*
 * Builds the fixed entries of the discover tab: texts and a picture to draw, and an `open` that
 * asks the page context for a window. Nothing is fetched or kept here, and the context is used
 * only when an entry is opened.
 */
import type { PageContext } from '../shell/context'

export interface DiscoverEntry {
  key: 'shaidan' | 'gonggao' | 'haoche' | 'choujiang'
  title: string
  line: string
  picture: string
  open(): void
}

/** The discover tab: the share-order feed, the announcements, the luxury-car list and the daily draw. */
export function useFrame2(ctx: PageContext): { entries: readonly DiscoverEntry[] } {
  return {
    entries: [
      {
        key: 'shaidan',
        title: '幸运晒单',
        line: '听听他们都说些什么~',
        picture: 'image/discover-shaidan.svg',
        open: () => ctx.openWin({ name: 'shaidan_window', url: 'shaidan/shaidan_window', reload: true }),
      },
      {
        key: 'gonggao',
        title: '系统公告',
        line: '最新动态，第一时间知道~',
        picture: 'image/discover-gonggao.svg',
        // `frame2Title` knows the name `gonggao` alone and gives null for others, so a changed
        // `pageParam` name would leave the window without its title.
        open: () => ctx.openWin({ name: 'gonggao', pageParam: { name: 'gonggao' } }),
      },
      {
        key: 'haoche',
        title: '豪车专场',
        line: '屌丝的逆袭，迎娶白富美~',
        picture: 'image/discover-haoche.svg',
        open: () => ctx.openWin({ name: 'haoche', pageParam: { tag: 'haoche' }, reload: true }),
      },
      {
        key: 'choujiang',
        title: '幸运抽奖',
        line: '每日免费抽，好运转不停~',
        picture: 'image/discover-choujiang.svg',
        open: () => ctx.openWin({ name: 'choujiang', reload: true }),
      },
    ],
  }
}
