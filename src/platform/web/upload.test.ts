/*
 * Checks what the web upload answers when the token request is refused. It returns before any form
 * is posted, so stubbing fetch is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUpload } from './upload'

const config = {
  cloudImageBase: 'http://shop.test/statics/uploads/',
  upload: {
    base: 'http://shop.test/upload/',
    tokenUrl: 'http://shop.test/upload/token',
    bucket: 'b',
    maxBytes: 1024,
  },
}

function upload() {
  // Eight bytes stay under the 1024-byte limit, so the size check lets the call reach the token
  // request.
  return createWebUpload(config).upload(new Blob([new Uint8Array(8)]), 'a.png')
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the web upload', () => {
  it.each([
    [401, { status: 'failed', message: '请先登录', noSession: true }],
    [500, { status: 'failed', message: '无法获取上传凭证' }],
  ])(
    'fails when the token address answers %i, saying whether a session was missing',
    async (status, event) => {
      vi.stubGlobal('fetch', async () => new Response('{"error":"no session"}', { status }))
      expect(await upload()).toEqual(event)
    },
  )
})
