/*
 * Mounts the discover tab in a test app and runs the same case for its four entries: the title,
 * line and picture are read from the entry's element, then a tap must leave the expected window on
 * top of the window manager's stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage } from '../testing/app'
import Frame2 from './frame2.vue'

describe('the discover tab', () => {
  it.each([
    [
      'shaidan',
      '幸运晒单',
      '听听他们都说些什么~',
      { name: 'shaidan_window', page: 'shaidan/shaidan_window' },
      {},
    ],
    ['gonggao', '系统公告', '最新动态，第一时间知道~', { name: 'gonggao' }, { name: 'gonggao' }],
    ['haoche', '豪车专场', '屌丝的逆袭，迎娶白富美~', { name: 'haoche' }, { tag: 'haoche' }],
    ['choujiang', '幸运抽奖', '每日免费抽，好运转不停~', { name: 'choujiang' }, {}],
  ])('opens from the entry %s ("%s", "%s") its window', async (key, title, line, def, params) => {
    const app = await createTestApp()
    const { wrapper } = await mountPage(app, Frame2, { frameName: 'frame2', winName: '' })
    const entry = wrapper.get(`[data-discover="${key}"]`)
    expect(entry.get('.vm-discover__title').text()).toBe(title)
    expect(entry.get('.vm-discover__line').text()).toBe(line)
    expect(entry.get('img').attributes('src')).toMatch(/^image\/discover-\w+\.svg$/)
    await entry.trigger('click')
    // `toMatchObject` compares just the listed fields, so what a row leaves out, such as the
    // `reload` some entries pass, cannot fail the case.
    expect(app.wm.top()).toMatchObject({ def, params })
  })
})
