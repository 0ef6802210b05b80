import type { EventExtra } from '../shell/events'
import type { HttpCall } from '../platform/fake/http'
import { createTestApp, pageContext, type TestApp } from './app'

/** Shared by the tests of the login window's three frames. */

export const PHONE = '13800138000'
export const OK_LOGIN = { state: 0, num: 0, uid: '1', mobile: PHONE, email: 'demo@velmora.test' }

export type Fields<K extends string> = Partial<Record<K, string>>

/** A frame of the open login window, with the `userID` events it raises. */
export async function setup() {
  const app = await createTestApp()
  app.wm.open({ name: 'login_window' })
  const events: EventExtra[] = []
  app.bus.on('userID', (e) => events.push(e))
  const handle = pageContext(app, { winName: 'login_window', frameName: 'login_frame1' })
  return { app, ctx: handle.ctx, handle, events }
}

/** The endpoints called, in order, without their path segments. */
export const ajax = (app: TestApp) =>
  app.platform.http.calls.map((c) => c.path.split('/').slice(0, 3).join('/'))

/** A shop that answers registration and reset like the server. */
export function shop(
  app: TestApp,
  over: Partial<Record<'inviter' | 'checkname' | 'create' | 'update' | 'login', unknown>> = {},
) {
  const h = app.platform.http
  const pick = (k: keyof typeof over, v: unknown) => (k in over ? over[k] : v) as never
  h.on('app/ajax/tuijiancode', (_f: unknown, c: HttpCall) =>
    pick('inviter', { code: c.segments[0] === '' || c.segments[0] === '1000000001' ? 1 : 0 }),
  )
  h.on('app/ajax/checkname', pick('checkname', { state: 0 }))
  h.on('app/ajax/userMobile', pick('create', { state: 0 }))
  h.on('app/ajax/updatapassword', pick('update', { state: 1 }))
  h.on('app/ajax/userlogin', pick('login', { ...OK_LOGIN, uid: '9', mobile: '13700000001', email: '' }))
}

export type Replies = Parameters<typeof shop>[1]
