// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SETTINGS } from '../settings'
import { testShop, type TestShop } from '../testing'

const APP_KEY = DEMO_SETTINGS.smsAndroidAppKey
let shop: TestShop
/**
 * Each test takes its own number from this counter, since the wait between two sends and the tries
 * for a code are counted per number.
 */
let nextPhone = 13900000000

beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/** A number no other test has used. */
const freshPhone = (): string => String(nextPhone++)

/**
 * Puts the two statuses side by side: `http` is that of the response, `status` the service's own
 * code in the body. A refusal such as 405 or 468 still arrives with HTTP 200.
 */
async function post(action: string, body: Record<string, unknown>) {
  const res = await shop.app.inject({ method: 'POST', url: `/sms/${action}`, payload: body })
  return { http: res.statusCode, ...(res.json() as { status: number; error?: string }) }
}

const send = (phone: string, zone = '86') => post('send', { appKey: APP_KEY, phone, zone })
const verify = (phone: string, code: string, zone = '86') =>
  post('verify', { appKey: APP_KEY, phone, zone, code })

/**
 * The messages come in the order they were sent, which the test of a replaced code relies on.
 */
async function outbox(phone: string): Promise<{ code: string; text: string }[]> {
  const res = await shop.app.inject({ url: `/sms/outbox?phone=${phone}` })
  return (res.json() as { messages: { code: string; text: string }[] }).messages
}

describe('the SMS verification service', () => {
  it('initialises with either configured app key and refuses any other', async () => {
    expect(await post('init', { appKey: DEMO_SETTINGS.smsAndroidAppKey })).toMatchObject({ status: 200 })
    expect(await post('init', { appKey: DEMO_SETTINGS.smsIosAppKey })).toMatchObject({ status: 200 })
    expect(await post('init', { appKey: '0000000000000' })).toEqual({
      http: 200,
      status: 405,
      error: 'AppKey无效',
    })
  })

  it('sends a six-digit code that the outbox and the log show, and verifies it once', async () => {
    const phone = freshPhone()
    expect(await send(phone)).toEqual({ http: 200, status: 200 })
    const [message] = await outbox(phone)
    expect(message!.code).toMatch(/^\d{6}$/)
    expect(message!.text).toContain(message!.code)
    expect(shop.logText()).toContain(`${phone}: ${message!.text}`)

    expect(await verify(phone, message!.code)).toEqual({ http: 200, status: 200 })
    // A used code gets the same answer as an expired one.
    expect(await verify(phone, message!.code)).toMatchObject({
      status: 467,
      error: '验证码已失效，请重新获取',
    })
  })

  it('answers a wrong code with its error code and message, and the right one still works after', async () => {
    const phone = freshPhone()
    await send(phone)
    const { code } = (await outbox(phone))[0]!
    // The real code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await verify(phone, wrong)).toEqual({ http: 200, status: 468, error: '验证码错误' })
    expect(await verify(phone, code)).toMatchObject({ status: 200 })
  })

  it('voids the code after too many wrong tries', async () => {
    const phone = freshPhone()
    await send(phone)
    const { code } = (await outbox(phone))[0]!
    const wrong = code === '000000' ? '111111' : '000000'
    // Each of the allowed wrong tries is answered as wrong (468). After the last of them even the
    // right code is void (467).
    for (let i = 0; i < DEMO_SETTINGS.smsMaxVerifyTries; i++)
      expect((await verify(phone, wrong)).status).toBe(468)
    expect((await verify(phone, code)).status).toBe(467)
  })

  it('sends at most once a minute to a number, and a new code replaces the old one', async () => {
    const phone = freshPhone()
    await send(phone)
    // At 59 seconds a second send is refused and leaves no message; one more second makes it
    // exactly a minute, and it goes through.
    shop.clock.advance(59_000)
    expect(await send(phone)).toMatchObject({ status: 462, error: '发送过于频繁，请稍后再试' })
    expect(await outbox(phone)).toHaveLength(1)
    // Another number can be sent to in the meantime, so the limit belongs to the number and not to
    // the whole service.
    expect((await send(freshPhone())).status).toBe(200)

    shop.clock.advance(1_000)
    expect((await send(phone)).status).toBe(200)
    const [first, second] = (await outbox(phone)).map((m) => m.code)
    // Two random codes can be equal. The old one would then verify and use up the new one, so it
    // is tried only when they differ.
    if (first !== second) expect((await verify(phone, first!)).status).toBe(468)
    expect((await verify(phone, second!)).status).toBe(200)
  })

  it('takes a code up to ten minutes after it was sent, and not later', async () => {
    const early = freshPhone()
    const late = freshPhone()
    await send(early)
    await send(late)
    const earlyCode = (await outbox(early))[0]!.code
    const lateCode = (await outbox(late))[0]!.code
    // Ten minutes are 600,000 ms: the early code is taken at 599,999 and the late one refused at
    // 600,000. Two numbers are needed because a successful check uses the code up.
    shop.clock.advance(10 * 60_000 - 1)
    expect((await verify(early, earlyCode)).status).toBe(200)
    shop.clock.advance(1)
    expect(await verify(late, lateCode)).toMatchObject({ status: 467 })
  })

  it('keeps a code to its country', async () => {
    const phone = freshPhone()
    await send(phone)
    const { code } = (await outbox(phone))[0]!
    // No code was sent to this number under 852, hence 467. The failed try must not use up the
    // code held under 86.
    expect((await verify(phone, code, '852')).status).toBe(467)
    expect((await verify(phone, code)).status).toBe(200)
  })

  it.each([
    ['a number with ten digits', { phone: '1380013800', zone: '86' }, 457],
    ['a number with letters', { phone: '1380013800a', zone: '86' }, 457],
    ['a country that is not a number', { phone: '13800138000', zone: '+86' }, 457],
    ['another app key', { phone: '13800138000', zone: '86', appKey: 'ffffffffffff0' }, 405],
  ])('refuses to send to %s', async (_, fields, status) => {
    // Two of the cases share a phone number, so the test compares the count before and after
    // instead of expecting an empty outbox.
    const before = (await outbox(fields.phone)).length
    expect((await post('send', { appKey: APP_KEY, ...fields })).status).toBe(status)
    expect(await outbox(fields.phone)).toHaveLength(before)
  })

  it('answers an empty code with its own error', async () => {
    // This number was never sent a code, yet the answer is 466 and not 467: the empty code is
    // noticed first.
    expect(await verify(freshPhone(), '')).toMatchObject({ status: 466, error: '验证码不能为空' })
  })

  // Bodies of the wrong shape are refused by HTTP status, unlike a badly written number, which
  // gets 457 in the body.
  it.each([
    ['a list', []],
    ['a phone that is an object', { appKey: APP_KEY, phone: { a: 1 }, zone: '86' }],
  ])('answers 400 to a body that is %s', async (_, body) => {
    const res = await shop.app.inject({ method: 'POST', url: '/sms/send', payload: body })
    expect(res.statusCode).toBe(400)
  })

  it('has no outbox, and logs no code, when the development outbox is off', async () => {
    const quiet = await testShop({ devOutbox: false })
    try {
      const sent = await quiet.app.inject({
        method: 'POST',
        url: '/sms/send',
        payload: { appKey: APP_KEY, phone: '13800138000', zone: '86' },
      })
      expect(sent.json()).toEqual({ status: 200 })
      expect(quiet.logText()).toContain('SMS code sent to +86 13800138000')
      // Six digits alone would also match inside the logged phone number, so the pattern wants the
      // full-width comma after them.
      expect(quiet.logText()).not.toMatch(/验证码|\d{6}，/)
      expect((await quiet.app.inject({ url: '/sms/outbox?phone=13800138000' })).statusCode).toBe(404)
    } finally {
      await quiet.close()
    }
  })
})
