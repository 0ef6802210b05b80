/*
 * Drives the login, registration and password reset frames and the SMS code button against the
 * fake platform, then judges them by toasts, requests, SMS calls, events and stored rows. The
 * frame helpers share one setup, which opens the login window and records userID events, and then
 * fill in the fields. A fake shop supplies replies that let a registration succeed, and tests
 * override single replies to stop the flow at a chosen step. Many tests also check which requests
 * went out, because the order of the steps is part of the behaviour.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageContext, settle, type TestApp } from '../../testing/app'
import type { EventExtra } from '../../shell/events'
import type { HttpCall } from '../../platform/fake/http'
import type { Json } from '../../platform/types'
import { base64Utf8 } from '../../net/url'
import { useLoginFrame1 } from './login_frame1'
import { useRegFrame1 } from './reg_frame1'
import { useMimaFrame1 } from './mima_frame1'
import { useSmsButton } from './smsButton'
import { ref } from 'vue'

const PHONE = '13800138000'
/**
 * The uid is what makes this a usable login; a reply with state 0 and no uid is treated as a
 * failure further down.
 */
const OK_LOGIN = { state: 0, num: 0, uid: '1', mobile: PHONE, email: 'demo@velmora.test' }

type Fields<K extends string> = Partial<Record<K, string>>

/**
 * The login window is really opened, so tests can tell whether a frame closed it or left it open.
 */
async function setup() {
  const app = await createTestApp()
  app.wm.open({ name: 'login_window' })
  const events: EventExtra[] = []
  app.bus.on('userID', (e) => events.push(e))
  const handle = pageContext(app, { winName: 'login_window', frameName: 'login_frame1' })
  return { app, ctx: handle.ctx, handle, events }
}

/** The login frame with `account` and `password` typed; the shop answers `reply` when one is given. */
async function loginFrame(account: string, password: string, reply?: Json | null) {
  const s = await setup()
  // Leaving reply out registers nothing, while null is registered and plays the part of a request
  // that got no answer.
  if (reply !== undefined) s.app.platform.http.on('app/ajax/userlogin', reply)
  const f = useLoginFrame1(s.ctx)
  f.account.value = account
  f.password.value = password
  return { ...s, f }
}

/** The endpoints called, in order, without their path segments. */
const ajax = (app: TestApp) => app.platform.http.calls.map((c) => c.path.split('/').slice(0, 3).join('/'))

describe('login frame', () => {
  // Rows that break several rules show which is checked first: '12345678901' with '12345' has a
  // bad account and a short password, and only the account toast appears.
  it.each([
    ['', '', '请输入手机号码/邮箱'],
    ['', 'abc', '请输入手机号码/邮箱'],
    ['13800138000', '', '请输入密码'],
    ['12345678901', '12345', '请输入正确的手机号码/邮箱'],
    ['not-an-email', 'abcdef', '请输入正确的手机号码/邮箱'],
    ['13800138000', '12345', '密码长度为6-20位字符'],
    ['demo@velmora.test', 'a'.repeat(21), '密码长度为6-20位字符'],
  ])(
    'account %j with password %j is refused with %s and nothing is sent',
    async (account, password, toast) => {
      const { app, f } = await loginFrame(account, password)
      await f.submit()
      expect(app.platform.ui.toasts).toEqual([toast])
      expect(app.platform.http.calls).toEqual([])
    },
  )

  // 6 and 20 characters are the two ends of the allowed range.
  it.each(['123456', 'a'.repeat(20)])('sends a password of %j', async (password) => {
    const { app, f } = await loginFrame(PHONE, password, OK_LOGIN)
    await f.submit()
    expect(app.platform.http.last('app/ajax/userlogin')?.segments).toEqual([PHONE, base64Utf8(password)])
  })

  it('sends a non-ASCII password as the Base64 of its UTF-8 bytes, kept whole in its segment', async () => {
    const { app, f } = await loginFrame('demo@velmora.test', '密码?>?>口令', OK_LOGIN)
    await f.submit()
    const call = app.platform.http.last('app/ajax/userlogin')!
    const sent = call.segments[1]!
    // The characters are picked for their encoding: '?>?' becomes 'Pz4/', so the Base64 text
    // contains a slash as well as plus signs.
    expect(sent).toBe('5a+G56CBPz4/PuWPo+S7pA==')
    // atob yields one character per byte, so the bytes have to be decoded as UTF-8 to get the
    // password back.
    expect(new TextDecoder().decode(Uint8Array.from(atob(sent), (c) => c.charCodeAt(0)))).toBe('密码?>?>口令')
    // The slash is sent as %2F; left as it is, it would split the password into two path segments.
    expect(call.url).toContain('/5a+G56CBPz4%2FPuWPo+S7pA==')
    expect(call.url).not.toContain('?')
  })

  // Numbers and numeric text must give the same result. With state 1, num tells a wrong password
  // (-1) from an unknown account (-2); the last row falls through to the general message.
  it.each([
    [{ state: 1, num: -1 }, '帐号密码错误'],
    [{ state: '1', num: '-1' }, '帐号密码错误'],
    [{ state: 1, num: -2 }, '帐号不存在'],
    [{ state: 2, num: 5 }, '登录失败'],
  ])('reply %j shows %s and records nothing', async (reply, toast) => {
    const { app, f, events } = await loginFrame(PHONE, 'velmora123', reply)
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.cloud.calls).toEqual([])
    expect(events).toEqual([])
    // The typed values survive a refusal, so the user can correct them and try again.
    expect(f.account.value).toBe(PHONE)
    expect(f.password.value).toBe('velmora123')
  })

  it('an accepted login records the member, raises userID and closes the window', async () => {
    const { app, f, events } = await loginFrame(PHONE, 'velmora123', OK_LOGIN)
    await f.submit()
    await settle()
    // Exactly one indicator is shown for the login, and it is hidden again.
    expect(app.platform.ui.progressLog).toEqual(['show 努力加载中...', 'hide'])
    expect(events).toEqual([{ uid: '1' }])
    expect(app.wm.isOpen('login_window')).toBe(false)
    expect(app.platform.ui.toasts).toEqual([])
  })

  // State 0 alone is not enough: without a uid there is no member to record, so it ends like a
  // lost connection.
  it.each([
    ['no reply', null],
    ['a reply without a member', { state: 0 }],
  ])('%s ends with "登录失败,请检查网络" and the window open', async (_, reply) => {
    const { app, f, events } = await loginFrame(PHONE, 'velmora123', reply)
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['登录失败,请检查网络'])
    expect(app.platform.ui.progress).toBeNull()
    expect(events).toEqual([])
    expect(app.wm.isOpen('login_window')).toBe(true)
  })

  it('a second tap while a login runs sends nothing more', async () => {
    const { app, f } = await loginFrame(PHONE, 'velmora123')
    // Holding the reply keeps the first login unfinished, and waiting for its arrival makes sure
    // that the second tap falls within it.
    const gate = app.platform.http.hold('app/ajax/userlogin')
    const first = f.submit()
    await gate.arrived
    // This can be awaited before the reply is given because a dropped tap returns at once instead
    // of waiting for the first login.
    await f.submit()
    gate.reply(OK_LOGIN)
    await first
    await settle()
    expect(app.platform.http.callsTo('app/ajax/userlogin')).toHaveLength(1)
    expect(await app.platform.sql.run('SELECT uid FROM user')).toHaveLength(1)
  })

  it('keeps the password out of toasts, the local table and the cloud record', async () => {
    // The reply repeats the password on purpose: code that stored the whole reply would be caught
    // here. The Base64 form is searched for as well, since that is what the request carries.
    const { app, f } = await loginFrame(PHONE, 'velmora123', { ...OK_LOGIN, password: 'velmora123' })
    await f.submit()
    await settle()
    const stored = JSON.stringify([
      await app.platform.sql.run('SELECT * FROM user'),
      app.platform.cloud.calls,
    ])
    for (const secret of ['velmora123', base64Utf8('velmora123')]) {
      expect(stored).not.toContain(secret)
      expect(app.platform.ui.toasts.join()).not.toContain(secret)
    }
  })
})

/** A shop that answers registration and reset like the server. */
function shop(
  app: TestApp,
  over: Partial<Record<'inviter' | 'checkname' | 'create' | 'update' | 'login', unknown>> = {},
) {
  const h = app.platform.http
  // Tests for the key rather than for a value, so an override of null is passed on as a lost reply
  // instead of falling back to the default.
  const pick = (k: keyof typeof over, v: unknown) => (k in over ? over[k] : v) as never
  // Code 0 means an unknown inviter. An empty inviter and '1000000001' get code 1; any other value
  // gets 0.
  h.on('app/ajax/tuijiancode', (_f: unknown, c: HttpCall) =>
    pick('inviter', { code: c.segments[0] === '' || c.segments[0] === '1000000001' ? 1 : 0 }),
  )
  // State 0 means the number is not registered yet. That suits registration, whereas the reset
  // tests must override it with state 1 to get past this step.
  h.on('app/ajax/checkname', pick('checkname', { state: 0 }))
  h.on('app/ajax/userMobile', pick('create', { state: 0 }))
  h.on('app/ajax/updatapassword', pick('update', { state: 1 }))
  // The uid 9 differs from the 1 in OK_LOGIN, so an event carrying 9 must come from this reply.
  h.on('app/ajax/userlogin', pick('login', { ...OK_LOGIN, uid: '9', mobile: '13700000001', email: '' }))
}

/**
 * Defaults apply only to fields left out; an empty string is kept, which is how tests leave a
 * field blank.
 */
function fillReg(
  f: ReturnType<typeof useRegFrame1>,
  v: Fields<'phone' | 'code' | 'password' | 'inviter'> = {},
) {
  f.phone.value = v.phone ?? '13700000001'
  f.code.value = v.code ?? '123456'
  f.password.value = v.password ?? 'abc123'
  f.inviter.value = v.inviter ?? ''
}

type Replies = Parameters<typeof shop>[1]

/** The registration frame filled in; with `replies`, the shop answers (as `shop` does). */
async function regFrame(fields: Fields<'phone' | 'code' | 'password' | 'inviter'> = {}, replies?: Replies) {
  const s = await setup()
  // An empty object still installs the shop with all its defaults; leaving replies out installs
  // none.
  if (replies) shop(s.app, replies)
  const f = useRegFrame1(s.ctx)
  fillReg(f, fields)
  return { ...s, f }
}

describe('registration frame', () => {
  // Blank fields are reported first, in the order phone, code, password, and formats come after
  // that. So phone '123' with an empty password asks for the password, while '123' with '12'
  // complains about the number.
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
    // The init call is left out because creating the frame already starts the SMS service, before
    // anything is submitted.
    expect(app.platform.sms.calls.filter((c) => c.op !== 'init')).toEqual([])
  })

  it('checks inviter, number and code in order, creates the account and logs in', async () => {
    const { app, f, events } = await regFrame({ password: '密码abc1' }, {})
    await f.submit()
    await settle()
    expect(ajax(app)).toEqual([
      'app/ajax/tuijiancode',
      'app/ajax/checkname',
      'app/ajax/userMobile',
      'app/ajax/userlogin',
    ])
    // An empty inviter is still checked, as an empty last segment; the path therefore ends in a
    // slash.
    expect(app.platform.http.last('app/ajax/tuijiancode')!.url).toMatch(/tuijiancode\/$/)
    const b64 = base64Utf8('密码abc1')
    expect(app.platform.http.last('app/ajax/userMobile')!.segments).toEqual(['13700000001', b64, ''])
    expect(app.platform.http.last('app/ajax/userlogin')!.segments).toEqual(['13700000001', b64])
    // The code is verified by the SMS service, so this step does not show up in the list of shop
    // requests above.
    expect(app.platform.sms.calls.map((c) => c.op)).toEqual(['init', 'verify'])
    expect(app.platform.sms.calls[1]).toMatchObject({ phone: '13700000001', country: '86', code: '123456' })
    // Registration logs in by itself with the same number and password, and the uid comes from
    // that login reply.
    expect(events).toEqual([{ uid: '9' }])
    expect(app.wm.isOpen('login_window')).toBe(false)
  })

  // The last column lists the requests made up to the stop. A wrong code stops after checkname and
  // before userMobile, so no account is created with an unverified number.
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

  // The number check comes first, so a registered number never uses up its code. The state is text
  // here and is still understood.
  it('does not verify the code of a number already registered', async () => {
    const { app, f } = await regFrame({}, { checkname: { state: '1' } })
    await f.submit()
    expect(app.platform.sms.calls.map((c) => c.op)).toEqual(['init'])
  })

  it('goes on when the inviter check answers anything but 0', async () => {
    // Only code 0 rejects an inviter. Any other code lets the registration continue, and the typed
    // value goes out as the third segment.
    const { app, f } = await regFrame({ inviter: 'whatever' }, { inviter: { code: 'x' } })
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.http.last('app/ajax/userMobile')!.segments[2]).toBe('whatever')
  })

  // The account already exists at this point, so the failure concerns the login alone: no row, no
  // cloud record, no event, and the window stays open.
  it.each([
    ['a login reply without a member', { state: 1, num: -1 }],
    ['no login reply', null],
  ])('after the account is made, %s records nothing and says "网络错误,请检查网络"', async (_, login) => {
    const { app, f, events } = await regFrame({}, { login })
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['网络错误,请检查网络'])
    expect(await app.platform.sql.run('SELECT uid FROM user')).toEqual([])
    expect(app.platform.cloud.calls).toEqual([])
    expect(events).toEqual([])
    expect(app.wm.isOpen('login_window')).toBe(true)
  })

  it('a failed login write after registration says "网络错误,请检查网络"', async () => {
    const { app, f } = await regFrame({}, {})
    // Makes the cloud write fail after the shop has accepted the login, which must look to the
    // user like a network error.
    app.platform.cloud.failNext('insert')
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['网络错误,请检查网络'])
    expect(app.wm.isOpen('login_window')).toBe(true)
  })

  it('says "短信系统暂时不可用" when the SMS service does not start, and stays usable', async () => {
    const app = await createTestApp()
    app.platform.sms.initResult = { ok: false, code: 405, message: 'AppKey无效' }
    const { ctx } = pageContext(app)
    const f = useRegFrame1(ctx)
    // The toast comes from creating the frame, without any submission.
    await settle()
    expect(app.platform.ui.toasts).toEqual(['短信系统暂时不可用'])
    shop(app)
    fillReg(f)
    await f.submit()
    // A failed start of the SMS service does not block the form: submitting still sends requests.
    expect(app.platform.http.calls.length).toBeGreaterThan(0)
  })

  it('opens the agreement window', async () => {
    const { app, ctx } = await setup()
    useRegFrame1(ctx).openAgreement()
    expect(app.wm.top()?.def.name).toBe('xieyi_window')
  })
})

/**
 * The repeated password falls back to the first one, so a row that sets just p1 still has a
 * matching pair; an empty p2 stays empty.
 */
function fillReset(f: ReturnType<typeof useMimaFrame1>, v: Fields<'phone' | 'code' | 'p1' | 'p2'> = {}) {
  f.phone.value = v.phone ?? PHONE
  f.code.value = v.code ?? '123456'
  f.password.value = v.p1 ?? 'newpass1'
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
  // The comparison of the two passwords comes before the format checks: phone '1' with two
  // different passwords reports the mismatch, not the number.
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

  // The same reply that lets a registration go on stops a reset, since the number must already
  // have an account.
  it('refuses a number that is not registered before verifying the code', async () => {
    const { app, f } = await resetFrame({}, { checkname: { state: 0 } })
    await f.submit()
    expect(app.platform.ui.toasts).toEqual(['帐号未注册，请先注册'])
    expect(app.platform.sms.calls.map((c) => c.op)).toEqual(['init'])
  })

  it('shows the service code and message, then "短信验证失败", and keeps the password', async () => {
    const { app, f } = await resetFrame({ code: '000000' }, { checkname: { state: 1 } })
    await f.submit()
    // The alert is still open although submit has finished, so the toast does not wait for the
    // user to dismiss it.
    expect(app.platform.ui.open).toEqual({
      kind: 'alert',
      opts: { text: '468 验证码错误', title: undefined },
    })
    expect(app.platform.ui.toasts).toEqual(['短信验证失败'])
    // A code that fails verification must never reach the request that changes the password.
    expect(app.platform.http.callsTo('app/ajax/updatapassword')).toEqual([])
  })

  it('stores the new password and logs in with it', async () => {
    const { app, f, events } = await resetFrame({ p1: '新密码123' }, { checkname: { state: 1 } })
    await f.submit()
    await settle()
    // Unlike registration, a reset asks nothing about an inviter.
    expect(ajax(app)).toEqual(['app/ajax/checkname', 'app/ajax/updatapassword', 'app/ajax/userlogin'])
    expect(app.platform.http.last('app/ajax/updatapassword')!.segments).toEqual([
      PHONE,
      base64Utf8('新密码123'),
    ])
    expect(app.platform.http.last('app/ajax/userlogin')!.segments).toEqual([PHONE, base64Utf8('新密码123')])
    expect(events).toEqual([{ uid: '9' }])
    expect(app.wm.isOpen('login_window')).toBe(false)
  })

  // The store step succeeds with state 1, the opposite of the login reply's 0. State 0 and a lost
  // reply show the same text, and no login is tried with a password that was not stored.
  it.each([
    [{ state: 0 }, '更改密码失败'],
    [null, '更改密码失败'],
  ])('a password store reply %j says %s', async (update, toast) => {
    const { app, f } = await resetFrame({}, { checkname: { state: 1 }, update })
    await f.submit()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.http.callsTo('app/ajax/userlogin')).toEqual([])
  })

  // The new password has been accepted by now; what fails is the login after it, which must leave
  // no trace of a member.
  it('after the reset, a login reply without a member records nothing', async () => {
    const { app, f, events } = await resetFrame({}, { checkname: { state: 1 }, login: { state: 1, num: -1 } })
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['网络错误,请检查网络'])
    expect(events).toEqual([])
    expect(app.platform.cloud.calls).toEqual([])
  })
})

describe('the code button', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '请输入正确的手机号码'],
  ])('with phone %j says %s and sends nothing', async (phone, toast) => {
    const app = await createTestApp()
    const { ctx } = pageContext(app)
    const b = useSmsButton(ctx, ref(phone))
    await b.send()
    expect(app.platform.ui.toasts).toEqual([toast])
    // Not even an init call appears here: the button sends codes but does not start the service,
    // which is left to the frame.
    expect(app.platform.sms.calls).toEqual([])
  })

  // The first tick comes 1000 ms after the send and shows 119. Another 118 seconds bring it to 1,
  // and one more second restores the button: 1 + 118 + 1 = 120.
  it('counts down from 119 to 1 and is usable again 120 seconds after the send', async () => {
    const app = await createTestApp()
    const { ctx } = pageContext(app)
    const clock = app.platform.clock
    const b = useSmsButton(ctx, ref(PHONE))
    await b.send()
    expect(app.platform.ui.toasts).toEqual(['短信发送成功'])
    expect(app.platform.sms.calls).toEqual([{ op: 'send', phone: PHONE, country: '86' }])
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
    clock.advance(999)
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
    clock.advance(1)
    expect([b.label.value, b.disabled.value]).toEqual(['119秒后重试', true])
    // send is called directly here, so the refusal must come from the function itself and not just
    // from a disabled button in the page.
    await b.send()
    expect(app.platform.sms.calls).toHaveLength(1)
    clock.advance(118_000)
    expect([b.label.value, b.disabled.value]).toEqual(['1秒后重试', true])
    clock.advance(1000)
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
    // Further time changes nothing, which shows that the countdown has stopped instead of running
    // below zero.
    clock.advance(5000)
    expect(b.label.value).toBe('发送验证码')
  })

  it('stays as it was when the send fails', async () => {
    const app = await createTestApp()
    app.platform.sms.sendResult = { ok: false, code: 462, message: '发送过于频繁' }
    const { ctx } = pageContext(app)
    const b = useSmsButton(ctx, ref(PHONE))
    await b.send()
    // Time is moved on to show that a failed send starts no countdown, so the user can try again
    // right away.
    app.platform.clock.advance(5000)
    expect(app.platform.ui.toasts).toEqual(['短信发送失败'])
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
  })

  it('stops counting when its page unloads', async () => {
    const app = await createTestApp()
    const handle = pageContext(app)
    const b = useSmsButton(handle.ctx, ref(PHONE))
    await b.send()
    app.platform.clock.advance(3000)
    // Three ticks have brought the label from 119 to 117. After the page is disposed, ten more
    // seconds leave it there, so the timer does not outlive its page.
    handle.dispose()
    app.platform.clock.advance(10_000)
    expect(b.label.value).toBe('117秒后重试')
  })
})
