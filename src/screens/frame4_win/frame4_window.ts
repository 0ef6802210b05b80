import type { FrameDef } from '../../shell/windows'

export interface Route {
  title: string
  frame: FrameDef
}

/** Section key → title of `frame4_window`; the frame is named after the key, its page is `frame4_win/frame` + key. */
export const FRAME4_TITLES: Readonly<Record<string, string>> = Object.freeze({
  shezhi: '设置',
  xiugai: '个人信息',
  jifen: '签到',
  jingyan: '账户明细',
  tokka: '充值中心',
  zunto: '我的Zunto',
  zhongjiang: '中奖记录',
  shaidan: '我的晒单',
  dizhi: '地址管理',
  bangzhu: '购物指南',
  tuiguang: '推广中心',
})

/** A key outside the table gets no title and still opens the frame page formed from it. */
export function routeOf(titles: Readonly<Record<string, string>>, prefix: string, key: string): Route {
  return {
    title: Object.hasOwn(titles, key) ? titles[key]! : '',
    frame: { name: key, page: prefix + key },
  }
}

export function frame4Route(key: string): Route {
  return routeOf(FRAME4_TITLES, 'frame4_win/frame', key)
}
