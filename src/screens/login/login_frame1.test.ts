/*
 * Drives useLoginFrame1 without mounting a page: the inputs are set through its refs, submit is
 * called, and the fake platform shows what was toasted, sent and stored. The cases follow a login
 * along its path, from the local checks through the shop's reply to the keeping of the member,
 * which raises the event and closes the window. Each failure on the way must leave a toast that
 * names its own cause. Where the member is stored after the reply, the tests call settle before
 * looking at the results.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/app'
import { OK_LOGIN, PHONE, setup } from '../../testing/login'
import type { Json } from '../../platform/types'
import { base64Utf8 } from '../../net/url'
import { useLoginFrame1 } from './login_frame1'

/** The login frame with `account` and `password` typed; the shop answers `reply` when one is given. */
async function loginFrame(account: string, password: string, reply?: Json | null) {
  const s = await setup()
  // Leaving the reply out registers no handler, whereas null is registered as an answer of its own
  // and stands for no reply.
  if (reply !== undefined) s.app.platform.http.on('app/ajax/userlogin', reply)
  const f = useLoginFrame1(s.ctx)
  f.account.value = account
  f.password.value = password
  return { ...s, f }
}

describe('login frame', () => {
  // The rows fix the order of the checks: empty account, empty password, account form, password
  // length. The fourth row breaks the last two at once, as 12345678901 is no mobile number and
  // 12345 is too short, and the account is what gets reported.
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

  // Both ends of the permitted length, 6 and 20, are accepted; the refusals above cover 5 and 21.
  it.each(['123456', 'a'.repeat(20)])('sends a password of %j', async (password) => {
    const { app, f } = await loginFrame(PHONE, password, OK_LOGIN)
    await f.submit()
    expect(app.platform.http.last('app/ajax/userlogin')?.segments).toEqual([PHONE, base64Utf8(password)])
  })

  it('sends a non-ASCII password as the Base64 of its UTF-8 bytes, kept whole in its segment', async () => {
    // Eight characters that make 16 UTF-8 bytes, picked so that the Base64 contains both "+" and
    // "/". An unescaped "/" would split the password into two path segments.
    const { app, f } = await loginFrame('demo@velmora.test', '密码?>?>口令', OK_LOGIN)
    await f.submit()
    const call = app.platform.http.last('app/ajax/userlogin')!
    const sent = call.segments[1]!
    expect(sent).toBe('5a+G56CBPz4/PuWPo+S7pA==')
    // atob gives one character per byte, so the bytes have to be rebuilt before they can be
    // decoded as UTF-8.
    expect(new TextDecoder().decode(Uint8Array.from(atob(sent), (c) => c.charCodeAt(0)))).toBe('密码?>?>口令')
    // In the URL the "/" is escaped as %2F, while "+" and "=" stay as they are.
    expect(call.url).toContain('/5a+G56CBPz4%2FPuWPo+S7pA==')
    expect(call.url).not.toContain('?')
  })

  // Numbers sent as strings count like numbers. A msg in the reply takes the place of the fixed
  // refusal text, as with num -3, and is passed to the toast unchanged even when it holds markup.
  it.each([
    [{ state: 1, num: -1 }, '帐号密码错误'],
    [{ state: '1', num: '-1' }, '帐号密码错误'],
    [{ state: 1, num: -2 }, '帐号不存在'],
    [{ state: 2, num: 5 }, '登录失败'],
    [{ state: 2, num: -3, msg: '密码错误次数过多，请15分钟后再试' }, '密码错误次数过多，请15分钟后再试'],
    [{ state: 2, msg: '<b>稍后再试</b>' }, '<b>稍后再试</b>'],
  ])('reply %j shows %s and records nothing', async (reply, toast) => {
    const { app, f, events } = await loginFrame(PHONE, 'velmora123', reply)
    await f.submit()
    await settle()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.cloud.calls).toEqual([])
    expect(events).toEqual([])
    // What was typed stays in the fields, so the member can correct it and try again.
    expect(f.account.value).toBe(PHONE)
    expect(f.password.value).toBe('velmora123')
  })

  it('an accepted login records the member, raises userID and closes the window', async () => {
    const { app, f, events } = await loginFrame(PHONE, 'velmora123', OK_LOGIN)
    await f.submit()
    await settle()
    // Progress appears after the shop has accepted the login, so the log holds one show and one
    // hide, both from the keeping of the member.
    expect(app.platform.ui.progressLog).toEqual(['show 努力加载中...', 'hide'])
    expect(events).toEqual([{ uid: '1' }])
    expect(app.wm.isOpen('login_window')).toBe(false)
    expect(app.platform.ui.toasts).toEqual([])
  })

  // This toast is not among the frame's REFUSALS: such replies get past the refusal checks, and it
  // is finishLogin that ends with the LOGIN_FAILED text.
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
    const gate = app.platform.http.hold('app/ajax/userlogin')
    const first = f.submit()
    // The second tap must come while the request is pending. It returns although the reply is
    // still held, which shows that it is dropped and not queued behind the first.
    await gate.arrived
    await f.submit()
    gate.reply(OK_LOGIN)
    await first
    await settle()
    expect(app.platform.http.callsTo('app/ajax/userlogin')).toHaveLength(1)
    expect(await app.platform.sql.run('SELECT uid FROM user')).toHaveLength(1)
  })

  it('keeps the password out of toasts, the local table and the cloud record', async () => {
    // The reply echoes the password, so code that stored the reply whole would be caught here.
    const { app, f } = await loginFrame(PHONE, 'velmora123', { ...OK_LOGIN, password: 'velmora123' })
    await f.submit()
    await settle()
    const stored = JSON.stringify([
      await app.platform.sql.run('SELECT * FROM user'),
      app.platform.cloud.calls,
    ])
    // The Base64 form is searched for as well, since it is the password in the shape in which it
    // is sent.
    for (const secret of ['velmora123', base64Utf8('velmora123')]) {
      expect(stored).not.toContain(secret)
      expect(app.platform.ui.toasts.join()).not.toContain(secret)
    }
  })

  it('where the local database cannot open, says so on opening and at login, and asks the shop nothing', async () => {
    const s = await setup()
    // Storage is lost before the frame is created, so the frame toasts once while opening and once
    // more when login is submitted.
    s.app.platform.sql.unavailable()
    s.app.platform.http.on('app/ajax/userlogin', OK_LOGIN)
    const f = useLoginFrame1(s.ctx)
    expect(s.app.platform.ui.toasts).toEqual(['本地存储不可用，暂时无法登录'])
    f.account.value = PHONE
    f.password.value = 'velmora123'
    await f.submit()
    await settle()
    expect(s.app.platform.ui.toasts).toEqual(['本地存储不可用，暂时无法登录', '本地存储不可用，暂时无法登录'])
    expect(s.app.platform.http.calls).toEqual([])
    expect(s.events).toEqual([])
  })

  it('a database found not to open while the login is kept says so about local storage, not the network', async () => {
    const s = await setup()
    // Storage fails while the shop is answering. The check before the request has passed by then,
    // so the failure is met when the member is being kept, and a single toast is expected.
    s.app.platform.http.on('app/ajax/userlogin', () => {
      s.app.platform.sql.unavailable()
      return OK_LOGIN
    })
    const f = useLoginFrame1(s.ctx)
    f.account.value = PHONE
    f.password.value = 'velmora123'
    await f.submit()
    await settle()
    expect(s.app.platform.ui.toasts).toEqual(['本地存储不可用，暂时无法登录'])
    expect(s.app.wm.isOpen('login_window')).toBe(true)
  })
})
