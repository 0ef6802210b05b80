/*
 * Exercises registration through useRegFrame1, from the filled form to the login that follows the
 * new account. The requests must go out in a fixed order, with the SMS code verified between the
 * number check and the creation, and a failure stops the chain where it occurs. Later cases cover
 * the state between the two halves: the frame remembers an account it made until its login is
 * kept, so a second submission behaves differently from the first. Calls recorded by the fake shop
 * and SMS service are the main evidence.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageContext, settle } from '../../testing/app'
import { ajax, setup, shop, type Fields, type Replies } from '../../testing/login'
import { base64Utf8 } from '../../net/url'
import { useRegFrame1 } from './reg_frame1'

function fillReg(
  f: ReturnType<typeof useRegFrame1>,
  v: Fields<'phone' | 'code' | 'password' | 'inviter'> = {},
) {
  f.phone.value = v.phone ?? '13700000001'
  f.code.value = v.code ?? '123456'
  f.password.value = v.password ?? 'abc123'
  // The inviter is optional and stays empty by default, unlike the other three fields.
  f.inviter.value = v.inviter ?? ''
}

/** The registration frame filled in; with `replies`, the shop answers (as `shop` does). */
async function regFrame(fields: Fields<'phone' | 'code' | 'password' | 'inviter'> = {}, replies?: Replies) {
  const s = await setup()
  if (replies) shop(s.app, replies)
  const f = useRegFrame1(s.ctx)
  fillReg(f, fields)
  return { ...s, f }
}

describe('registration frame', () => {
  // Missing fields are reported before malformed ones: with phone 123 the empty password is named
  // first, and the number is refused once a password is there.
  it.each([
    [{ phone: '', code: '', password: '' }, '请输入手机号码'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ phone: '123', password: '' }, '请输入密码'],
    [{ phone: '123', password: '12' }, '请输入正确的手机号码'],
    [{ password: '12345' }, '密码长度为6-20位字符'],
  ])('with %j says %s and sends nothing', async (fields, toast) => {
    const { app, f } = await regFrame(fields)
    await f.submit()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.http.calls).toEqual([])
    // Opening the frame already records an init call, so it is filtered out before checking that
    // no code was verified.
    expect(app.platform.sms.calls.filter((c) => c.op !== 'init')).toEqual([])
  })

  it('checks inviter, number and code in order, creates the account and logs in', async () => {
    // The empty object matters: it installs the shop with its default replies, while leaving the
    // argument out would install no shop at all.
    const { app, f, events } = await regFrame({ password: '密码abc1' }, {})
    await f.submit()
    await settle()
    expect(ajax(app)).toEqual([
      'app/ajax/tuijiancode',
      'app/ajax/checkname',
      'app/ajax/userMobile',
      'app/ajax/userlogin',
    ])
    // The inviter check is made even when no inviter was typed; its URL then ends in an empty
    // segment.
    expect(app.platform.http.last('app/ajax/tuijiancode')!.url).toMatch(/tuijiancode\/$/)
    const b64 = base64Utf8('密码abc1')
    expect(app.platform.http.last('app/ajax/userMobile')!.segments).toEqual(['13700000001', b64, ''])
    expect(app.platform.http.last('app/ajax/userlogin')!.segments).toEqual(['13700000001', b64])
    // Verification goes to the SMS service and not to the shop, which is why it is missing from
    // the request list above.
    expect(app.platform.sms.calls.map((c) => c.op)).toEqual(['init', 'verify'])
    expect(app.platform.sms.calls[1]).toMatchObject({ phone: '13700000001', country: '86', code: '123456' })
    expect(events).toEqual([{ uid: '9' }])
    expect(app.wm.isOpen('login_window')).toBe(false)
  })

  // Each row gives the fields, the changed replies, the toast and the shop requests made up to the
  // stop. A wrong code shows the same two requests as a registered number, as the step that fails
  // there is not a shop request.
  it.each([
    ['an unknown inviter', { inviter: '999' }, {}, '推荐人不存在', ['app/ajax/tuijiancode']],
    [
      'a registered number',
      {},
      { checkname: { state: 1 } },
      '帐号已经注册',
      ['app/ajax/tuijiancode', 'app/ajax/checkname'],
    ],
    ['a wrong code', { code: '000000' }, {}, '验证码错误', ['app/ajax/tuijiancode', 'app/ajax/checkname']],
    [
      'a refused creation',
      {},
      { create: { state: 1 } },
      '注册失败，请检查网络',
      ['app/ajax/tuijiancode', 'app/ajax/checkname', 'app/ajax/userMobile'],
    ],
    ['no reply to the inviter check', {}, { inviter: null }, '网络错误,请检查网络', ['app/ajax/tuijiancode']],
    [
      'no reply to the number check',
      {},
      { checkname: null },
      '网络错误,请检查网络',
      ['app/ajax/tuijiancode', 'app/ajax/checkname'],
    ],
  ])('stops at %s with its toast', async (_, fields, replies, toast, sent) => {
    const { app, f, events } = await regFrame(fields, replies)
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(ajax(app)).toEqual(sent)
    expect(events).toEqual([])
    expect(f.phone.value).toBe('13700000001')
  })

  it('does not verify the code of a number already registered', async () => {
    // The state arrives as a string here and must count as registered just as the number 1 does.
    const { app, f } = await regFrame({}, { checkname: { state: '1' } })
    await f.submit()
    expect(app.platform.sms.calls.map((c) => c.op)).toEqual(['init'])
  })

  it('goes on when the inviter check answers anything but 0', async () => {
    // An answer that is not 0 lets registration continue, even an unexpected one such as "x", and
    // the inviter is then passed on as typed.
    const { app, f } = await regFrame({ inviter: 'whatever' }, { inviter: { code: 'x' } })
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.http.last('app/ajax/userMobile')!.segments[2]).toBe('whatever')
  })

  // The account exists by now, so the toast must send the member to log in and not suggest that
  // registering failed.
  it.each([
    ['a login reply without a member', { state: 1, num: -1 }],
    ['no login reply', null],
  ])('after the account is made, %s records nothing and tells the member to log in', async (_, login) => {
    const { app, f, events } = await regFrame({}, { login })
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['注册成功，请登录'])
    expect(await app.platform.sql.run('SELECT uid FROM user')).toEqual([])
    expect(app.platform.cloud.calls).toEqual([])
    expect(events).toEqual([])
    expect(app.wm.isOpen('login_window')).toBe(true)
  })

  it('when the login write fails after the account is made, tapping again logs in, never "帐号已经注册"', async () => {
    const { app, f, events } = await regFrame({}, {})
    // One cloud insert fails, which breaks the keeping of the login after the shop has made the
    // account. The next attempt can succeed.
    app.platform.cloud.failNext('insert')
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['注册成功，请登录'])
    expect(app.wm.isOpen('login_window')).toBe(true)

    // The shop now knows the number: its check would refuse a second registration.
    shop(app, { checkname: { state: 1 } })
    // The count marks where the first submission's requests end, so the slice below holds those of
    // the second.
    const before = app.platform.http.calls.length
    await f.submit()
    await settle()
    // Phone and password match the remembered account, so register goes straight to the login and
    // skips the inviter, number and code checks.
    expect(ajax(app).slice(before)).toEqual(['app/ajax/userlogin'])
    expect(app.platform.ui.toasts).toEqual(['注册成功，请登录'])
    expect(events).toEqual([{ uid: '9' }])
    // One row after two attempts: the failed one must leave no second entry behind.
    expect(await app.platform.sql.run('SELECT uid FROM user')).toHaveLength(1)
    expect(app.wm.isOpen('login_window')).toBe(false)
  })

  it('another number after a half-done registration goes through every check again', async () => {
    const { app, f } = await regFrame({}, { login: null })
    await f.submit()
    await settle()
    // The remembered account belongs to 13700000001. The new number does not match it, so the
    // shortcut is not taken and the number check refuses.
    f.phone.value = '13700000002'
    shop(app, { checkname: { state: 1 } })
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['注册成功，请登录', '帐号已经注册'])
  })

  it('where the local database cannot open, says so and makes no account', async () => {
    const { app, f } = await regFrame({}, {})
    // Availability is read at submission, so a loss after the frame was opened still stops
    // registration before the first request.
    app.platform.sql.unavailable()
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['本地存储不可用，暂时无法登录'])
    expect(app.platform.http.calls).toEqual([])
  })

  it('says "短信系统暂时不可用" when the SMS service does not start, and stays usable', async () => {
    const app = await createTestApp()
    // The failure has to be in place before the frame is created, because creating it starts the
    // SMS service. That is why this test builds its own app and context.
    app.platform.sms.initResult = { ok: false, code: 405, message: 'AppKey无效' }
    const { ctx } = pageContext(app)
    const f = useRegFrame1(ctx)
    await settle()
    expect(app.platform.ui.toasts).toEqual(['短信系统暂时不可用'])
    shop(app)
    fillReg(f)
    await f.submit()
    // Any request is proof enough here: submission was not blocked by the failed start.
    expect(app.platform.http.calls.length).toBeGreaterThan(0)
  })

  it('opens the agreement window', async () => {
    const { app, ctx } = await setup()
    useRegFrame1(ctx).openAgreement()
    expect(app.wm.top()?.def.name).toBe('xieyi_window')
  })
})
