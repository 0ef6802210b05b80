// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './schema/members'
import { DEMO_SETTINGS } from './settings'
import { b64, login, pathPost, proveNumber, testShop, type TestShop } from './testing'

// The limits on guessing, on the shop's clock. Each test keeps to client addresses and accounts
// of its own, so that one test's counts do not reach into another's.

let shop: TestShop
// One shop and one clock serve the whole file, so events, locks and clock advances carry over from
// test to test; this is why accounts and addresses are not reused freely.
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const S = DEMO_SETTINGS
const MAX = S.loginFailMax
const LOCK_MS = S.loginLockSeconds * 1000
const SLOW_MS = S.loginSlowSeconds * 1000
/** Longer than any wait before a lock, far shorter than the window. */
const PAUSE = SLOW_MS * 2 ** (MAX - S.loginSlowAfter)
/**
 * A slowed account answers with the same state and num, so the message alone tells the two apart:
 * a lock counts in minutes (分钟), a wait in seconds (秒).
 */
const LOCKED = { state: 2, num: -3, msg: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/) }
const WRONG = { state: 1, num: -1 }
/**
 * Counts the rows in the sessions table, to show that a refused login with the right password left
 * no session behind.
 */
const sessions = () =>
  (shop.app.shop.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n

/** The demo members' numbers: 13800138001 to 13800138007, all with the demo password. */
const demo = (n: number) => `1380013800${n}`

/** `n` wrong passwords against the account, each after the wait the account was told. */
async function guess(account: string, n: number, address: (i: number) => string): Promise<void> {
  for (let i = 0; i < n; i++) {
    // The clock moves before the guess, not after it, so on return the last guess was made at the
    // current time and its wait or lock has its full length to run.
    shop.clock.advance(PAUSE)
    expect((await login(shop, account, 'wrong-pass', address(i))).body).toEqual(WRONG)
  }
}

describe('wrong passwords against one account', () => {
  it(`lock it after ${MAX} within the window, from any address, the right password included`, async () => {
    await guess(demo(1), MAX, (i) => `10.0.1.${i}`)
    const before = sessions()
    const locked = await login(shop, demo(1), DEMO_MEMBER.password, '10.0.1.100')
    // The clock has not moved since the guess that set the lock, so the whole lock is told; the
    // literal 15 ties this test to the lock length in the demo settings.
    expect(locked.body).toEqual({ ...LOCKED, msg: '密码错误次数过多，请15分钟后再试' })
    expect(locked.setCookie).toBeUndefined()
    expect(sessions()).toBe(before)
    shop.clock.advance(LOCK_MS - 60_000)
    expect((await login(shop, demo(1), DEMO_MEMBER.password, '10.0.1.100')).body).toEqual({
      ...LOCKED,
      msg: '密码错误次数过多，请1分钟后再试',
    })
    // This lands exactly on the end of the lock. Limiter holds a key only while lockedUntil is
    // greater than the clock, so the login goes through at that very millisecond.
    shop.clock.advance(60_000)
    expect((await login(shop, demo(1), DEMO_MEMBER.password, '10.0.1.100')).body).toMatchObject({ state: 0 })
  })

  it(`slow it down once ${S.loginSlowAfter} were wrong: each further try waits, the wait doubling, unchecked`, async () => {
    const account = '13800138011'
    await guess(account, S.loginSlowAfter, () => '10.0.7.1')
    const waiting = { state: 2, num: -3, msg: `密码错误次数过多，请${S.loginSlowSeconds}秒后再试` }
    expect((await login(shop, account, DEMO_MEMBER.password, '10.0.7.2')).body).toEqual(waiting)
    // Neither this refused try nor the one before it may count as a guess: if they did, the wait
    // would grow and the try one SLOW_MS later would still be refused.
    expect((await login(shop, account, 'wrong-pass', '10.0.7.1')).body).toEqual(waiting)
    shop.clock.advance(SLOW_MS)
    expect((await login(shop, account, 'wrong-pass', '10.0.7.1')).body).toEqual(WRONG)
    // The extra wrong guess doubled the wait to 2 * SLOW_MS. Half of it passes here, so the time
    // left, and with it the message, is the same as for the first wait.
    shop.clock.advance(SLOW_MS)
    expect((await login(shop, account, DEMO_MEMBER.password, '10.0.7.1')).body).toEqual({
      state: 2,
      num: -3,
      msg: `密码错误次数过多，请${S.loginSlowSeconds}秒后再试`,
    })
    shop.clock.advance(SLOW_MS)
    expect((await login(shop, account, DEMO_MEMBER.password, '10.0.7.1')).body).toMatchObject({ state: 0 })
  })

  it('count by the account, whichever of its names is typed', async () => {
    const email = 'member3@velmora.test'
    for (let i = 0; i < MAX; i++) {
      shop.clock.advance(PAUSE)
      // Even turns type the mobile number and odd ones the email, so each name alone gets about
      // half of MAX. A count kept by the typed text would not reach the lock.
      await login(shop, i % 2 === 0 ? demo(2) : email, 'wrong-pass', `10.0.2.${i}`)
    }
    expect((await login(shop, email, DEMO_MEMBER.password, '10.0.2.99')).body).toEqual(LOCKED)
  })

  it('never hold back another account, from the same address or any other', async () => {
    const address = '10.0.3.1'
    await guess(demo(3), MAX, () => address)
    expect((await login(shop, demo(3), DEMO_MEMBER.password, address)).body).toEqual(LOCKED)
    // WRONG rather than a wait shows that the password was checked, although this address has just
    // locked another account.
    expect((await login(shop, demo(4), 'wrong-pass', address)).body).toEqual(WRONG)
    const other = await login(shop, demo(4), DEMO_MEMBER.password, address)
    expect(other.body).toMatchObject({ state: 0, uid: '5' })
    expect(other.cookie).toBeDefined()
    expect((await login(shop, demo(3), DEMO_MEMBER.password, '10.0.3.2')).body).toEqual(LOCKED)
  })

  it('count only within the window', async () => {
    await guess(DEMO_MEMBER.mobile, S.loginSlowAfter - 1, () => '10.0.4.1')
    // Limiter drops events at or before now minus the window, so a full window ages out the first
    // batch. Were it still counted, the two batches together would bring on a wait and the login
    // below would be refused.
    shop.clock.advance(S.loginFailWindowSeconds * 1000)
    await guess(DEMO_MEMBER.mobile, S.loginSlowAfter - 1, () => '10.0.4.1')
    expect((await login(shop, DEMO_MEMBER.mobile, DEMO_MEMBER.password, '10.0.4.1')).body).toMatchObject({
      state: 0,
    })
  })

  it('cannot slip past the limit by being sent all at once', async () => {
    // The clock stands still and each request has its own address, so only the account's limit can
    // hold them back. Tries still under way have to count too, as with the pending argument of
    // Limiter.waitMs.
    const replies = await Promise.all(
      Array.from({ length: MAX * 3 }, (_, i) => login(shop, demo(6), 'wrong-pass', `10.0.5.${i}`)),
    )
    const checked = replies.filter((r) => r.body.state === 1).length
    // An upper bound, since slowing begins at loginSlowAfter, well before the lock; the replies
    // that were not checked must all be refusals.
    expect(checked).toBeLessThanOrEqual(S.loginSlowAfter)
    expect(replies.filter((r) => r.body.state === 2)).toHaveLength(replies.length - checked)
    expect((await login(shop, demo(6), DEMO_MEMBER.password, '10.0.5.200')).body).toMatchObject({ state: 2 })
  })

  it('no longer lock an account whose owner reset the password by SMS', async () => {
    const address = '10.0.6.1'
    await guess(demo(7), MAX, () => address)
    expect((await login(shop, demo(7), DEMO_MEMBER.password, address)).body).toEqual(LOCKED)
    // The number is proved before the reset is asked for. The clock does not move from the lock to
    // the last login, so it is the reset that lifts the lock, not time.
    await proveNumber(shop, demo(7), address)
    // This changes the account's password for the rest of the file: the demo password no longer
    // fits demo(7).
    const reset = await pathPost(shop, 'app/ajax/updatapassword', [demo(7), b64('newpass123')], { address })
    expect(reset.body).toEqual({ state: 1 })
    expect((await login(shop, demo(7), 'newpass123', address)).body).toMatchObject({ state: 0 })
  })
})

describe('wrong passwords from one client address', () => {
  it(`slow the address down past ${S.loginAddressFailMax}, locking no account whose password is right`, async () => {
    const address = '10.0.8.1'
    // Guesses spread over many numbers, a few of them members', so that no account reaches its own limits.
    for (let i = 0; i < S.loginAddressFailMax; i++) {
      // Guesses 0, 20, 40 and so on go to demo(5), the others to a number of their own, such as
      // 13900001021 for i = 21.
      const account = i % 20 === 0 ? demo(5) : `13900001${String(i).padStart(3, '0')}`
      // Only state is compared, because num differs: -1 for a wrong password on a member's
      // account, -2 for the made-up numbers.
      expect((await login(shop, account, 'wrong-pass', address)).body.state).toBe(1)
      // Lets demo(5)'s own wait run out before its next guess. These pauses must add up to less
      // than the window, or the early guesses would no longer count against the address.
      if (i % 20 === 0) shop.clock.advance(PAUSE)
    }
    const waiting = {
      state: 2,
      num: -3,
      msg: `登录尝试过于频繁，请${S.loginAddressSlowSeconds}秒后再试`,
    }
    const before = sessions()
    expect((await login(shop, '13800138012', DEMO_MEMBER.password, address)).body).toEqual(waiting)
    expect(sessions()).toBe(before)
    // Neither that account nor the guessed member's is locked: from elsewhere they log in at once.
    expect((await login(shop, '13800138012', DEMO_MEMBER.password, '10.0.8.2')).body).toMatchObject({
      state: 0,
    })
    expect((await login(shop, demo(5), DEMO_MEMBER.password, '10.0.8.2')).body).toMatchObject({ state: 0 })
    // From the address itself, a right password gets in after the wait; guesses keep waiting.
    shop.clock.advance(S.loginAddressSlowSeconds * 1000)
    expect((await login(shop, '13800138012', DEMO_MEMBER.password, address)).body).toMatchObject({ state: 0 })
    // Checked at once, so the right password just before did not start a new wait. This guess
    // does, and the next login is held back by it: the success did not clear the address's count
    // either.
    expect((await login(shop, '13900002000', 'wrong-pass', address)).body).toEqual({ state: 1, num: -2 })
    expect((await login(shop, demo(5), DEMO_MEMBER.password, address)).body).toEqual(waiting)
    // After a full window only the single guess that follows counts against the address, so the
    // right password straight after it needs no wait.
    shop.clock.advance(S.loginFailWindowSeconds * 1000)
    expect((await login(shop, '13900002001', 'wrong-pass', address)).body).toEqual({ state: 1, num: -2 })
    expect((await login(shop, demo(5), DEMO_MEMBER.password, address)).body).toMatchObject({ state: 0 })
  })
})

describe('SMS codes', () => {
  const send = (phone: string, address: string) =>
    shop.app.inject({
      method: 'POST',
      url: '/sms/send',
      remoteAddress: address,
      payload: { appKey: DEMO_SETTINGS.smsAndroidAppKey, phone, zone: '86' },
    })
  // Number of messages the shop holds for the phone, used to tell a refused send from one that
  // went out anyway.
  const outbox = async (phone: string) =>
    ((await shop.app.inject({ url: `/sms/outbox?phone=${phone}` })).json() as { messages: unknown[] })
      .messages.length

  it(`go to one number at most ${DEMO_SETTINGS.smsSendsPerNumber} times within the window`, async () => {
    const phone = '13600000001'
    for (let i = 0; i < DEMO_SETTINGS.smsSendsPerNumber; i++) {
      // Passing the resend time before each send, with a new address each time, leaves the limit
      // per number as the only one that can refuse.
      shop.clock.advance(DEMO_SETTINGS.smsResendSeconds * 1000)
      expect((await send(phone, `10.1.0.${i}`)).json()).toEqual({ status: 200 })
    }
    shop.clock.advance(DEMO_SETTINGS.smsResendSeconds * 1000)
    expect((await send(phone, '10.1.0.99')).json()).toMatchObject({ status: 462 })
    expect(await outbox(phone)).toBe(DEMO_SETTINGS.smsSendsPerNumber)
    shop.clock.advance(DEMO_SETTINGS.smsSendWindowSeconds * 1000)
    expect((await send(phone, '10.1.0.99')).json()).toEqual({ status: 200 })
  })

  it(`go from one client address at most ${DEMO_SETTINGS.smsSendsPerAddress} times within the window`, async () => {
    for (let i = 0; i < DEMO_SETTINGS.smsSendsPerAddress; i++) {
      // Each send has its own number, 13600000100 upwards, so the clock can stand still. The
      // number ending in 199 is kept for the refused send and must stay out of the loop's reach.
      expect((await send(`136000001${String(i).padStart(2, '0')}`, '10.1.1.1')).json()).toEqual({
        status: 200,
      })
    }
    expect((await send('13600000199', '10.1.1.1')).json()).toMatchObject({ status: 462 })
    expect(await outbox('13600000199')).toBe(0)
    // The refused try left no resend wait on the number: from another address the code goes out at
    // the same instant.
    expect((await send('13600000199', '10.1.1.2')).json()).toEqual({ status: 200 })
  })
})

describe('number and inviter checks', () => {
  const check = (path: string, value: string, address: string) =>
    shop.app.inject({ method: 'POST', url: `/index.php/app/ajax/${path}/${value}`, remoteAddress: address })

  // Each row gives the path, the value looked up, the normal answer and the refusal; the two
  // routes report their result under different names, state and code.
  it.each([
    ['checkname', DEMO_MEMBER.mobile, { state: 1 }, { state: 2, msg: '操作过于频繁，请稍后再试' }],
    ['tuijiancode', '1000000001', { code: 1 }, { code: 0, msg: '操作过于频繁，请稍后再试' }],
  ])(
    `%s answers one client address ${DEMO_SETTINGS.lookupsPerAddress} times within the window`,
    async (path, value, answer, refused) => {
      const address = `10.2.0.${path.length}`
      for (let i = 0; i < DEMO_SETTINGS.lookupsPerAddress; i++)
        expect((await check(path, value, address)).json()).toEqual(answer)
      expect((await check(path, value, address)).json()).toEqual(refused)
      expect((await check(path, value, '10.2.1.1')).json()).toEqual(answer)
      shop.clock.advance(DEMO_SETTINGS.lookupWindowSeconds * 1000)
      expect((await check(path, value, address)).json()).toEqual(answer)
    },
  )
})
