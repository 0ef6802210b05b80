/*
 * Drives the session token from the shop's reply to its storage and back into request headers,
 * with no network. Most tests go through setUp, which joins an in-memory store, a session, its
 * rules and a scripted shop, so a request passes through withSession while the test reads the
 * token held in memory and the one in the store. The last group runs the web http itself over a
 * stubbed fetch, to see how added headers reach a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Fields, Http, Json } from '../types'
import { createWebHttp } from '../web/http'
import { CLIENT_HEADER, createSession, sessionRules, withSession, type TokenStore } from './session'

const SHOP = 'http://shop.test'
const API = `${SHOP}/index.php`
const config = { G_WEB_PATH: SHOP, WEB_PATH: API, orderServiceBase: 'http://orders.test' }
/**
 * 21 + 2 + 20 = 43 characters, the exact length the token pattern takes, with both of its
 * punctuation signs among them.
 */
const TOKEN = 'A'.repeat(21) + '_-' + 'b9'.repeat(10)
/**
 * Well formed too, so where this one is not kept, the state or the path is the reason and not its
 * shape.
 */
const NEWER = 'Z'.repeat(43)

/**
 * The methods go through `store` and not `this`, so `kept` read on the returned object is what the
 * session last wrote.
 */
function memoryStore(kept: string | null = null): TokenStore & { kept: string | null } {
  const store = {
    kept,
    get: () => Promise.resolve(store.kept),
    set(t: string) {
      store.kept = t
      return Promise.resolve()
    },
    remove() {
      store.kept = null
      return Promise.resolve()
    },
  }
  return store
}

/** The shop as far as the session goes: replies by path, and the headers each request carried. */
function shopHttp(replies: Record<string, Json | null>): Http & { seen: string[] } {
  const seen: string[] = []
  const answer = (url: string) => {
    seen.push(url)
    const path = url.slice(API.length + 1)
    // The first key that begins the path answers, so `app/ajax/userlogin` serves whatever name and
    // password follow it.
    const key = Object.keys(replies).find((p) => path.startsWith(p))
    // A path without a key gets null, the same as a request that had no reply.
    return Promise.resolve(key === undefined ? null : replies[key]!)
  }
  const none = () => Promise.resolve(null)
  return {
    seen,
    pathPost: answer,
    formPost: (url: string, _fields: Fields) => answer(url),
    get: none,
    paddedGet: none,
    textPost: none,
    outsideGet: none,
    act: () => Promise.resolve({ status: 'lost' }),
  }
}

async function setUp(kept: string | null, replies: Record<string, Json | null>) {
  const store = memoryStore(kept)
  const session = createSession(store)
  // The kept token arrives through a promise; without this wait a test could still see null where
  // the store holds a token.
  await session.ready
  const rules = sessionRules(config, session)
  const http = shopHttp(replies)
  return { store, session, rules, http: withSession(http, rules) }
}

describe('the session token', () => {
  // Success is state 0 for a login or a registration but 1 for a reset, and the registration's '0'
  // as text must count like the number.
  it.each([
    ['a login', 'app/ajax/userlogin/13800000000/cGFzcw==', { state: 0, uid: '5', token: TOKEN }],
    ['a registration', 'app/ajax/userMobile/13800000000/cGFzcw==/0', { state: '0', token: TOKEN }],
    ['a reset', 'app/ajax/updatapassword/13800000000/cGFzcw==', { state: 1, token: TOKEN }],
  ])('is kept from %s that succeeded, and not handed to the screen', async (_what, path, reply) => {
    // The reply is filed under the first three segments, `app/ajax/userlogin` for the first row,
    // to match by prefix in shopHttp.
    const { store, session, http } = await setUp(null, { [path.split('/').slice(0, 3).join('/')]: reply })
    const got = await http.pathPost(`${API}/${path}`)
    expect(got).not.toHaveProperty('token')
    expect(got).toMatchObject({ state: reply.state })
    expect(session.token).toBe(TOKEN)
    // takeToken waits for the store's write before the reply is handed on, so the kept value can
    // be checked at once.
    expect(store.kept).toBe(TOKEN)
  })

  // The states are the reverse of the successful ones: 1 refuses a login and 0 refuses a reset.
  // The session begins with TOKEN, so a wrongly accepted NEWER would show as a change.
  it.each([
    ['a refused login', 'app/ajax/userlogin/a/b', { state: 1, token: NEWER }],
    ['a refused reset', 'app/ajax/updatapassword/a/b', { state: 0, token: NEWER }],
    ['a token of the wrong shape', 'app/ajax/userlogin/a/b', { state: 0, token: 'short' }],
    ['a login without reply', 'app/ajax/userlogin/a/b', null],
  ])('stays as it was after %s', async (_what, path, reply) => {
    const { session, http } = await setUp(TOKEN, { [path.split('/').slice(0, 3).join('/')]: reply })
    const got = await http.pathPost(`${API}/${path}`)
    // A missing reply passes through as null; any other reply of a start loses its token field
    // even when the start was refused.
    expect(got === null || !('token' in (got as object))).toBe(true)
    expect(session.token).toBe(TOKEN)
  })

  it('is taken only from the session-starting paths', async () => {
    // State 0 and a well-formed token would be enough at a login, so the path alone decides here,
    // and the reply comes back whole.
    const { session, http } = await setUp(null, { 'app/ajax/getLotterListapp': { state: 0, token: NEWER } })
    expect(await http.pathPost(`${API}/app/ajax/getLotterListapp/0`)).toEqual({ state: 0, token: NEWER })
    expect(session.token).toBeNull()
  })

  // Codes 1 and 0 both mean that no session is left, whether sent as a number or as text.
  it.each([
    ['ended the session', { code: 1 }],
    ['had no session to end', { code: '0' }],
  ])('is dropped when the shop %s at logout', async (_what, reply) => {
    const { store, session, http } = await setUp(TOKEN, { 'app/ajax/userlogout': reply })
    expect(await http.formPost(`${API}/app/ajax/userlogout`, {})).toEqual(reply)
    expect(session.token).toBeNull()
    expect(store.kept).toBeNull()
  })

  // Null is no object, and 'x' converts to NaN, which equals neither 1 nor 0, so neither reply
  // drops the token.
  it.each([
    ['no reply', null],
    ['an unreadable one', { code: 'x' }],
  ])('is kept when the logout got %s', async (_what, reply) => {
    const { session, http } = await setUp(TOKEN, { 'app/ajax/userlogout': reply })
    await http.formPost(`${API}/app/ajax/userlogout`, {})
    expect(session.token).toBe(TOKEN)
  })

  // The same code 0 would drop the token at a logout; the rule also compares the address.
  it('is not dropped by another request answering code 0', async () => {
    const { session, http } = await setUp(TOKEN, { 'app/ajax/userinfotag': { code: 0 } })
    await http.formPost(`${API}/app/ajax/userinfotag`, { uid: '5' })
    expect(session.token).toBe(TOKEN)
  })

  // Each setUp with a filled store plays a new start of the app; a stored value that fails the
  // pattern leaves the token null.
  it('comes back after a restart, and a kept value of the wrong shape is none', async () => {
    expect((await setUp(TOKEN, {})).session.token).toBe(TOKEN)
    expect((await setUp('not a token', {})).session.token).toBeNull()
  })
})

describe('the headers of a request', () => {
  // The shop's addresses and the order service get the token, and session starts also name the
  // client. The last two rows differ from the shop only in a longer host name and in the scheme,
  // and must get nothing: comparing the host as a bare text prefix would let the first of them
  // through.
  it.each([
    [`${API}/app/mobile/item`, { Authorization: `Bearer ${TOKEN}` }],
    [`${SHOP}/pay/start`, { Authorization: `Bearer ${TOKEN}` }],
    [`${SHOP}/upload/token`, { Authorization: `Bearer ${TOKEN}` }],
    ['http://orders.test/api/dingdan/set', { Authorization: `Bearer ${TOKEN}` }],
    [`${API}/app/ajax/userlogin/a/b`, { Authorization: `Bearer ${TOKEN}`, [CLIENT_HEADER]: 'native' }],
    [`${API}/app/ajax/updatapassword/a/b`, { Authorization: `Bearer ${TOKEN}`, [CLIENT_HEADER]: 'native' }],
    ['http://draw.test/api/plugin/get/ninelotter', {}],
    ['http://cloud.test/classes/status', {}],
    ['http://shop.test.evil.example/index.php/app/mobile/item', {}],
    [`https://shop.test/index.php/app/mobile/item`, {}],
  ])('for %s', async (url, headers) => {
    const { rules } = await setUp(TOKEN, {})
    expect(rules.headersFor(url)).toEqual(headers)
  })

  // A first login has no token to send, yet the client header must still go out, as it does not
  // depend on holding one.
  it('carry no Authorization while the app holds no token, but still say the client at a login', async () => {
    const { rules } = await setUp(null, {})
    expect(rules.headersFor(`${API}/app/mobile/item`)).toEqual({})
    expect(rules.headersFor(`${API}/app/ajax/userMobile/a/b/c`)).toEqual({ [CLIENT_HEADER]: 'native' })
  })
})

describe('the web http with the native headers', () => {
  // Puts the real fetch back, so the stub does not reach a later test.
  afterEach(() => vi.unstubAllGlobals())

  it('sends them beside its own and changes nothing for a request that gets none', async () => {
    const sent: { url: string; headers: Headers | undefined; init: RequestInit }[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers instanceof Headers ? init.headers : undefined, init })
      // A new Response for each call, as a body can be read only once.
      return Promise.resolve(new Response('{"code":1}'))
    })
    const http = createWebHttp([SHOP], {
      // A plain prefix test stands in for the session rules, as only the merging of headers is
      // under test here.
      headersFor: (url): Record<string, string> =>
        url.startsWith(SHOP) ? { Authorization: `Bearer ${TOKEN}` } : {},
    })
    await http.act({
      url: `${API}/app/cart/addmoney`,
      method: 'POST',
      fields: { uid: '5' },
      key: 'k'.repeat(20),
    })
    await http.outsideGet('http://draw.test/x')
    expect(sent[0]!.headers?.get('Authorization')).toBe(`Bearer ${TOKEN}`)
    expect(sent[0]!.headers?.get('Idempotency-Key')).toBe('k'.repeat(20))
    // With nothing to add, the request's headers stay unset instead of becoming an empty set.
    expect(sent[1]!.init.headers).toBeUndefined()
  })
})
