/*
 * Runs the web SMS client against a stubbed global `fetch`, so no request goes out. One table pins
 * the app key chosen from the user agent and the exact request body; the other pins how failing
 * replies become a code and a message. Each case calls `answer` before the client sends, and the
 * stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../fake/config'
import { SMS_UNREACHABLE, createWebSms } from './sms'

afterEach(() => vi.unstubAllGlobals())

function answer(body: string | 'offline') {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    // A browser's `fetch` rejects with a TypeError when the network fails, so the client's catch
    // branch is what runs here.
    if (body === 'offline') throw new TypeError('Failed to fetch')
    return new Response(body, { status: 200 })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const config = {
  ...TEST_CONFIG,
  sms: { base: 'http://sms.test', android_app_key: 'aaaaaaaaaaaaa', ios_app_key: 'bbbbbbbbbbbbb' },
}

describe('the web SMS service', () => {
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14)', 'aaaaaaaaaaaaa'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'bbbbbbbbbbbbb'],
  ])('sends the app key of %s with the number and country', async (_, userAgent, key) => {
    const fetch = answer('{"status":200}')
    expect(await createWebSms(config, { userAgent }).send('13800138000', '86')).toEqual({ ok: true })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://sms.test/send')
    expect(JSON.parse(String(init!.body))).toEqual({ appKey: key, phone: '13800138000', zone: '86' })
  })

  // The status must be the number 200: the text `"200"` is neither that nor usable as a code, so
  // it ends as `SMS_UNREACHABLE` with the default message.
  it.each([
    ['a refusal', '{"status":468,"error":"验证码错误"}', { ok: false, code: 468, message: '验证码错误' }],
    ['a status as text', '{"status":"200"}', { ok: false, code: SMS_UNREACHABLE, message: '短信服务异常' }],
    ['a reply that is not JSON', 'oops', { ok: false, code: SMS_UNREACHABLE, message: '短信服务无法连接' }],
    ['null', 'null', { ok: false, code: SMS_UNREACHABLE, message: '短信服务异常' }],
    ['no network', 'offline', { ok: false, code: SMS_UNREACHABLE, message: '短信服务无法连接' }],
  ])('reads %s as a failure with a code and a message', async (_, body, want) => {
    answer(body)
    expect(await createWebSms(config).verify('13800138000', '86', '123456')).toEqual(want)
  })
})
