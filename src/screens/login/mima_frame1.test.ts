/*
 * Runs the password reset through useMimaFrame1 with a filled form, changing one input or shop
 * reply at a time. The path under test is the local checks, the lookup of the number, the SMS
 * code, the storing of the new password and then a login with it. A failure at one step must keep
 * the later ones from running, which the tests read from the HTTP and SMS calls recorded.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/app'
import { ajax, PHONE, setup, shop, type Fields, type Replies } from '../../testing/login'
import { base64Utf8 } from '../../net/url'
import { useMimaFrame1 } from './mima_frame1'

function fillReset(f: ReturnType<typeof useMimaFrame1>, v: Fields<'phone' | 'code' | 'p1' | 'p2'> = {}) {
  f.phone.value = v.phone ?? PHONE
  f.code.value = v.code ?? '123456'
  f.password.value = v.p1 ?? 'newpass1'
  // The repeat follows p1 unless p2 is given, so a row that sets just a short p1 reaches the
  // length check and not the mismatch. An empty string counts as given, because ?? replaces only
  // null and undefined.
  f.again.value = v.p2 ?? v.p1 ?? 'newpass1'
}

/** The reset frame filled in; with `replies`, the shop answers (as `shop` does). */
async function resetFrame(fields: Fields<'phone' | 'code' | 'p1' | 'p2'> = {}, replies?: Replies) {
  const s = await setup()
  if (replies) shop(s.app, replies)
  const f = useMimaFrame1(s.ctx)
  fillReset(f, fields)
  return { ...s, f }
}

describe('password reset frame', () => {
  // The order matters in the fifth row: the number is malformed and the passwords differ, and the
  // mismatch is reported first.
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ p1: '', p2: 'x' }, '请输入密码'],
    [{ p2: '' }, '请再次输入密码'],
    [{ phone: '1', p1: 'aaaaaa', p2: 'bbbbbb' }, '两次输入的密码不一样'],
    [{ phone: '1380013800' }, '请输入正确的手机号码'],
    [{ p1: '12345' }, '密码长度为6-20位字符'],
  ])('with %j says %s and sends nothing', async (fields, toast) => {
    const { app, f } = await resetFrame(fields)
    await f.submit()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.http.calls).toEqual([])
  })

  it('refuses a number that is not registered before verifying the code', async () => {
    const { app, f } = await resetFrame({}, { checkname: { state: 0 } })
    await f.submit()
    expect(app.platform.ui.toasts).toEqual(['帐号未注册，请先注册'])
    // The init call comes from opening the frame; no verify follows it.
    expect(app.platform.sms.calls.map((c) => c.op)).toEqual(['init'])
  })

  it('shows the service code and message, then "短信验证失败", and keeps the password', async () => {
    const { app, f } = await resetFrame({ code: '000000' }, { checkname: { state: 1 } })
    await f.submit()
    // The alert is still open at this point, and its text joins the service's code 468 with its
    // message.
    expect(app.platform.ui.open).toEqual({
      kind: 'alert',
      opts: { text: '468 验证码错误', title: undefined },
    })
    expect(app.platform.ui.toasts).toEqual(['短信验证失败'])
    expect(app.platform.http.callsTo('app/ajax/updatapassword')).toEqual([])
  })

  it('stores the new password and logs in with it', async () => {
    // The password has six characters but twelve UTF-8 bytes. It passes at the lower limit and
    // must reach both requests in the same encoding.
    const { app, f, events } = await resetFrame({ p1: '新密码123' }, { checkname: { state: 1 } })
    await f.submit()
    await settle()
    expect(ajax(app)).toEqual(['app/ajax/checkname', 'app/ajax/updatapassword', 'app/ajax/userlogin'])
    expect(app.platform.http.last('app/ajax/updatapassword')!.segments).toEqual([
      PHONE,
      base64Utf8('新密码123'),
    ])
    expect(app.platform.http.last('app/ajax/userlogin')!.segments).toEqual([PHONE, base64Utf8('新密码123')])
    expect(events).toEqual([{ uid: '9' }])
    expect(app.wm.isOpen('login_window')).toBe(false)
  })

  // A refusal and a missing reply end alike, and neither goes on to a login with the new password.
  it.each([
    [{ state: 0 }, '更改密码失败'],
    [null, '更改密码失败'],
  ])('a password store reply %j says %s', async (update, toast) => {
    const { app, f } = await resetFrame({}, { checkname: { state: 1 }, update })
    await f.submit()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.http.callsTo('app/ajax/userlogin')).toEqual([])
  })

  it('after the reset, a login reply without a member records nothing', async () => {
    // The same login reply that the login tab shows as a wrong password gives the network text
    // here, since the login is a follow-up step of the reset.
    const { app, f, events } = await resetFrame({}, { checkname: { state: 1 }, login: { state: 1, num: -1 } })
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['网络错误,请检查网络'])
    expect(events).toEqual([])
    expect(app.platform.cloud.calls).toEqual([])
  })

  it('after the password is changed where the local database cannot open, says so, not the network', async () => {
    const { app, f, events } = await resetFrame({}, { checkname: { state: 1 } })
    // The frame is already set up when storage is lost, so the one toast expected below belongs to
    // the submission.
    app.platform.sql.unavailable()
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['本地存储不可用，暂时无法登录'])
    // The last progress entry must be a hide, or the window would stay covered after the failure.
    expect(app.platform.ui.progressLog.at(-1)).toBe('hide')
    expect(events).toEqual([])
    expect(app.wm.isOpen('login_window')).toBe(true)
  })
})
