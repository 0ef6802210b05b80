// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseConfig } from '../../src/config'
import { formPost, paddedGet, pathPost } from './requests'
import type { ShopRoutes } from './shop'
import { DEMO_SETTINGS } from './settings'
import { DEMO_MEMBER } from './schema/members'
import { sellOut, testShop, type TestShop } from './testing'
import { STATE_REVEALED } from './catalogue/periods'

// Small routes in each request style, counting the calls that reach them.
const reached: string[] = []
/**
 * buildApp registers extra routes after the shop's own and under the /index.php prefix, so the
 * tests reach these at /index.php/probe/.... The array they push to is shared by the whole file,
 * so a test compares its length before and after a call instead of expecting a fixed count.
 */
const probeRoutes: ShopRoutes = async (app) => {
  // The question mark makes the last segment optional; when it is absent the handler still gets
  // the key, as an empty string.
  pathPost(app, 'probe/path', ['a', 'b', 'c?'], (s) => {
    reached.push('path')
    return s
  })
  formPost(app, 'probe/form', (form) => {
    reached.push('form')
    // The order of the spread matters: all() gives n as the text '42', and the number from
    // int('n') then replaces it.
    return { ...form.all(), n: form.int('n') }
  })
  // The error carries no statusCode, so the app's error handler turns it into a 500 and logs
  // 'request failed' with the redacted body. The log tests rely on that line.
  formPost(app, 'probe/boom', () => {
    throw new Error('the probe fails')
  })
  formPost(app, 'probe/answer', (form, _req, reply) => {
    // One branch per way a handler can answer: returning the reply, returning a promise of a
    // value, or sending by itself and returning undefined. Any other value falls through to
    // undefined with nothing sent, and the wrapper must still finish the request.
    const how = form.text('how')
    if (how === 'reply') return reply.code(201).send({ how })
    if (how === 'promise') return Promise.resolve({ how })
    if (how === 'sent') void reply.code(202).send({ how })
    return undefined
  })
  paddedGet(app, 'probe/padded', (query) => {
    reached.push('padded')
    // The text is U+2028 followed by a closing script tag. JSON allows U+2028 raw inside a string,
    // but older JavaScript treats it as a line end, so a reply that runs as script has to escape
    // it.
    return { got: query, text: '\u2028<\/script>' }
  })
}

/**
 * One shop serves most of this file, so its log and database carry over between tests. Tests that
 * look at log lines note the length first and slice from there.
 */
let shop: TestShop
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>app</title><script type="module" src="assets/app.js"></script>',
  )
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  shop = await testShop({ distDir: dist, routes: [probeRoutes] })
})
afterAll(async () => {
  await shop.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('config.json', () => {
  it('passes the client check and points every address at this server', async () => {
    const res = await shop.app.inject({ url: '/config.json', headers: { host: '127.0.0.1:8080' } })
    // The reply goes through the client's own parser, so a change to the server's config that the
    // client cannot read fails here.
    const config = parseConfig(res.json())
    const origin = 'http://127.0.0.1:8080'
    expect(config).toMatchObject({
      G_WEB_PATH: origin,
      WEB_PATH: `${origin}/index.php`,
      uploadBase: `${origin}/statics/uploads/`,
      cloudImageBase: `${origin}/statics/uploads/cloud`,
      orderServiceBase: `${origin}/order`,
      drawServiceBase: `${origin}/draw`,
      cloud: { host: `${origin}/cloud/1`, appId: DEMO_SETTINGS.cloudAppId },
      sms: { base: `${origin}/sms` },
      upload: { base: `${origin}/upload`, tokenUrl: `${origin}/upload/token` },
      pay: { base: `${origin}/pay`, bcAppID: DEMO_SETTINGS.payBcAppId },
      chat: { url: `${origin}/chat/` },
      share: { weibo: { shareUrl: 'https://service.weibo.com/share/share.php' } },
    })
    expect(config.categories.map((c) => c.tag)).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  // The raw body is searched as text, so a key would be found under whatever property name it was
  // sent.
  it('carries none of the keys only the server holds', async () => {
    const text = (await shop.app.inject({ url: '/config.json' })).body
    expect(text).not.toContain(DEMO_SETTINGS.uploadSecretKey)
    expect(text).not.toContain(DEMO_SETTINGS.uploadAccessKey)
    expect(text).not.toContain(DEMO_SETTINGS.cloudMasterKey)
  })

  it('names the public origin when one is set, whoever asks', async () => {
    const pub = await testShop({ settings: { publicOrigin: 'http://192.168.1.20:8080' } })
    try {
      // With publicOrigin set, originOf returns it before looking at the Host header, so the
      // foreign host must leave no trace in the addresses.
      const config = (await pub.app.inject({ url: '/config.json', headers: { host: 'evil.test' } })).json()
      expect(config.WEB_PATH).toBe('http://192.168.1.20:8080/index.php')
    } finally {
      await pub.close()
    }
  })
})

describe('the client pages', () => {
  it('are sent with a policy that forbids inline and foreign script but lets the SQLite worker run', async () => {
    for (const url of ['/', '/assets/app.js']) {
      const res = await shop.app.inject({ url })
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      // Takes the sources of script-src up to the next semicolon. Sorting them makes the order
      // irrelevant, while the exact comparison fails as soon as one more source, such as
      // 'unsafe-inline', is added.
      const script = /script-src ([^;]*)/.exec(csp)![1]!
      expect(script.split(' ').sort()).toEqual(["'self'", "'wasm-unsafe-eval'"])
      expect(csp).toContain("worker-src 'self' blob:")
      expect(csp).toContain("object-src 'none'")
    }
  })

  it('say so when the client is not built', async () => {
    // No distDir is given here, so there is no client to serve and the page has to name the build
    // command instead.
    const bare = await testShop()
    try {
      const res = await bare.app.inject({ url: '/' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('vite build')
    } finally {
      await bare.close()
    }
  })
})

describe('cross-origin calls', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])(
    'are allowed from the dev server at %s',
    async (origin) => {
      // This is the preflight a browser sends before a cross-origin call with custom headers. The
      // onRequest hook adds the allow-origin header and the OPTIONS route adds the list of
      // headers, which takes the names of the cloud headers from the settings.
      const pre = await shop.app.inject({
        method: 'OPTIONS',
        url: '/cloud/1/classes/status',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      expect(pre.statusCode).toBe(204)
      expect(pre.headers['access-control-allow-origin']).toBe(origin)
      expect(String(pre.headers['access-control-allow-headers'])).toContain('X-Parse-REST-API-Key')
      // A browser checks the real reply as well as the preflight, so the header has to be on both.
      const res = await shop.app.inject({ url: '/config.json', headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
    },
  )

  it('are not allowed from other sites', async () => {
    const origin = 'https://evil.example'
    const pre = await shop.app.inject({ method: 'OPTIONS', url: '/sms/outbox', headers: { origin } })
    expect(pre.statusCode).toBe(403)
    // The check is on the missing header, not on the status: without it the browser withholds the
    // reply from the calling page.
    const res = await shop.app.inject({ url: '/sms/outbox', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the request styles', () => {
  const post = (url: string) => shop.app.inject({ method: 'POST', url })

  // The address is split at its slashes before the segments are decoded, so a%2Fb stays one
  // segment and becomes 'a/b'. A plus sign stays a plus, unlike in a form body, because Base64
  // segments contain it. A trailing slash counts the same as a missing optional segment.
  it.each([
    ['/index.php/probe/path/x/y/z', { a: 'x', b: 'y', c: 'z' }],
    ['/index.php/probe/path/x/y', { a: 'x', b: 'y', c: '' }],
    ['/index.php/probe/path/x/y/', { a: 'x', b: 'y', c: '' }],
    ['/index.php/probe/path/a%2Fb/%E4%B8%AD%20%25/c%3Fd', { a: 'a/b', b: '中 %', c: 'c?d' }],
    ['/index.php/probe/path/dmVs+bW9y/YTEy==', { a: 'dmVs+bW9y', b: 'YTEy==', c: '' }],
  ])('a path post %s reads its segments one by one', async (url, want) => {
    const res = await post(url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(want)
  })

  // The route takes two or three segments, so one and four are both refused. %E4%B8 is the first
  // two bytes of a three-byte UTF-8 character and cannot be decoded; the percent sign in 100% has
  // no hex digits after it.
  it.each([
    ['too few segments', '/index.php/probe/path/x'],
    ['too many segments', '/index.php/probe/path/x/y/z/w'],
    ['a broken percent sequence', '/index.php/probe/path/x/%E4%B8/z'],
    ['a bad percent sign', '/index.php/probe/path/x/100%/z'],
  ])('a path post with %s gets a clear 400 and reaches no handler', async (_, url) => {
    const before = reached.length
    const res = await post(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: 'bad_request' })
    expect(reached.length).toBe(before)
  })

  // Form encoding differs from the path: in a+b%2Bc the plus becomes a space and %2B becomes a
  // plus, giving 'a b+c'. An empty field is kept as an empty string instead of being dropped.
  it('a form post reads its fields as text', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/index.php/probe/form',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: 'uid=7&name=%E5%B0%8F%E6%98%8E&n=42&empty=&q=a+b%2Bc',
    })
    expect(res.json()).toEqual({ uid: '7', name: '小明', n: 42, empty: '', q: 'a b+c' })
  })

  it.each([
    ['reply', 201, { how: 'reply' }],
    ['promise', 200, { how: 'promise' }],
    ['sent', 202, { how: 'sent' }],
    ['nothing', 200, null],
  ])('a form handler that answers by %s is answered once', async (how, status, body) => {
    const before = shop.logs.length
    const res = await shop.app.inject({
      method: 'POST',
      url: '/index.php/probe/answer',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `how=${how}`,
    })
    expect(res.statusCode).toBe(status)
    // The 'nothing' case has an empty body, which json() could not parse, so it is compared as
    // null.
    expect(res.body === '' ? null : res.json()).toEqual(body)
    // Level 40 is a warning in the log. Fastify warns when a reply is sent a second time, so an
    // empty list shows that the wrapper did not answer again after the handler had.
    expect(shop.logs.slice(before).filter((l) => (l.level as number) >= 40)).toEqual([])
  })

  // A repeated field has no single text value, and Fastify parses JSON by itself, so the form
  // wrapper has to refuse both before the handler runs.
  it.each([
    ['a field sent twice', 'application/x-www-form-urlencoded', 'uid=1&uid=2'],
    ['a JSON body', 'application/json', '{"uid":"1"}'],
  ])('a form post with %s gets a clear 400 and reaches no handler', async (_, type, payload) => {
    const before = reached.length
    const res = await shop.app.inject({
      method: 'POST',
      url: '/index.php/probe/form',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(reached.length).toBe(before)
  })

  it('a padded get answers a call of the named function with the JSON reply', async () => {
    const res = await shop.app.inject({ url: '/index.php/probe/padded?data=1,2&callback=velmora_cb_1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toBe('velmora_cb_1({"got":{"data":"1,2"},"text":"\\u2028</script>"})')
  })

  // The name of 64 characters is the longest accepted; the next table refuses one of 65.
  it.each(['$', '_a1', 'A'.repeat(64), 'jQuery1830_17'])(
    'a padded get takes the callback name %s',
    async (name) => {
      const res = await shop.app.inject({ url: `/index.php/probe/padded?callback=${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.body.startsWith(`${name}(`)).toBe(true)
    },
  )

  // The name is written directly in front of the parenthesis in a reply that runs as script, so it
  // has to be one plain identifier. cb%3Bevil is decoded before the check and fails on its
  // semicolon. The refusal is sent as JSON, so it does not run as script.
  it.each([
    ['no callback', ''],
    ['an empty name', 'callback='],
    ['a script', 'callback=alert(1)//'],
    ['a member access', 'callback=window.evil'],
    ['a name starting with a digit', 'callback=1abc'],
    ['a name of 65 characters', `callback=${'A'.repeat(65)}`],
    ['a statement after the name', 'callback=cb%3Bevil'],
    ['markup', 'callback=%3Cscript%3E'],
    ['two callbacks', 'callback=a&callback=b'],
  ])('a padded get with %s gets a clear 400 and reaches no handler', async (_, query) => {
    const before = reached.length
    const res = await shop.app.inject({ url: `/index.php/probe/padded?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toContain('application/json')
    expect(reached.length).toBe(before)
  })
})

describe('a period whose countdown ran out', () => {
  it('reads as revealed to a request of any shop module, not only the catalogue', async () => {
    const db = shop.app.shop.db
    const id = sellOut(shop)
    // Reads the row straight from the database, past the app's hooks, so looking at the state
    // cannot cause the reveal.
    const state = () =>
      (db.prepare('SELECT state FROM periods WHERE id = ?').get(id) as { state: number }).state
    shop.clock.advance(3000)
    // Moving the clock changes no row by itself; the reveal is written when a request makes the
    // onRequest hook call clock.check().
    expect(state()).not.toBe(STATE_REVEALED)
    // The probe route knows nothing about periods and its reply is not looked at; the hook has
    // done the due work before the route is reached.
    await shop.app.inject({ method: 'POST', url: '/index.php/probe/form' })
    expect(state()).toBe(STATE_REVEALED)
  })
})

describe('the request log', () => {
  // Covers the log since the shop started, including lines from earlier tests, so callers search
  // it instead of counting.
  const completed = () =>
    shop.logs.filter((l) => l.msg === 'request completed') as Array<{
      req: { url: string; method: string }
      res: { statusCode: number }
      member?: number
    }>

  it('shows login, registration and password addresses without their password segment, however spelt', async () => {
    const secrets = [
      'dmVsbW9yYTEyMw==',
      'c2VjcmV0%2Fc2Vj',
      'bmV3cGFzcw==',
      'cGFzcyUyMQ%3D%3D',
      'VXBwZXJDYXNl',
      'RG91YmxlZA==',
      'RW5jb2RlZA==',
      'TGV0dGVy',
    ]
    // After the three plain addresses come spellings that a simple match on the path would miss: a
    // broken percent sequence in the query or in the account segment, other letter case, doubled
    // slashes, slashes written as %2F, and %75 for the letter u with an extra segment at the end.
    const urls = [
      `/index.php/app/ajax/userlogin/13800138000/${secrets[0]}`,
      `/index.php/app/ajax/userMobile/13900000001/${secrets[1]}/1000000001`,
      `/index.php/app/ajax/updatapassword/13800138000/${secrets[2]}`,
      `/index.php/app/ajax/userlogin/13800138000/${secrets[3]}?x=%E4%B8`,
      `/index.php/app/ajax/userlogin/%E4%B8/${secrets[0]}`,
      `/index.php/APP/Ajax/UserLogin/13800138000/${secrets[4]}`,
      `//index.php//app//ajax//userlogin//13800138000//${secrets[5]}`,
      `/index.php/app%2Fajax%2Fuserlogin%2F13800138000%2F${secrets[6]}`,
      `/index.php/app/ajax/%75serlogin/13800138000/${secrets[7]}/more`,
    ]
    for (const url of urls) await shop.app.inject({ method: 'POST', url })
    const text = shop.logText()
    // Secrets with percent escapes are looked for in both forms, since a log line could hold the
    // address as sent or decoded.
    for (const secret of [...secrets, ...secrets.map(decodeURIComponent)]) expect(text).not.toContain(secret)
    // Just the three plain addresses are compared in full; for the other spellings it is enough
    // that the secret is absent.
    expect(completed().map((l) => l.req.url)).toEqual(
      expect.arrayContaining([
        '/index.php/app/ajax/userlogin/***/***',
        '/index.php/app/ajax/userMobile/***/***/1000000001',
        '/index.php/app/ajax/updatapassword/***/***',
      ]),
    )
  })

  // Path segments are masked by route: userMobile loses its first two and keeps the invitation
  // code, while tuijiancode is logged whole. A path whose slashes are encoded is one segment and
  // is masked entirely. Query values are masked by parameter name, compared without case and after
  // decoding, so m%6fbile counts as mobile, yet the name is logged as it was spelt.
  it.each([
    ['/index.php/app/ajax/userlogin/13700000001/c2VjcmV0', '/index.php/app/ajax/userlogin/***/***'],
    ['/index.php/app/ajax/userlogin/nobody%40velmora.test/c2VjcmV0', '/index.php/app/ajax/userlogin/***/***'],
    ['/index.php/app/ajax/checkname/13700000001', '/index.php/app/ajax/checkname/***'],
    ['/index.php/app/ajax/CheckName/13700000001/extra', '/index.php/app/ajax/CheckName/***/***'],
    [
      '/index.php/app/ajax/userMobile/13900000001/c2VjcmV0/1000000001',
      '/index.php/app/ajax/userMobile/***/***/1000000001',
    ],
    ['/index.php/app%2Fajax%2Fcheckname%2F13700000001', '/index.php/***'],
    ['/index.php/app/ajax/tuijiancode/1000000001', '/index.php/app/ajax/tuijiancode/1000000001'],
    [
      '/index.php/app/cart/cartlist.php?data=1,2&callback=cb&mobile=13700000001',
      '/index.php/app/cart/cartlist.php?data=1,2&callback=cb&mobile=***',
    ],
    [
      '/index.php/app/mobile/item?shouhuoren=%E6%9E%97&SHENG=guangdong&codepwd=31415926&id=3',
      '/index.php/app/mobile/item?shouhuoren=***&SHENG=***&codepwd=***&id=3',
    ],
    ['/index.php/app/mobile/item?m%6fbile=13700000001', '/index.php/app/mobile/item?m%6fbile=***'],
  ])('logs %s as %s', async (url, logged) => {
    const before = shop.logs.length
    await shop.app.inject({ method: 'POST', url })
    const lines = shop.logs.slice(before)
    expect(
      lines.filter((l) => l.msg === 'request completed').map((l) => (l.req as { url: string }).url),
    ).toEqual([logged])
    // The whole list is checked against the new lines of each row, whatever their message, so a
    // value cannot slip into some other log line.
    for (const personal of ['13700000001', 'nobody', 'guangdong', '31415926', 'c2VjcmV0'])
      expect(JSON.stringify(lines)).not.toContain(personal)
  })

  it.each([
    ['a password, card password or code', { codepwd: '31415926', password: 's3cret-pass', code: '654321' }],
    [
      'bank details of a cash-out',
      {
        txtUserName: '李幸运',
        txtBankName: '中国工商银行',
        txtSubBank: '深圳南山支行',
        txtBankNo: '6222020200112345679',
        txtPhone: '13800138000',
      },
    ],
    [
      'the receiver of an address',
      {
        shouhuoren: '林晓星',
        mobile: '13912345678',
        qq: '10086001',
        sheng: '广东省',
        shi: '深圳市',
        xian: '南山区',
        jiedao: '科技园8号',
        youbian: '518057',
      },
    ],
  ])('shows no %s of a body, even of a request that failed', async (_what, fields) => {
    const before = shop.logs.length
    const res = await shop.app.inject({
      method: 'POST',
      url: '/index.php/probe/boom',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ uid: '1', ...fields, note: 'kept' }).toString(),
    })
    expect(res.statusCode).toBe(500)
    const failed = shop.logs.slice(before).find((l) => l.msg === 'request failed')!
    // The request's own logger, made only when it logs, still names the request.
    expect(failed.reqId).toMatch(/^req-/)
    // The comparison is exact: a masked field keeps its name with *** as its value, so dropping
    // the field would fail as well as showing it.
    expect(failed.body).toEqual({
      uid: '1',
      note: 'kept',
      ...Object.fromEntries(Object.keys(fields).map((k) => [k, '***'])),
    })
    const text = JSON.stringify(shop.logs.slice(before))
    for (const value of Object.values(fields)) expect(text).not.toContain(value)
  })

  it('tells the member a request was answered for, and never a session token', async () => {
    const r = await shop.app.inject({
      method: 'POST',
      url: `/index.php/app/ajax/userlogin/${DEMO_MEMBER.mobile}/${Buffer.from(DEMO_MEMBER.password).toString('base64')}`,
    })
    // Takes the value out of 'name=value; attributes'. Splitting at the equals sign is sound
    // because a session token is base64url, which Node writes without padding.
    const token = String(r.headers['set-cookie']).split(';')[0]!.split('=')[1]!
    // Makes sure a real token was read; a short fragment could turn up in the log by chance and
    // make the searches below meaningless.
    expect(token.length).toBeGreaterThanOrEqual(22)
    // A browser login gets its token in the cookie alone. The native client, in the next group,
    // reads it from the body.
    expect(r.body).not.toContain(token)
    await shop.app.inject({
      method: 'POST',
      url: '/index.php/app/ajax/userinfotag',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `vm_session=${token}` },
      payload: 'uid=1',
    })
    // Takes the latest matching line, since other tests may have called the same address on this
    // shop.
    const line = completed()
      .filter((l) => l.req.url === '/index.php/app/ajax/userinfotag')
      .at(-1)
    expect(line).toMatchObject({ member: 1, res: { statusCode: 200 }, req: { method: 'POST' } })
    expect(shop.logText()).not.toContain(token)
  })
})

describe('the request log of the app', () => {
  it('never shows its Authorization header or its cashier ticket, on any line', async () => {
    // The client header marks this login as coming from the native app, so the reply carries the
    // token in its JSON body.
    const login = await shop.app.inject({
      method: 'POST',
      url: `/index.php/app/ajax/userlogin/${DEMO_MEMBER.mobile}/${Buffer.from(DEMO_MEMBER.password).toString('base64')}`,
      headers: { 'x-velmora-client': 'native' },
    })
    const token = (login.json() as { token: string }).token
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const app = { authorization: `Bearer ${token}`, origin: 'capacitor://localhost' }
    const form = { ...app, 'content-type': 'application/x-www-form-urlencoded' }
    // Taken after the login, so the count of five completed requests below leaves the login out.
    const before = shop.logs.length
    await shop.app.inject({
      method: 'POST',
      url: '/index.php/app/ajax/userinfotag',
      headers: form,
      payload: 'uid=1',
    })
    // A request that fails is logged with its body.
    await shop.app.inject({ method: 'POST', url: '/index.php/probe/boom', headers: form, payload: 'uid=1' })
    // Sends the same token under a scheme other than Bearer, so hiding it must not depend on the
    // scheme being recognised.
    await shop.app.inject({
      method: 'POST',
      url: '/index.php/app/ajax/userinfotag',
      headers: { authorization: `Basic ${token}` },
    })
    // A made-up ticket of one repeated letter, which could not appear in the log by accident.
    const ticket = 'T'.repeat(43)
    await shop.app.inject({ url: `/pay/cashier?session=${'a'.repeat(32)}&ticket=${ticket}`, headers: app })
    await shop.app.inject({ method: 'POST', url: '/index.php/app/ajax/userlogout', headers: app })
    const lines = shop.logs.slice(before)
    expect(lines.some((l) => l.msg === 'request failed')).toBe(true)
    // The five are the two userinfotag calls, the failing probe, the cashier and the logout. The
    // failed request counts too: it gets a 'request completed' line besides its 'request failed'
    // one.
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(5)
    expect(
      lines.find((l) => (l.req as { url?: string } | undefined)?.url?.startsWith('/pay/cashier')),
    ).toMatchObject({
      req: { url: '/pay/cashier?session=***&ticket=***' },
    })
    const text = JSON.stringify(lines)
    // Searching for the scheme and the header name as well shows that the header is not logged
    // even with its value masked.
    for (const secret of [token, ticket, 'Bearer', 'authorization']) expect(text).not.toContain(secret)
  })
})

describe('uploaded and drawn pictures', () => {
  it('are served as pictures that cannot run', async () => {
    // An SVG can contain script. The sandbox policy, set on files under /statics/uploads/, keeps
    // it from running when the picture is opened as a page of its own, and nosniff holds the
    // browser to the declared type.
    const res = await shop.app.inject({ url: '/statics/uploads/cloud/avatars/member-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['content-security-policy']).toContain('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The two dots would lead out of the uploads folder into the data folder above it, which is
    // not served.
    expect((await shop.app.inject({ url: '/statics/uploads/../velmora.sqlite' })).statusCode).toBe(404)
  })
})

describe('an unknown address', () => {
  it('gets a 404 without the address in the log', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/index.php/app/ajax/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'not_found' })
    // Fastify's default handler logs a 'Route ... not found' message that repeats the address; the
    // app's own handler replaces it and answers with a fixed body.
    expect(shop.logs.some((l) => String(l.msg).includes('not found'))).toBe(false)
  })
})
