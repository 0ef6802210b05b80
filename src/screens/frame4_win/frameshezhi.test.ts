/*
 * Checks the settings page through its mounted component and through `useFrameshezhi` alone.
 * Mounted tests look at the rows and at the native logout button, which is an overlay and not part
 * of the DOM. The logout tests start the call without awaiting it, answer the fake dialog, and
 * then compare the shop calls, the cloud status record, the `userID` events and the window.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../../testing/app'
import type { EventExtra } from '../../shell/events'
import { logIn } from '../../testing/seed'
import { useFrameshezhi } from './frameshezhi'
import Frameshezhi from './frameshezhi.vue'

async function setup(loggedIn: boolean) {
  const app = await createTestApp()
  if (loggedIn) await logIn(app, '3')
  const statusId = (await app.user.btnuid())?.statusId ?? ''
  app.wm.open({ name: 'frame4_window', pageParam: { name: 'shezhi' }, reload: true })
  const events: EventExtra[] = []
  // Listening starts after the login and the window opening, so `events` holds what the test
  // itself sets off.
  app.bus.on('userID', (e) => events.push(e))
  return { app, events, statusId }
}

/** The logged-in flag of the member's status record in the cloud. */
const statue = (app: TestApp, statusId: string) => app.platform.cloud.get('status', statusId)?.statue

describe('settings', () => {
  it('a visitor sees the five rows and no logout button', async () => {
    const { app } = await setup(false)
    const { wrapper } = await mountPage(app, Frameshezhi, { winName: 'frame4_window', frameName: 'shezhi' })
    await settle()
    expect(wrapper.findAll('.vm-rows__label').map((r) => r.text())).toEqual([
      '联系客服',
      '帮助中心',
      '服务协议',
      '招商加盟',
      '关于我们',
    ])
    // With no user found, `onMember` is not called, so no button is drawn.
    expect(app.platform.ui.overlays).toEqual([])
  })

  it('a member gets the logout button at its place, centred in the frame', async () => {
    const { app } = await setup(true)
    await mountPage(app, Frameshezhi, { winName: 'frame4_window', frameName: 'shezhi' })
    await settle()
    // Fields not listed here, such as the width, are left unchecked by `toMatchObject`.
    expect(app.platform.ui.overlays).toMatchObject([
      { frame: 'shezhi', text: '退出登录', x: 20, y: 260, h: 45, radius: 5, closed: false },
    ])
  })

  it('the button goes when the page unloads', async () => {
    const { app } = await setup(true)
    const { handle } = await mountPage(app, Frameshezhi, { winName: 'frame4_window', frameName: 'shezhi' })
    await settle()
    handle.dispose()
    // A closed overlay stays in the list with its flag set, so a single `true` also shows that no
    // second button was drawn.
    expect(app.platform.ui.overlays.map((o) => o.closed)).toEqual([true])
  })

  it.each([
    ['help', 'help'],
    ['xieyi', 'xieyi'],
    ['jiameng', 'jiameng'],
    ['about', 'about'],
  ] as const)('row %s opens son_window with %s', async (key, name) => {
    const { app } = await setup(false)
    // The empty function stands in for `onMember`, which `openRow` does not depend on.
    const s = useFrameshezhi(pageContext(app).ctx, () => {})
    s.openRow(key)
    expect(app.wm.top()).toMatchObject({ def: { name: 'son_window' }, params: { name } })
  })

  it('the chat row opens the chat in white on the header colour', async () => {
    const { app } = await setup(false)
    useFrameshezhi(pageContext(app).ctx, () => {}).openRow('chat')
    expect(app.platform.chat.calls).toEqual([
      { title: '联系客服', titleColor: '#FFFFFF', titleBarColor: '#DE2F51' },
    ])
  })
})

describe('logout', () => {
  async function member() {
    const m = await setup(true)
    const s = useFrameshezhi(pageContext(m.app, { winName: 'frame4_window' }).ctx, () => {})
    // `logout` returns at once while `statusId` is null, so the user lookup has to finish before a
    // test calls it.
    await settle()
    return { ...m, s }
  }

  it('asks first, with the system texts', async () => {
    const { app, s } = await member()
    // Not awaited, because the promise stays pending for as long as the dialog is open.
    void s.logout()
    await settle()
    expect(app.platform.ui.open).toEqual({
      kind: 'confirm',
      opts: { text: '亲~就要离开我了吗？', left: '残忍离去', right: '继续玩耍' },
    })
  })

  it('"继续玩耍" changes nothing', async () => {
    const { app, s, events, statusId } = await member()
    const done = s.logout()
    await settle()
    app.platform.ui.answer('right')
    await done
    expect(statue(app, statusId)).toBe('true')
    expect(events).toEqual([])
    expect(app.wm.isOpen('frame4_window')).toBe(true)
  })

  it('"残忍离去" logs out, raises userID "0" and closes the window', async () => {
    const { app, s, events, statusId } = await member()
    const done = s.logout()
    await settle()
    app.platform.ui.answer('left')
    await done
    await settle()
    expect(app.platform.http.callsTo('app/ajax/userlogout')).toHaveLength(1)
    expect(statue(app, statusId)).toBe('false')
    expect(events).toEqual([{ uid: '0' }])
    expect(app.wm.isOpen('frame4_window')).toBe(false)
  })

  it('logs out at the shop first: without its answer the member stays logged in', async () => {
    const { app, s, events, statusId } = await member()
    // The shop gives no answer here, while the cloud would still accept the update. The status
    // must stay 'true', which shows the cloud record is not changed ahead of the shop's reply.
    app.platform.http.on('app/ajax/userlogout', null)
    const done = s.logout()
    await settle()
    app.platform.ui.answer('left')
    // `done` cannot be awaited yet: after a failure the loop asks again, and the promise settles
    // only when that second dialog is answered.
    await settle()
    expect(app.platform.http.callsTo('app/ajax/userlogout')).toHaveLength(1)
    expect(app.platform.ui.toasts).toEqual(['网络不太好哦!'])
    expect(statue(app, statusId)).toBe('true')
    // Choosing to stay ends the loop and lets `done` resolve.
    app.platform.ui.answer('right')
    await done
    expect(events).toEqual([])
  })

  it('a failed logout says "网络不太好哦!", asks again and keeps the member logged in', async () => {
    const { app, s, events, statusId } = await member()
    // The other half of the failure: the next cloud update fails, so the status record cannot
    // change.
    app.platform.cloud.failNext('update')
    const done = s.logout()
    await settle()
    app.platform.ui.answer('left')
    await settle()
    expect(app.platform.ui.toasts).toEqual(['网络不太好哦!'])
    // The dialog open now is the second one, put up by the loop after the toast.
    expect(app.platform.ui.open?.kind).toBe('confirm')
    expect(statue(app, statusId)).toBe('true')
    app.platform.ui.answer('right')
    await done
    expect(events).toEqual([])
    expect(app.wm.isOpen('frame4_window')).toBe(true)
  })
})
