/*
 * Runs the record store client against a stubbed global fetch, so no request leaves the test.
 * answer installs one canned reply, or a network failure, for the calls that follow, and returns
 * the mock so that a test can inspect the address, headers and body. The tables then show how
 * differing failures fold into one result per operation: null, false or ok false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../fake/config'
import { createWebCloud } from './cloud'

type Answer = { status: number; body: string } | 'offline'

function answer(a: Answer) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    // A real fetch also rejects with a TypeError when the network fails, as opposed to resolving
    // with an error status.
    if (a === 'offline') throw new TypeError('Failed to fetch')
    // Built anew for each call because a response body can be read only once, and some tests make
    // two calls on one answer.
    return new Response(a.body, { status: a.status })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => vi.unstubAllGlobals())

const cloud = () => createWebCloud(TEST_CONFIG)

describe('the web cloud store', () => {
  it('names the record by class and id and sends the app id and key in the configured headers', async () => {
    const fetch = answer({ status: 200, body: '{"updatedAt":"2026-01-01T00:00:00.000Z"}' })
    expect(await cloud().update('status', 'a/b', { statue: 'false' })).toBe(true)
    const [url, init] = fetch.mock.calls[0]!
    // The slash in the id must be escaped, or a/b would become two path segments and address
    // something else.
    expect(url).toBe('http://cloud.test/1/classes/status/a%2Fb')
    expect(init!.method).toBe('PUT')
    expect(init!.headers).toMatchObject({
      'X-Parse-Application-Id': TEST_CONFIG.cloud.appId,
      'X-Parse-REST-API-Key': TEST_CONFIG.cloud.appKey,
    })
    expect(JSON.parse(String(init!.body))).toEqual({ statue: 'false' })
  })

  it('gives a record its fields without the store bookkeeping', async () => {
    answer({
      status: 200,
      body: '{"uid":"7","statue":"true","objectId":"r1","createdAt":"x","updatedAt":"y"}',
    })
    // The id is the one asked for; objectId and the two timestamps are dropped from the fields.
    expect(await cloud().fetch('status', 'r1')).toEqual({ id: 'r1', fields: { uid: '7', statue: 'true' } })
  })

  // Each answer is tried on a read and on a write. The last two replies with status 200 show that
  // the status alone is not enough: the body must be a JSON object.
  it.each<[string, Answer]>([
    ['a missing record', { status: 404, body: '{"code":101,"error":"Object not found."}' }],
    ['a refusal', { status: 401, body: '{"error":"unauthorized"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a list', { status: 200, body: '[1,2]' }],
    ['no network', 'offline'],
  ])('reads %s as no record, and an update of it as failed', async (_, a) => {
    answer(a)
    expect(await cloud().fetch('status', 'r1')).toBeNull()
    expect(await cloud().update('status', 'r1', { a: 1 })).toBe(false)
  })

  // The first two replies have the success status 201, yet without a usable text id the new record
  // could not be addressed later.
  it.each<[string, Answer]>([
    ['no id in the reply', { status: 201, body: '{"createdAt":"x"}' }],
    ['an id that is not text', { status: 201, body: '{"objectId":5}' }],
    ['a refusal', { status: 400, body: '{"code":107}' }],
    ['no network', 'offline'],
  ])('reports an insert with %s as failed', async (_, a) => {
    answer(a)
    expect(await cloud().insert('status', { uid: '1' })).toEqual({ ok: false })
  })

  it('asks nothing for an empty id', async () => {
    // The stub would answer with success, so null and false can only come from the check made
    // before any request.
    const fetch = answer({ status: 200, body: '{}' })
    expect(await cloud().fetch('status', '')).toBeNull()
    expect(await cloud().update('status', '', {})).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })
})
