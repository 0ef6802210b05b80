/*
 * Mounts the announcements window on an entry the window manager really opened, once with the name
 * it knows and once with another. `windowFor` sets the shop's reply before mounting, so the frame
 * finds it when it loads.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp, provided, settle } from '../../testing/app'
import Frame2Window from './frame2_window.vue'

async function windowFor(name: string) {
  const app = await createTestApp()
  app.platform.http.on('GET app/mobile/wangzhangonggaosss', [{ title: '公告', content: '<p>正文</p>' }])
  // The window is `gonggao` in both cases; just the `name` in its parameters varies, and that
  // decides whether a frame opens.
  app.wm.open({ name: 'gonggao', pageParam: { name } })
  const wrapper = mount(Frame2Window, { props: { entry: app.wm.top()! }, global: { provide: provided(app) } })
  await settle()
  return { app, wrapper }
}

describe('the announcements window', () => {
  it('shows the announcements under "系统公告" for "gonggao", and closes by its back control', async () => {
    const { app, wrapper } = await windowFor('gonggao')
    expect(wrapper.get('h1').text()).toBe('系统公告')
    const title = () => wrapper.find('[data-frame="gonggao_frame1"] .vm-notice__title')
    // The frame's page loads on first use, which a busy machine may take over a second for.
    await expect.poll(async () => (await settle(), title().exists()), { timeout: 5000 }).toBe(true)
    expect(title().text()).toBe('公告')
    await wrapper.get('.vm-header__back').trigger('click')
    expect(app.wm.isOpen('gonggao')).toBe(false)
  })

  it('opens no frame for a name it does not know', async () => {
    const { app, wrapper } = await windowFor('other')
    expect(wrapper.find('[data-frame]').exists()).toBe(false)
    // Without a frame nothing asks for the announcements, although a reply stands ready.
    expect(app.platform.http.calls).toEqual([])
  })
})
