import { routeOf, type Route } from '../frame4_window'

/** Sub-screen key → title of `son_window`; the frame page is `frame4_win/sonwin/son` + key. */
export const SON_TITLES: Readonly<Record<string, string>> = Object.freeze({
  friends: '邀请好友',
  commissions: '佣金明细',
  cashout: '申请提现',
  record: '提现记录',
  mycode: '专属二维码',
  tokka1: '充值中心',
  help: '购物指南',
  xieyi: '服务协议',
  jiameng: '招商加盟',
  about: '关于我们',
  nicheng: '昵称',
  qianming: '签名',
})

export function sonRoute(key: string): Route {
  return routeOf(SON_TITLES, 'frame4_win/sonwin/son', key)
}
