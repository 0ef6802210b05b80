// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Response as InjectReply } from 'light-my-request'
import { testShop, type TestShop } from './testing'

/**
 * These tests request two JSON replies from one in-process shop, first with no accept-encoding
 * header and then with a given one, and compare status, headers, size and decoded body. The shop
 * is started once and shared by every test here, then closed after the last.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Leaving out the argument sends no accept-encoding header at all, which is how the tests get
 * their plain reply to compare with.
 */
const poller = (encoding?: string) =>
  shop.app.inject({
    method: 'POST',
    url: `/index.php/app/ajax/getLotterListapp/${Math.floor(shop.clock.now() / 1000)}`,
    headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
  })
const goods = (encoding?: string) =>
  shop.app.inject({
    method: 'POST',
    url: '/index.php/app/mobile/fen',
    headers: { ...form, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
    payload: 'cid=all&page=1',
  })

/**
 * Compressed bytes must be read from rawPayload, since turning them into text first would corrupt
 * them. An encoding other than br or gzip fails the expectation instead of being returned
 * undecoded.
 */
const decoded = (r: InjectReply): string => {
  const encoding = r.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(r.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(r.rawPayload).toString()
  expect(encoding).toBeUndefined()
  return r.body
}

describe.each([
  ['the reveal poller', poller],
  ['a kept goods page', goods],
])('%s', (_what, read) => {
  // A weight of q=0 refuses an encoding, so "br;q=0, gzip;q=0.5" must fall to gzip, and refusing
  // both must give a plain reply.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('accepting %s answers %s, with the same JSON as a plain reply', async (accepts, encoding) => {
    const plain = await read()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the cases below: a reply under the size limit would stay plain whatever the client
    // accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const r = await read(accepts)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('application/json')
    expect(r.headers['content-encoding']).toBe(encoding)
    if (encoding !== undefined) {
      expect(r.headers.vary).toMatch(/accept-encoding/i)
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
    expect(JSON.parse(decoded(r))).toEqual(JSON.parse(plain.body))
  })
})

it('sends a reply under about a kilobyte plain, even to a client that accepts compression', async () => {
  const r = await shop.app.inject({
    method: 'POST',
    url: '/index.php/app/ajax/checkname/13800138000',
    headers: { 'accept-encoding': 'br, gzip' },
  })
  expect(r.rawPayload.length).toBeLessThan(1024)
  expect(r.headers['content-encoding']).toBeUndefined()
  expect(JSON.parse(r.body)).toHaveProperty('state')
})
