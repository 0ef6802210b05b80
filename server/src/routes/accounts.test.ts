// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../schema/members'
import { DEMO_SETTINGS } from '../settings'
import {
  b64,
  pathPost as pathPostTo,
  proveNumber as proveNumberOn,
  pngPicture,
  testShop,
  uploadPicture,
  type TestShop,
} from '../testing'

/** A value as the client puts it into one path segment. */
const seg = (s: string): string => encodeURIComponent(s)

/**
 * One shop serves the whole file, so what a test writes stays for the later ones: registered
 * numbers, changed passwords and nicknames, and the clock. Tests that create accounts use a number
 * of their own for that reason.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/**
 * These are functions because `shop` is filled in by beforeAll, after the describe bodies have
 * run.
 */
const app = () => shop.app
const pathPost = (path: string, ...segments: string[]) => pathPostTo(shop, path, segments)
const proveNumber = (phone: string) => proveNumberOn(shop, phone)

/** A form post as the phone of the member its `uid` names sends it: in that member's session. */
async function form(path: string, fields: Record<string, string>) {
  // An unknown uid has no member to sign in, so it goes out without a session: '' becomes 0 and
  // 'abc' becomes NaN, and neither matches a row.
  const known = shop.app.shop.db.prepare('SELECT 1 FROM members WHERE id = ?').get(Number(fields.uid))
  return (await shop.form(path, fields, known ? shop.signIn(fields.uid!) : undefined)).body
}

describe('login', () => {
  it.each([
    ['the mobile number', DEMO_MEMBER.mobile],
    ['the e-mail', DEMO_MEMBER.email],
    ['the e-mail in other case', DEMO_MEMBER.email.toUpperCase()],
  ])('accepts %s with the Base64 password and names the member', async (_, account) => {
    const { status, body } = await pathPost('app/ajax/userlogin', account, b64(DEMO_MEMBER.password))
    expect(status).toBe(200)
    expect(body).toEqual({ state: 0, num: 0, uid: '1', mobile: DEMO_MEMBER.mobile, email: DEMO_MEMBER.email })
  })

  // With state 1, num is -1 for a wrong password and -2 for an account that is not found. State 2
  // means the password could not be decoded: '!' is outside the Base64 alphabet, and the bytes ff
  // fe fd encode to valid Base64 but can never be UTF-8.
  it.each([
    ['a wrong password', DEMO_MEMBER.mobile, b64('wrong-password'), { state: 1, num: -1 }],
    ['an unknown number', '13900000000', b64('velmora123'), { state: 1, num: -2 }],
    ['an account of no known form', 'nobody', b64('velmora123'), { state: 1, num: -2 }],
    ['a password that is not Base64', DEMO_MEMBER.mobile, 'velmora123!', { state: 2, num: 0 }],
    [
      'Base64 that is not UTF-8',
      DEMO_MEMBER.mobile,
      Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'),
      { state: 2, num: 0 },
    ],
  ])('refuses %s', async (_, account, password, reply) => {
    expect((await pathPost('app/ajax/userlogin', account, password)).body).toEqual(reply)
  })

  it('never writes the password segment into the log', async () => {
    const password = b64(DEMO_MEMBER.password)
    await pathPost('app/ajax/userlogin', DEMO_MEMBER.mobile, password)
    // Without this, the two checks below would pass on an empty log.
    expect(shop.logs.length).toBeGreaterThan(0)
    expect(shop.logText()).not.toContain(password)
    expect(shop.logText()).not.toContain(DEMO_MEMBER.password)
  })
})

describe('number and inviter checks', () => {
  it.each([
    [DEMO_MEMBER.mobile, 1],
    [DEMO_MEMBER.email, 1],
    ['13912345678', 0],
    ['../x', 0],
  ])('checkname %s answers state %i', async (account, state) => {
    expect((await pathPost('app/ajax/checkname', account)).body).toEqual({ state })
  })

  // An empty code is accepted because an inviter is optional. '1000000001' names member 1, as the
  // inviter_id in the account creation test confirms; the refused codes have an unknown member,
  // too few digits, another first digit or a letter.
  it.each([
    ['1000000001', 1],
    ['1000000003', 1],
    ['', 1],
    ['1000000009999', 0],
    ['100000000', 0],
    ['2000000001', 0],
    ['100000000x1', 0],
  ])('tuijiancode %j answers code %i', async (code, expected) => {
    // The address is written out so that the empty code leaves a bare trailing slash, which counts
    // as one empty segment and not as a missing one.
    const res = await app().inject({ method: 'POST', url: `/index.php/app/ajax/tuijiancode/${code}` })
    expect(res.json()).toEqual({ code: expected })
  })
})

describe('account creation', () => {
  it('creates a member for a proven number, with its inviter, who can then log in', async () => {
    const phone = '13700000001'
    await proveNumber(phone)
    const password = '密码pass?>~'
    // Makes sure the sample password really puts a + or / into its Base64, so the request shows
    // that such characters survive inside one path segment.
    expect(b64(password)).toMatch(/[+/]/)
    expect((await pathPost('app/ajax/userMobile', phone, b64(password), '1000000001')).body).toEqual({
      state: 0,
    })
    const login = await pathPost('app/ajax/userlogin', phone, b64(password))
    expect(login.body).toMatchObject({ state: 0, mobile: phone, email: '' })
    const uid = String(login.body.uid)
    const summary = await form('app/ajax/userinfotag', { uid })
    expect(summary).toMatchObject({
      user: `会员${uid}`,
      jifen: '0',
      jingyan: '0',
      yue: '0.00',
      yungoudj: '云购新手',
    })
    const inviter = app().shop.db.prepare('SELECT inviter_id FROM members WHERE id = ?').get(Number(uid))
    expect(inviter).toEqual({ inviter_id: 1 })
  })

  it('takes an empty inviter segment as no inviter', async () => {
    const phone = '13700000002'
    await proveNumber(phone)
    const res = await app().inject({
      method: 'POST',
      url: `/index.php/app/ajax/userMobile/${phone}/${seg(b64('abc123'))}/`,
    })
    expect(res.json()).toEqual({ state: 0 })
  })

  // State 2 covers bad input and comes before the proof is looked at, since those rows are
  // unproven yet do not get 3. A registered number gets 1 only with a proof; unproven, it gets the
  // same 3 as a free number. Row order matters: the second row repeats the first number without
  // proving it, so it relies on the first attempt having used up its proof.
  it.each([
    ['a proven number already registered', DEMO_MEMBER.mobile, b64('abc123'), '', true, 1],
    ['a number already registered, not proven by SMS', DEMO_MEMBER.mobile, b64('abc123'), '', false, 3],
    ['a malformed number', '1370000000', b64('abc123'), '', false, 2],
    ['a password of 5 characters', '13700000003', b64('abc12'), '', false, 2],
    ['a password of 21 characters', '13700000003', b64('a'.repeat(21)), '', false, 2],
    ['an unknown inviter', '13700000003', b64('abc123'), '1000000009999', false, 2],
    ['a number never proven by SMS', '13700000003', b64('abc123'), '', false, 3],
  ])('refuses %s', async (_, phone, password, inviter, proven, state) => {
    if (proven) await proveNumber(phone)
    const r = await pathPost('app/ajax/userMobile', phone, password, inviter)
    expect(r.body).toEqual({ state })
    expect(r.cookie).toBeUndefined()
  })

  it('takes one SMS proof for one account only', async () => {
    const phone = '13700000004'
    await proveNumber(phone)
    expect((await pathPost('app/ajax/userMobile', phone, b64('abc123'), '')).body).toEqual({ state: 0 })
    // The second use goes to a different route: a proof is spent for both, so the password change
    // sees an unproven number and answers 3.
    expect((await pathPost('app/ajax/updatapassword', phone, b64('abc456'))).body).toEqual({ state: 3 })
  })

  it('refuses a proof older than the code lifetime', async () => {
    const phone = '13700000005'
    await proveNumber(phone)
    // Advancing by exactly the lifetime is already enough to make the proof too old. The clock is
    // not set back here, so the tests after this one run at the later time.
    shop.clock.advance(DEMO_SETTINGS.smsCodeTtlSeconds * 1000)
    expect((await pathPost('app/ajax/userMobile', phone, b64('abc123'), '')).body).toEqual({ state: 3 })
  })
})

describe('password change', () => {
  it('stores a new password for a proven number; the old one stops working', async () => {
    const phone = '13800138001'
    await proveNumber(phone)
    expect((await pathPost('app/ajax/updatapassword', phone, b64('新密码123456'))).body).toEqual({ state: 1 })
    expect((await pathPost('app/ajax/userlogin', phone, b64('新密码123456'))).body).toMatchObject({
      state: 0,
      uid: '2',
    })
    expect((await pathPost('app/ajax/userlogin', phone, b64(DEMO_MEMBER.password))).body).toEqual({
      state: 1,
      num: -1,
    })
  })

  // State 0 says that nobody holds the number, and it takes a proof to learn that; unproven, the
  // answer is 3. The proven and unproven rows use different numbers, so a proof from one cannot
  // change the other.
  it.each([
    ['a proven number nobody registered', '13911112222', b64('abc123'), true, 0],
    ['a number nobody registered, not proven by SMS', '13911112223', b64('abc123'), false, 3],
    ['an e-mail nobody registered', 'nobody@velmora.test', b64('abc123'), false, 3],
    ['a short password', '13800138002', b64('abc'), false, 2],
    ['a number not proven by SMS', '13800138002', b64('abc123'), false, 3],
  ])('refuses %s', async (_, phone, password, proven, state) => {
    if (proven) await proveNumber(phone)
    const r = await pathPost('app/ajax/updatapassword', phone, password)
    expect(r.body).toEqual({ state })
    expect(r.cookie).toBeUndefined()
  })

  it('answers 400 to a path with a segment missing', async () => {
    // No slash follows the number, so one segment arrives where two are needed. A trailing slash
    // would count as an empty password segment instead.
    const res = await app().inject({ method: 'POST', url: `/index.php/app/ajax/updatapassword/13800138002` })
    expect(res.statusCode).toBe(400)
  })
})

describe('member summary and profile', () => {
  it('gives the summary of the demo member with a complete avatar address', async () => {
    const s = await form('app/ajax/userinfotag', { uid: '1' })
    expect(s).toMatchObject({
      user: DEMO_MEMBER.username,
      jifen: '1200',
      jingyan: '860',
      yue: '200.00',
      yungoudj: '云购小将',
      qianming: '梦想还是要有的',
    })
    expect(s.img).toMatch(/^http:\/\/.+\/statics\/uploads\/cloud\/avatars\/member-1\.svg$/)
    expect(s).not.toHaveProperty('password_hash')
  })

  // '1 OR 1=1' begins with a valid id, so a parser that stopped at the first non-digit would
  // return member 1; the whole text must be an id.
  it.each(['', '0', '999', '1 OR 1=1', 'abc'])('answers uid %j with no member', async (uid) => {
    expect(await form('app/ajax/userinfotag', { uid })).toEqual({})
  })

  // The rows run in order and build on each other: after the first, member 3 holds LuckyStar, so
  // saving it again is allowed, while 'luckystar' for member 4 clashes with it. '会员12' is refused
  // because a new account is named 会员 plus its id by default.
  it.each([
    ['a new nickname', '3', 'LuckyStar', 1],
    ['its own nickname again', '3', 'LuckyStar', 1],
    ['a nickname taken by another member', '4', DEMO_MEMBER.username, 2],
    ['the same taken nickname in other case', '4', 'luckystar', 2],
    ['a forbidden word', '4', '官方客服', 2],
    ['a forbidden word in other case', '4', 'ADMIN小号', 2],
    ['a default nickname of another member', '4', '会员12', 2],
    ['a nickname of 21 characters', '4', '好'.repeat(21), 2],
    ['a nickname of blanks', '4', '   ', 2],
    ['a hidden character', '4', 'a\u200bb', 2],
    ['no such member', '999', '路人', 0],
  ])('profilechangeuser with %s answers code %i', async (_, uid, username, code) => {
    expect(await form('app/ajax/profilechangeuser', { uid, username })).toEqual({ code })
  })

  it('shows the changed nickname in the summary', async () => {
    expect(await form('app/ajax/profilechangeuser', { uid: '5', username: '<b>小明</b>' })).toEqual({
      code: 1,
    })
    // Markup in a nickname comes back character for character, neither stripped nor escaped, so a
    // screen that shows it has to treat it as text.
    expect((await form('app/ajax/userinfotag', { uid: '5' })).user).toBe('<b>小明</b>')
  })

  it.each([
    ['a signature', '3', '天天好运', 1],
    ['a forbidden word', '3', '欢迎代充', 2],
    ['61 characters', '3', '好'.repeat(61), 2],
    ['no such member', '0', '你好', 0],
  ])('profilechangeqianming with %s answers code %i', async (_, uid, qianming, code) => {
    expect(await form('app/ajax/profilechangeqianming', { uid, qianming })).toEqual({ code })
  })

  describe('userupdataheadimg', () => {
    const avatar = (uid: string) =>
      shop.app.shop.db.prepare('SELECT touimg FROM members WHERE id = ?').get(Number(uid)) as {
        touimg: string
      }
    // Raised before each upload so that no two cases ask for the same picture number.
    let pictures = 0

    // Each address is a function because uploading needs the running shop, which does not exist
    // yet when this table is built. Several cases start from a real upload and change one part of
    // its address, such as the host or the key, so the refusal can be put down to that part.
    it.each([
      ['an off-site address', async () => 'http://evil.example/x.png'],
      ['a script address', async () => 'javascript:alert(1)'],
      [
        'a relative path',
        async (uid: string) =>
          (await uploadPicture(shop, uid, pngPicture(++pictures))).replace(/^.*\/statics\//, 'statics/'),
      ],
      ["another member's upload", async () => uploadPicture(shop, '4', pngPicture(++pictures))],
      [
        'a product picture of the shop',
        async () =>
          (await uploadPicture(shop, '3', pngPicture(++pictures))).replace(
            /cloud\/.*$/,
            'shop/goods/product-1.svg',
          ),
      ],
      [
        'a key of the own prefix that was never uploaded',
        async (uid: string) =>
          (await uploadPicture(shop, uid, pngPicture(++pictures))).replace(
            /-[\w=-]+\.png$/,
            `-${'A'.repeat(28)}.png`,
          ),
      ],
      [
        'an own upload named under another host',
        async (uid: string) =>
          (await uploadPicture(shop, uid, pngPicture(++pictures))).replace(
            /^http:\/\/[^/]+/,
            'http://evil.example',
          ),
      ],
    ])('refuses %s with code 0 and keeps the avatar', async (_, address) => {
      const headimg = await address('3')
      const before = avatar('3')
      expect(await form('app/ajax/userupdataheadimg', { uid: '3', headimg })).toEqual({ code: 0 })
      expect(avatar('3')).toEqual(before)
      expect((await form('app/ajax/userinfotag', { uid: '3' })).img).not.toContain('evil.example')
    })

    it("takes the member's own upload and serves it back as its complete address", async () => {
      const headimg = await uploadPicture(shop, '6', pngPicture(++pictures))
      // The other members' avatars are compared again at the end, to show that the update reached
      // no row but member 6's.
      const others = shop.app.shop.db
        .prepare('SELECT id, touimg FROM members WHERE id <> 6 ORDER BY id')
        .all()
      expect(await form('app/ajax/userupdataheadimg', { uid: '6', headimg })).toEqual({ code: 1 })
      // The database keeps a path without a host, under a key that starts with u6-; the summary
      // puts the host back, which is why img equals the full upload address.
      expect(avatar('6').touimg).toMatch(/^\/statics\/uploads\/cloud\/u6-[\w=-]+\.png$/)
      expect((await form('app/ajax/userinfotag', { uid: '6' })).img).toBe(headimg)
      expect(
        shop.app.shop.db.prepare('SELECT id, touimg FROM members WHERE id <> 6 ORDER BY id').all(),
      ).toEqual(others)
    })
  })
})

describe('text pages', () => {
  it('gives twelve numbered help entries with titles and formatted content', async () => {
    const res = await app().inject({ method: 'GET', url: '/index.php/app/mobile/about' })
    const items = res.json() as Array<{ title: string; content: string }>
    expect(items).toHaveLength(12)
    expect(items[0]!.title).not.toBe('')
    expect(items[0]!.content).toMatch(/^<p>/)
  })

  it.each(['terms', 'termss', 'termsss'])('%s gives a list of contents', async (page) => {
    const res = await app().inject({ method: 'GET', url: `/index.php/app/mobile/${page}` })
    const items = res.json() as Array<Record<string, string>>
    // An empty list would let the loop below pass without checking anything.
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) expect(Object.keys(item)).toEqual(['content'])
  })
})
