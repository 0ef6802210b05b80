/*
 * Runs the app's upload against a stubbed `fetch` that refuses every request, and checks what the
 * caller gets back and whether the session's `noSession` is called. A 401 must end the session; a
 * 500 must leave it alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeUpload } from './upload'

const config = {
  upload: {
    base: 'http://shop.test/upload',
    tokenUrl: 'http://shop.test/upload/token',
    bucket: 'b',
    maxBytes: 1000,
  },
  cloudImageBase: 'http://shop.test/statics/uploads/cloud',
}

describe('the upload token from the app', () => {
  // The stub replaces the global `fetch`, so it has to go after each test or it would answer for
  // later ones.
  afterEach(() => vi.unstubAllGlobals())

  it('is asked with the session header, and a 401 ends the session the app holds', async () => {
    const asked: Headers[] = []
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      asked.push(new Headers(init.headers))
      return Promise.resolve(new Response('{"error":"no session"}', { status: 401 }))
    })
    let dropped = 0
    const upload = createNativeUpload(config, {
      headersFor: () => ({ Authorization: `Bearer ${'T'.repeat(43)}` }),
      noSession: async () => void dropped++,
    })
    expect(await upload.upload(new Blob(['x']), 'a.png')).toEqual({
      status: 'failed',
      message: '请先登录',
      noSession: true,
    })
    expect(asked[0]!.get('Authorization')).toBe(`Bearer ${'T'.repeat(43)}`)
    // The wrapper awaits `noSession` before it returns the result, so the count is final here.
    expect(dropped).toBe(1)
  })

  it('keeps the session when the shop fails otherwise', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('oops', { status: 500 })))
    let dropped = 0
    const upload = createNativeUpload(config, {
      headersFor: () => ({}),
      noSession: async () => void dropped++,
    })
    // `toEqual` passes over keys that are undefined, so the count below is what proves the session
    // was kept.
    expect(await upload.upload(new Blob(['x']), 'a.png')).toEqual({
      status: 'failed',
      message: '无法获取上传凭证',
    })
    expect(dropped).toBe(0)
  })
})
