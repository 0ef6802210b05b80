/*
 * Exercises the fake HTTP client from both sides: a test registers routes or holds, sends requests
 * through the client methods, then checks the replies and the recorded calls. Each test builds its
 * own instance, so routes, calls and counters never carry over. Requests under the base are
 * matched by their remaining path, others by their whole address. A held request is answered
 * through its gate, and the tests await `arrived` where they must know it has been sent.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from './http'

const WEB = 'http://shop.test/index.php'

describe('FakeHttp', () => {
  it('answers a path under the API base and records the fields as text', async () => {
    const http = new FakeHttp(WEB)
    http.on('app/mobile/item', (fields) => ({ code: 0, id: fields.id ?? '' }))
    expect(await http.formPost(`${WEB}/app/mobile/item`, { id: 42 })).toEqual({ code: 0, id: '42' })
    expect(http.calls).toEqual([
      {
        style: 'formPost',
        method: 'POST',
        url: `${WEB}/app/mobile/item`,
        path: 'app/mobile/item',
        segments: [],
        fields: { id: '42' },
      },
    ])
  })

  it('hands the path segments after a route to the handler, decoded', async () => {
    const http = new FakeHttp(WEB)
    http.on('app/ajax/userlogin', (_, call) => ({
      state: call.segments[0] === '138 00' ? 0 : 1,
      pw: call.segments[1] ?? '',
    }))
    expect(await http.pathPost(`${WEB}/app/ajax/userlogin/138%2000/cGFz`)).toEqual({ state: 0, pw: 'cGFz' })
    expect(http.last('app/ajax/userlogin')?.path).toBe('app/ajax/userlogin/138%2000/cGFz')
  })

  it('does not take a longer name for the route', async () => {
    const http = new FakeHttp(WEB)
    http.on('app/mobile/terms', { t: 1 })
    // A route matches its exact path or that path followed by a slash, so 'termss' does not count
    // as something below 'terms'.
    expect(await http.get(`${WEB}/app/mobile/termss`)).toBeNull()
    expect(http.unmatched.map((c) => c.path)).toEqual(['app/mobile/termss'])
  })

  it('lets a later route win and a one-off answer once', async () => {
    const http = new FakeHttp(WEB)
    http.on('app/mobile/fen', { code: 1 })
    // Routes are searched from the newest back, and this one is removed when it matches, so page 2
    // falls through to the fixed reply.
    http.once('app/mobile/fen', { code: 0, list: [1] })
    expect(await http.formPost(`${WEB}/app/mobile/fen`, { cid: 1, page: 1 })).toEqual({ code: 0, list: [1] })
    expect(await http.formPost(`${WEB}/app/mobile/fen`, { cid: 1, page: 2 })).toEqual({ code: 1 })
    expect(http.callsTo('app/mobile/fen').map((c) => c.fields.page)).toEqual(['1', '2'])
  })

  it('matches a method, a pattern or a test of the call', async () => {
    const http = new FakeHttp(WEB)
    http.on('GET app/x', { via: 'get' })
    http.on(/^app\/y\//, { via: 'pattern' })
    http.on((call) => call.fields.magic === '1', { via: 'test' })
    // A POST fails the GET route, the path fails the pattern, and no `magic` field is present, so
    // nothing answers.
    expect(await http.formPost(`${WEB}/app/x`, {})).toBeNull()
    expect(await http.get(`${WEB}/app/x`)).toEqual({ via: 'get' })
    expect(await http.get(`${WEB}/app/y/1`)).toEqual({ via: 'pattern' })
    expect(await http.formPost(`${WEB}/anything`, { magic: 1 })).toEqual({ via: 'test' })
  })

  it('answers outside addresses by their whole address and records the query', async () => {
    const http = new FakeHttp(WEB)
    http.on('http://order.test/api/dingdan/set', '1')
    http.on('http://draw.test/api', (fields) => ({ uid: fields.uid ?? '' }))
    // A text reply comes back as it is; another value would be turned into JSON text.
    expect(await http.textPost('http://order.test/api/dingdan/set', { uid: 1, oid: 2 })).toBe('1')
    expect(await http.outsideGet('http://draw.test/api', { uid: 9 })).toEqual({ uid: '9' })
    // The query is part of `url` but not of `path`, so the route finds the call without it.
    expect(http.last('http://draw.test/api')?.url).toBe('http://draw.test/api?uid=9')
  })

  it('gives the padded get its data and records its query without the callback', async () => {
    const http = new FakeHttp(WEB)
    http.on('app/cart/cartlist.php', (fields) => ({ ids: fields.data ?? '' }))
    expect(await http.paddedGet(`${WEB}/app/cart/cartlist.php`, { data: '4,5' })).toEqual({ ids: '4,5' })
    expect(http.last('app/cart/cartlist.php')?.fields).toEqual({ data: '4,5' })
  })

  it('gives no reply when told to, and when a handler throws', async () => {
    const http = new FakeHttp(WEB)
    // A null reply still counts as a matched route, and adds nothing to `errors`; the single error
    // comes from the other handler.
    http.on('a', null)
    http.on('b', () => {
      throw new Error('bad handler')
    })
    expect(await http.get(`${WEB}/a`)).toBeNull()
    expect(await http.get(`${WEB}/b`)).toBeNull()
    expect(http.errors).toHaveLength(1)
  })

  it('hands the screen a copy, so changing it leaves the test data as it was', async () => {
    const http = new FakeHttp(WEB)
    const data = { list: [{ id: 1 }] }
    http.on('a', data)
    const reply = (await http.get(`${WEB}/a`)) as { list: Array<{ id: number }> }
    reply.list[0]!.id = 99
    expect(data.list[0]!.id).toBe(1)
  })

  it('holds a request until the test answers it, while others go on', async () => {
    const http = new FakeHttp(WEB)
    http.on('app/cart/getpay', { code: 0 })
    // Holds are looked at before routes and each takes one request, so the first getpay waits and
    // the second gets the route's reply.
    const gate = http.hold('app/cart/getpay')
    let settled = false
    // The comma expression notes that the reply came and still passes it on to `first`.
    const first = http.formPost(`${WEB}/app/cart/getpay`, { uid: 1 }).then((r) => ((settled = true), r))
    expect((await gate.arrived).fields).toEqual({ uid: '1' })
    expect(await http.formPost(`${WEB}/app/cart/getpay`, { uid: 2 })).toEqual({ code: 0 })
    expect(settled).toBe(false)
    // The second request has already been counted out, leaving only the held one.
    expect(http.inFlight).toBe(1)
    gate.reply({ code: 9 })
    expect(await first).toEqual({ code: 9 })
    expect(http.inFlight).toBe(0)
  })

  // Releasing falls back to the registered route, while `noReply` gives null without consulting
  // it. The `as const` keeps the names literal, so `gate[how]` can be typed as a method.
  it.each([
    ['release', { code: 0 }],
    ['noReply', null],
  ] as const)('a held request answered with %s', async (how, expected) => {
    const http = new FakeHttp(WEB)
    http.on('x', { code: 0 })
    const gate = http.hold('x')
    const reply = http.get(`${WEB}/x`)
    await gate.arrived
    gate[how]()
    expect(await reply).toEqual(expected)
  })

  it('lets replies arrive out of order', async () => {
    const http = new FakeHttp(WEB)
    // No routes are needed, since a gate's reply is returned directly.
    const a = http.hold('a')
    const b = http.hold('b')
    const order: string[] = []
    const pa = http.get(`${WEB}/a`).then(() => order.push('a'))
    const pb = http.get(`${WEB}/b`).then(() => order.push('b'))
    b.reply({})
    // Waiting for b while a is still held would hang if one request blocked the other.
    await pb
    a.reply({})
    await pa
    expect(order).toEqual(['b', 'a'])
  })
})
