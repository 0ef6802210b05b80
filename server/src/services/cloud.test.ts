// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SETTINGS } from '../settings'
import { testShop, type TestShop } from '../testing'

/**
 * Default headers of `call`: the app id with the key that clients hold, which gives a request
 * 'client' access.
 */
const KEYS = {
  'X-Parse-Application-Id': DEMO_SETTINGS.cloudAppId,
  'X-Parse-REST-API-Key': DEMO_SETTINGS.cloudAppKey,
}
/** The shop's own key, which no client holds. */
const MASTER = {
  'X-Parse-Application-Id': DEMO_SETTINGS.cloudAppId,
  'X-Parse-Master-Key': DEMO_SETTINGS.cloudMasterKey,
}

/**
 * One shop serves every test here except the one with custom header names, so records and clock
 * changes carry over. A test that changes the payment switch must set it back, because others
 * expect it to be on.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/**
 * Counts the records of all classes, so a record stored under an unexpected class shows up too. It
 * cannot reveal a changed record; tests that care about that read the record back.
 */
const recordCount = (): number =>
  (shop.app.shop.db.prepare('SELECT count(*) AS n FROM cloud_records').get() as { n: number }).n

/**
 * Without a body the payload is left out altogether, not sent as an empty one.
 */
const call = (
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  headers: Record<string, string> = KEYS,
) =>
  shop.app.inject({
    method,
    url: `/cloud/1${path}`,
    headers,
    ...(body === undefined ? {} : { payload: body as object }),
  })

describe('the cloud record store', () => {
  it('inserts a record, gives it back by id and updates only the fields sent', async () => {
    const made = await call('POST', '/classes/status', {
      uid: '1',
      user: 'demo@velmora.test',
      statue: 'true',
    })
    expect(made.statusCode).toBe(201)
    const { objectId, createdAt } = made.json() as { objectId: string; createdAt: string }
    // Twelve random bytes written in hex make 24 characters.
    expect(objectId).toMatch(/^[0-9a-f]{24}$/)
    expect(new Date(createdAt).getTime()).toBe(shop.clock.now())

    // Moves the clock so that the update time differs from the creation time; otherwise the check
    // below could not tell them apart.
    shop.clock.advance(5000)
    const changed = await call('PUT', `/classes/status/${objectId}`, { statue: 'false' })
    expect(changed.statusCode).toBe(200)
    expect(new Date((changed.json() as { updatedAt: string }).updatedAt).getTime()).toBe(shop.clock.now())

    const got = await call('GET', `/classes/status/${objectId}`)
    expect(got.statusCode).toBe(200)
    // `uid` and `user` were not in the PUT, so they survive only because the service merges the
    // new fields into the stored ones.
    expect(got.json()).toMatchObject({
      objectId,
      uid: '1',
      user: 'demo@velmora.test',
      statue: 'false',
      createdAt,
    })
  })

  // The read uses the master key because the client key is refused with 403 for this class before
  // any lookup. Only with access granted does the 404 show that the class is part of the record's
  // identity.
  it('keeps records of different classes apart', async () => {
    const { objectId } = (await call('POST', '/classes/status', { uid: '2' })).json() as { objectId: string }
    expect((await call('GET', `/classes/other/${objectId}`, undefined, MASTER)).statusCode).toBe(404)
  })

  // The cases fail at different points: the service has no route for listing a class, while the
  // others reach a handler and are refused by the per-class permissions. The test therefore
  // accepts any 4xx status.
  it.each([
    ['lists the status records', 'GET', '/classes/status', undefined],
    [
      'changes the payment switch',
      'PUT',
      `/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`,
      { studes: false },
    ],
    ['makes a payment switch', 'POST', '/classes/pay', { studes: false }],
    ['makes a record of another class', 'POST', '/classes/other', { a: 1 }],
    ['reads a record of another class', 'GET', '/classes/other/0123456789abcdef01234567', undefined],
  ] as const)(
    'with the key clients hold, refuses a request that %s and changes nothing',
    async (_, method, path, body) => {
      const before = recordCount()
      const res = await call(method, path, body)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      // A list answer in the Parse convention holds its records under "results".
      expect(res.body).not.toContain('"results"')
      expect(recordCount()).toBe(before)
      // The record count would not show an update, so the switch itself is read as well.
      const sw = await call('GET', `/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`)
      expect(sw.json()).toMatchObject({ studes: true })
    },
  )

  // The wrong request carries a valid client key, but in the master key's header, and has no
  // client key header. It therefore gets 401; with a valid client header beside it, the service
  // would fall back to client access and answer 403.
  it("lets the shop's own key change the payment switch, and refuses a wrong one", async () => {
    const path = `/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`
    const wrong = { ...MASTER, 'X-Parse-Master-Key': DEMO_SETTINGS.cloudAppKey }
    expect((await call('PUT', path, { studes: false }, wrong)).statusCode).toBe(401)
    expect((await call('PUT', path, { studes: false }, MASTER)).statusCode).toBe(200)
    expect((await call('GET', path)).json()).toMatchObject({ studes: false })
    // Turns the switch on again for the tests that share this shop.
    expect((await call('PUT', path, { studes: true }, MASTER)).statusCode).toBe(200)
  })

  it('holds the seeded payment switch under the configured id', async () => {
    const got = await call('GET', `/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`)
    expect(got.statusCode).toBe(200)
    expect(got.json()).toMatchObject({ studes: true, objectId: DEMO_SETTINGS.paySwitchRecordId })
  })

  // The last path is no valid object id because of its dots and encoded slashes, and it gets the
  // same answer as a well-formed id that is not stored.
  it.each([
    ['GET', '/classes/status/0123456789abcdef01234567'],
    ['PUT', '/classes/status/0123456789abcdef01234567'],
    ['GET', '/classes/status/..%2F..%2Fetc'],
  ] as const)('answers 404 to %s of a record that does not exist (%s)', async (method, path) => {
    // The PUT needs a valid body, since the fields are checked before the lookup and a missing
    // body would give 400.
    const res = await call(method, path, method === 'PUT' ? { a: 1 } : undefined)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 101, error: 'Object not found.' })
  })

  // The wrong key differs from the real one in a single character and keeps its length, so the
  // comparison of contents has to reject it. This needs a 5 in the demo key; without one,
  // `replace` would leave the key valid.
  it.each([
    ['no keys', {}],
    ['only the app id', { 'X-Parse-Application-Id': DEMO_SETTINGS.cloudAppId }],
    ['a wrong key', { ...KEYS, 'X-Parse-REST-API-Key': DEMO_SETTINGS.cloudAppKey.replace('5', '6') }],
    ['a wrong app id', { ...KEYS, 'X-Parse-Application-Id': 'A0000000000000' }],
  ])('refuses requests with %s, and changes nothing', async (_, headers: Record<string, string>) => {
    const before = recordCount()
    // The keys are checked in a hook that runs before any handler, so creating, reading and
    // changing must all give 401.
    for (const [method, path] of [
      ['POST', '/classes/status'],
      ['GET', `/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`],
      ['PUT', `/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`],
    ] as const) {
      const res = await call(method, path, method === 'GET' ? undefined : { studes: false }, headers)
      expect(res.statusCode).toBe(401)
    }
    expect(recordCount()).toBe(before)
    expect((await call('GET', `/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`)).json()).toMatchObject({
      studes: true,
    })
  })

  // Uses a shop of its own, since header names are part of the settings, and closes it even when
  // an expectation fails. The usual names must stop working, not merely be joined by the new ones.
  it('takes its header names from the settings', async () => {
    const custom = await testShop({ settings: { cloudAppIdHeader: 'X-App', cloudAppKeyHeader: 'X-Key' } })
    try {
      const path = `/cloud/1/classes/pay/${DEMO_SETTINGS.paySwitchRecordId}`
      expect((await custom.app.inject({ url: path, headers: KEYS })).statusCode).toBe(401)
      const ok = await custom.app.inject({
        url: path,
        headers: { 'X-App': DEMO_SETTINGS.cloudAppId, 'X-Key': DEMO_SETTINGS.cloudAppKey },
      })
      expect(ok.statusCode).toBe(200)
    } finally {
      await custom.close()
    }
  })

  // An array also has the type 'object' in JavaScript, so the service has to test for it
  // separately; the dotted name fails the field name pattern.
  it.each([
    ['an array', [1, 2]],
    ['a field name with a dot', { 'a.b': 1 }],
  ])('refuses to store %s', async (_, body) => {
    const before = recordCount()
    const res = await call('POST', '/classes/status', body)
    expect(res.statusCode).toBe(400)
    expect(recordCount()).toBe(before)
  })

  it('refuses a body that is not JSON, and a class name that is not a plain name', async () => {
    // Sent without `call`, which passes objects on to be serialised; the broken JSON has to go out
    // as raw text.
    const broken = await shop.app.inject({
      method: 'POST',
      url: '/cloud/1/classes/status',
      headers: { ...KEYS, 'content-type': 'application/json' },
      payload: '{"uid": ',
    })
    expect(broken.statusCode).toBe(400)
    // The class name is checked before the permissions, so even the client key gets 400 here and
    // not 403.
    expect((await call('POST', '/classes/sta-tus', { a: 1 })).statusCode).toBe(400)
  })

  // Reserved names such as `objectId` are dropped from the body without an error, so both requests
  // succeed and the `uid` sent with them is still stored.
  it('does not let a sender choose or change the record id', async () => {
    const made = (await call('POST', '/classes/status', { objectId: 'chosen', uid: '3' })).json() as {
      objectId: string
    }
    expect(made.objectId).not.toBe('chosen')
    await call('PUT', `/classes/status/${made.objectId}`, { objectId: 'other', uid: '4' })
    expect((await call('GET', `/classes/status/${made.objectId}`)).json()).toMatchObject({
      objectId: made.objectId,
      uid: '4',
    })
  })
})
