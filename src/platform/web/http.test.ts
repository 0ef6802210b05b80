// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createWebHttp, credentialsFor, readPadded } from './http'
import { createConnectivity } from './connectivity'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Writes the reply to one recorded request. One that leaves `res` unended keeps the client
 * waiting.
 */
type Answer = (seen: Seen, res: ServerResponse) => void
let answer: Answer
/**
 * Requests in order of arrival, shared by the tests and replaced by a new array before each one,
 * so index 0 is the first request of the running test.
 */
let seen: Seen[] = []
let server: Server
let base = ''

/**
 * Takes the reply first and gives back the handler, which ignores the request; tests can therefore
 * assign `answer = send(200, ...)` directly.
 */
const send =
  (status: number, body: string, type = 'application/json') =>
  (_: Seen, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': type })
    res.end(body)
  }

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The body comes in pieces, so the request is recorded only when it is complete, and before
    // `answer` runs: a request that gets no reply is still counted.
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      seen.push(s)
      answer(s, res)
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  seen = []
  answer = send(200, '{"code":0}')
  // The script replies below would set this global if they were run. Deleting it keeps one failure
  // from showing up in later tests as well.
  delete (globalThis as { __pwned?: unknown }).__pwned
})

/**
 * Shared by the tests that need no connectivity or timeouts; the others build their own with
 * options.
 */
const http = createWebHttp()

/** An address where nothing listens: a port taken and let go again. */
async function deadAddress(): Promise<string> {
  // Waiting for the close matters: until it is finished the port could still accept the
  // connection, and the tests need a refusal.
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const port = (s.address() as AddressInfo).port
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return `http://127.0.0.1:${port}/index.php`
}

/** Echoes the padded get's callback name into a reply built from it. */
const padded =
  (build: (cb: string) => string): Answer =>
  (s, res) => {
    // The server sees only the path and query, so a base is needed to parse them; its host plays
    // no part. The callback name is chosen by the client for each request, so the reply has to
    // take it from there.
    const cb = new URL(s.url, 'http://x').searchParams.get('callback') ?? ''
    send(200, build(cb), 'application/javascript')(s, res)
  }

describe('request styles', () => {
  // The last path segment ends in `==`, which shows that the address is not escaped again on its
  // way.
  it('path post sends an empty-bodied POST to the address as built and reads the JSON reply', async () => {
    answer = send(200, '{"state":0,"uid":"7"}')
    const reply = await http.pathPost(`${base}/app/ajax/userlogin/13800000000/cGFzcw==`)
    expect(reply).toEqual({ state: 0, uid: '7' })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/index.php/app/ajax/userlogin/13800000000/cGFzcw==',
      body: '',
    })
  })

  it('form post sends every field as url-encoded text', async () => {
    answer = send(200, '{"code":"0"}')
    const reply = await http.formPost(`${base}/app/ajax/useraddress`, {
      uid: 12,
      shouhuoren: '张三 & 李四',
      jiedao: "a=b+c'; DROP TABLE x",
      money: 1.5,
    })
    expect(reply).toEqual({ code: '0' })
    const s = seen[0]!
    expect(s.method).toBe('POST')
    expect(s.url).toBe('/index.php/app/ajax/useraddress')
    expect(s.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    // Numbers come back as text (12 as '12', 1.5 as '1.5'). The values hold `&`, `=` and `+` on
    // purpose: sent unescaped, `&` would split a field and `+` would be read as a blank.
    expect(Object.fromEntries(new URLSearchParams(s.body))).toEqual({
      uid: '12',
      shouhuoren: '张三 & 李四',
      jiedao: "a=b+c'; DROP TABLE x",
      money: '1.5',
    })
  })

  it('get reads a JSON array', async () => {
    answer = send(200, '[{"id":1},{"id":2}]')
    expect(await http.get(`${base}/app/mobile/goodsdesc/5`)).toEqual([{ id: 1 }, { id: 2 }])
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/index.php/app/mobile/goodsdesc/5' })
  })

  it('text post gives the reply text as sent', async () => {
    answer = send(200, '1', 'text/html')
    // The body `1` is also valid JSON, so expecting the string '1' shows that the reply is not
    // parsed into a number.
    expect(
      await http.textPost('http://127.0.0.1:' + new URL(base).port + '/api/dingdan/set', { uid: 3, oid: 9 }),
    ).toBe('1')
    expect(Object.fromEntries(new URLSearchParams(seen[0]!.body))).toEqual({ uid: '3', oid: '9' })
  })

  it('outside get adds the query to the address and reads JSON', async () => {
    // The address already carries `x=1`, so the new fields have to join that query rather than
    // start a second one or replace it.
    answer = send(200, '{"prize":3}')
    expect(await http.outsideGet(`${base}/draw?x=1`, { uid: 5, t: 'a b' })).toEqual({ prize: 3 })
    const url = new URL(seen[0]!.url, 'http://x')
    expect(Object.fromEntries(url.searchParams)).toEqual({ x: '1', uid: '5', t: 'a b' })
  })

  it('no request adds headers of its own', async () => {
    await http.get(`${base}/a`)
    await http.formPost(`${base}/b`, { a: 1 })
    // The runtime's own request headers, such as `host`, are expected, so only custom `x-` names
    // and `authorization` are looked for. Node gives header names in lower case.
    const added = seen
      .flatMap((s) => Object.keys(s.headers))
      .filter((h) => h.startsWith('x-') || h === 'authorization')
    expect(added).toEqual([])
  })
})

describe('padded get', () => {
  it('sends the query with a fresh callback name and takes the call argument as data', async () => {
    answer = padded((cb) => `${cb}({"listItems":[{"id":"3","q_user":"<b>x</b>"}],"code":0})`)
    const reply = await http.paddedGet(`${base}/app/getshop/lottery_shop_json.php`, { gid: '1_2_3' })
    expect(reply).toEqual({ listItems: [{ id: '3', q_user: '<b>x</b>' }], code: 0 })
    await http.paddedGet(`${base}/app/cart/cartlist.php`, { data: '4,5' })
    const [first, second] = seen.map((s) => new URL(s.url, 'http://x').searchParams)
    expect(first!.get('gid')).toBe('1_2_3')
    expect(second!.get('data')).toBe('4,5')
    expect(first!.get('callback')).toMatch(/^velmora_cb_\d+$/)
    expect(second!.get('callback')).toMatch(/^velmora_cb_\d+$/)
    // Two calls in a row must not share a name, or a reply could not be told apart by the call it
    // belongs to.
    expect(second!.get('callback')).not.toBe(first!.get('callback'))
  })

  it.each([
    ['a trailing semicolon', (cb: string) => `${cb}({"a":1});`],
    ['the /**/ prefix', (cb: string) => `/**/${cb}({"a":1})`],
    ['white space and new lines', (cb: string) => `\n  /**/ ${cb} (\n{"a":1}\n) ;\n`],
  ])('reads a reply with %s', async (_, build) => {
    answer = padded(build)
    expect(await http.paddedGet(`${base}/p`, {})).toEqual({ a: 1 })
  })

  it.each([
    ['a second statement after the call', (cb: string) => `${cb}({"a":1});globalThis.__pwned=1`],
    ['a statement on the next line', (cb: string) => `${cb}({"a":1})\nglobalThis.__pwned=1`],
    ['code as the argument', (cb: string) => `${cb}(globalThis.__pwned=1)`],
    ['a second argument', (cb: string) => `${cb}({"a":1},globalThis.__pwned=1)`],
    ['a call of another function', () => `other({"a":1})`],
    ['the callback name as a prefix of another', (cb: string) => `${cb}x({"a":1})`],
    ['bare JSON without the call', () => `{"a":1}`],
    ['a script only', () => `globalThis.__pwned=1`],
    ['an empty body', () => ``],
  ])('reads a reply with %s as no reply, and runs nothing', async (_, build) => {
    answer = padded(build)
    // Two things are checked: the reply counts as none, and the global is still unset, so the text
    // was not executed on the way to being refused.
    expect(await http.paddedGet(`${base}/p`, {})).toBeNull()
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined()
  })

  it('takes a string argument with brackets and semicolons inside as data', () => {
    // A reader that stopped at the first `)` would cut the argument to `{"t":"a` and fail to parse
    // it; the end of the call has to be found outside the string.
    expect(readPadded('cb({"t":"a);b(c"});', 'cb')).toEqual({ t: 'a);b(c' })
  })
})

describe('failures read as no reply', () => {
  // The styles that answer with parsed JSON, as pairs of test name and call. Text post is tested
  // apart, because for it a body that is not JSON is a good reply.
  const jsonStyles = [
    ['path post', (u: string) => http.pathPost(u)],
    ['form post', (u: string) => http.formPost(u, { a: 1 })],
    ['get', (u: string) => http.get(u)],
    ['padded get', (u: string) => http.paddedGet(u, {})],
    ['outside get', (u: string) => http.outsideGet(u, { a: 1 })],
  ] as const

  it.each(jsonStyles)('%s: a server error', async (_, call) => {
    // The body is valid JSON, so the null can only come from the status.
    answer = send(500, '{"code":0}')
    expect(await call(`${base}/x`)).toBeNull()
  })

  it.each(jsonStyles)('%s: a reply that is not JSON', async (_, call) => {
    answer = send(200, '<html>Fatal error</html>', 'text/html')
    expect(await call(`${base}/x`)).toBeNull()
  })

  it.each(jsonStyles)('%s: a refused connection', async (_, call) => {
    expect(await call(`${await deadAddress()}/x`)).toBeNull()
  })

  it.each([
    ['a server error', 500],
    ['a missing page', 404],
  ])('text post: %s', async (_, status) => {
    // The same body reads as '1' with status 200, so here too the status alone decides.
    answer = send(status, '1', 'text/plain')
    expect(await http.textPost(`${base}/api/dingdan/set`, { uid: 1, oid: 2 })).toBeNull()
  })

  it('text post: a refused connection', async () => {
    expect(await http.textPost(`${await deadAddress()}/api/dingdan/set`, { uid: 1 })).toBeNull()
  })

  // Neither text parses as an absolute URL: the first lacks its closing bracket, the second has no
  // scheme. The call must still resolve with null instead of rejecting.
  it('an address that cannot be read', async () => {
    expect(await http.paddedGet('http://[::1', { a: 1 })).toBeNull()
    expect(await http.get('not a url')).toBeNull()
  })
})

describe('the session cookie', () => {
  // Gives a function from a request's address to its credentials mode. Scheme, host and port all
  // count: 9090 instead of 8080, or https instead of http, turns `include` into `omit`.
  const credentials = credentialsFor([
    'http://shop.example:8080',
    'http://shop.example:8080/index.php',
    'https://orders.example/order',
  ])

  it.each([
    ['an endpoint of the shop', 'http://shop.example:8080/index.php/app/ajax/userinfotag', 'include'],
    ["the shop's second host", 'https://orders.example/order/api/dingdan/set', 'include'],
    ['the same host on another port', 'http://shop.example:9090/index.php/app/mobile/item', 'omit'],
    ['the same host over https', 'https://shop.example:8080/index.php/app/mobile/item', 'omit'],
    ['an outside service', 'https://draw.example/api/plugin/get/ninelotter', 'omit'],
    ['an address that cannot be read', 'http://[bad', 'omit'],
  ])('is sent to %s (%s): %s', (_, url, expected) => {
    expect(credentials(url)).toBe(expected)
  })
})

describe('a money action', () => {
  // 22 characters, within the 16 to 64 that a key may have.
  const KEY = 'k'.repeat(22)

  it('goes once with its key in the Idempotency-Key header, and reads the answer', async () => {
    answer = send(200, '{"code":1}')
    const sent = await http.act({
      url: `${base}/app/cart/paysubmit`,
      method: 'POST',
      fields: { uid: '7' },
      key: KEY,
    })
    expect(sent).toEqual({ status: 'answered', reply: { code: 1 } })
    // One recorded request shows that the action was not repeated.
    expect(seen).toHaveLength(1)
    expect(seen[0]!.headers['idempotency-key']).toBe(KEY)
    expect(seen[0]!.body).toBe('uid=7')
  })

  // A 502 leaves open whether the shop acted, so it is `lost`; a 422 or an unreadable 200 is still
  // a reply, so it is `answered`.
  it.each<[string, Answer, string]>([
    ['a server error', send(502, 'bad gateway', 'text/plain'), 'lost'],
    ['a refusal', send(422, '{"error":"idempotency_key_reused"}'), 'answered'],
    ['a reply that is not JSON', send(200, '<html>', 'text/html'), 'answered'],
  ])('after %s is %s', async (_, reply, status) => {
    answer = reply
    const sent = await http.act({ url: `${base}/app/cart/paysubmit`, method: 'POST', key: KEY })
    expect(sent.status).toBe(status)
    // Only `answered` has a `reply`, hence the check. The 422 carries valid JSON, yet its reply is
    // null as well, because a refusal's body is not handed on.
    if (sent.status === 'answered') expect(sent.reply).toBeNull()
  })

  it('is lost where nothing answers, and the page hears that the network is gone', async () => {
    // A window without `navigator` does not count as offline, so `offline` can turn true only
    // through a missed request.
    const notes = createConnectivity({ addEventListener: () => undefined })
    const h = createWebHttp([], { notes })
    expect(await h.act({ url: `${await deadAddress()}/x`, method: 'POST', key: KEY })).toEqual({
      status: 'lost',
    })
    expect(notes.offline).toBe(true)
  })
})

describe('a request that hangs', () => {
  it('ends by its timeout: a read as no reply, a money action as lost; the next reply says the network is back', async () => {
    // Leaves the response open, so only the client's own timeout can end the request.
    answer = () => undefined
    const notes = createConnectivity({ addEventListener: () => undefined })
    let back = 0
    notes.onBack(() => back++)
    // Short limits keep the test quick; the read and the action each have their own.
    const h = createWebHttp([], { notes, network: { readTimeoutMs: 100, actionTimeoutMs: 150 } })
    expect(await h.formPost(`${base}/app/mobile/item`, { id: '1' })).toBeNull()
    expect(await h.act({ url: `${base}/app/cart/paysubmit`, method: 'POST', key: 'k'.repeat(22) })).toEqual({
      status: 'lost',
    })
    expect(notes.offline).toBe(true)
    answer = send(200, '{"code":0}')
    expect(await h.formPost(`${base}/app/mobile/item`, { id: '1' })).toEqual({ code: 0 })
    expect(notes.offline).toBe(false)
    // Two requests were missed but the listener ran once: misses set a single flag, and the first
    // reply clears it before calling the listeners.
    expect(back).toBe(1)
  })
})
