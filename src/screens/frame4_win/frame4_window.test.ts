import { afterEach, describe, expect, it, vi } from 'vitest'
import { frame4Route, FRAME4_TITLES } from './frame4_window'
import { sonRoute, SON_TITLES } from './sonwin/son_window'
import { WINDOWS } from '../../shell/windows'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp, settle } from '../../testing/app'
import { APP } from '../../shell/inject'
import type { WinEntry } from '../../shell/manager'
import Frame4Window from './frame4_window.vue'
import SonWindow from './sonwin/son_window.vue'
import LoginWindow from '../login/login_window.vue'

// The windows' frames load their pages lazily; none may still be loading when the file ends.
afterEach(() => vi.dynamicImportSettled())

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
  it.each(['nosuch', 'toString', 'constructor', '__proto__', ''])(
    '%j gets an empty title and its own frame page',
    (key) => {
      expect(frame4Route(key)).toEqual({ title: '', frame: { name: key, page: `frame4_win/frame${key}` } })
      expect(sonRoute(key).title).toBe('')
    },
  )
})

describe('the router windows in the window table', () => {
  it.each(['frame4_window', 'son_window'])('%s takes name, reloads and draws itself', (name) => {
    const row = WINDOWS.find((w) => w.name === name)
    expect(row).toMatchObject({ params: 'name', reload: true, custom: true })
  })
})

describe('the router windows on screen', () => {
  async function show(page: Component, name: string, params: Record<string, string>) {
    const app = await createTestApp()
    const def = WINDOWS.find((w) => w.name === name)!
    const entry: WinEntry = { key: 1, def, params }
    const wrapper = mount(page, { props: { entry }, global: { provide: { [APP as symbol]: app } } })
    await settle()
    return wrapper
  }

  it('frame4_window titles its header and opens the frame named by the key', async () => {
    const w = await show(Frame4Window, 'frame4_window', { name: 'bangzhu' })
    expect(w.find('.vm-header__title').text()).toBe('购物指南')
    expect(w.find('[data-frame]').attributes('data-frame')).toBe('bangzhu')
  })

  it('son_window with an unknown key shows no title and an empty frame', async () => {
    const w = await show(SonWindow, 'son_window', { name: 'nosuch' })
    expect(w.find('.vm-header__title').text()).toBe('')
    expect(w.find('[data-frame="nosuch"] .vm-empty-page').exists()).toBe(true)
  })
})

describe('the login window', () => {
  it('titles itself after the shown tab and moves the marker', async () => {
    const app = await createTestApp()
    const def = WINDOWS.find((w) => w.name === 'login_window')!
    const w = mount(LoginWindow, {
      props: { entry: { key: 1, def, params: {} } },
      global: { provide: { [APP as symbol]: app } },
    })
    await settle()
    const title = () => w.find('.vm-header__title').text()
    expect(title()).toBe('登录')
    expect(w.findAll('[data-frame]').map((f) => f.attributes('data-frame'))).toEqual([
      'login_frame1',
      'reg_frame1',
      'mima_frame1',
    ])
    for (const [tab, text, at] of [
      ['mima_frame1', '找回密码', 2],
      ['reg_frame1', '注册', 1],
      ['login_frame1', '登录', 0],
    ] as const) {
      await w.find(`[data-tab="${tab}"]`).trigger('click')
      expect(title()).toBe(text)
      expect(w.findAll('.vm-logintabs__tab.is-on').map((t) => t.attributes('data-tab'))).toEqual([tab])
      expect(w.find('.vm-logintabs__marker').attributes('style')).toContain(`translateX(${at * 100}%)`)
    }
  })
})
