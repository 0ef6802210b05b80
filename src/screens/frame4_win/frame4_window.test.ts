import { describe, expect, it } from 'vitest'
import { frame4Route, FRAME4_TITLES } from './frame4_window'
import { sonRoute, SON_TITLES } from './sonwin/son_window'
import { WINDOWS } from '../../shell/windows'

describe('frame4_window routes', () => {
  it.each([
    ['shezhi', '设置'],
    ['xiugai', '个人信息'],
    ['jifen', '签到'],
    ['jingyan', '账户明细'],
    ['tokka', '充值中心'],
    ['zunto', '我的Zunto'],
    ['zhongjiang', '中奖记录'],
    ['shaidan', '我的晒单'],
    ['dizhi', '地址管理'],
    ['bangzhu', '购物指南'],
    ['tuiguang', '推广中心'],
  ])('%s opens frame4_win/frame%s titled %s', (key, title) => {
    expect(frame4Route(key)).toEqual({ title, frame: { name: key, page: `frame4_win/frame${key}` } })
  })

  it('knows exactly the eleven section keys', () => {
    expect(Object.keys(FRAME4_TITLES)).toHaveLength(11)
  })
})

describe('son_window routes', () => {
  it.each([
    ['friends', '邀请好友'],
    ['commissions', '佣金明细'],
    ['cashout', '申请提现'],
    ['record', '提现记录'],
    ['mycode', '专属二维码'],
    ['tokka1', '充值中心'],
    ['help', '购物指南'],
    ['xieyi', '服务协议'],
    ['jiameng', '招商加盟'],
    ['about', '关于我们'],
    ['nicheng', '昵称'],
    ['qianming', '签名'],
  ])('%s opens frame4_win/sonwin/son%s titled %s', (key, title) => {
    expect(sonRoute(key)).toEqual({ title, frame: { name: key, page: `frame4_win/sonwin/son${key}` } })
  })

  it('knows exactly the twelve sub-screen keys', () => {
    expect(Object.keys(SON_TITLES)).toHaveLength(12)
  })
})

describe('a key outside the tables', () => {
  it.each(['nosuch', 'toString', 'constructor', '__proto__', ''])('%j gets an empty title and its own frame page', (key) => {
    expect(frame4Route(key)).toEqual({ title: '', frame: { name: key, page: `frame4_win/frame${key}` } })
    expect(sonRoute(key).title).toBe('')
  })
})

describe('the router windows in the window table', () => {
  it.each(['frame4_window', 'son_window'])('%s takes name, reloads and draws itself', (name) => {
    const row = WINDOWS.find((w) => w.name === name)
    expect(row).toMatchObject({ params: 'name', reload: true, custom: true })
  })
})
