// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './testing'

/**
 * Long and repetitive, so that the compressed copies come out far below half the size, which a
 * test below relies on.
 */
const HTML = `<!doctype html><title>app</title>${'<p>商品</p>'.repeat(200)}`
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => i))}`

/**
 * Built once and shared by the tests here, which only read from them.
 */
let shop: TestShop
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'res'))
  // As the build leaves them: each text file beside its Brotli and gzip copies.
  const put = (name: string, text: string, compressed = true) => {
    writeFileSync(join(dist, name), text)
    if (!compressed) return
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  put('index.html', HTML)
  put('assets/index-Bx3_k9Qa.js', SCRIPT)
  put('sw.js', SCRIPT)
  // Has no compressed copies, so a request that accepts `br` must still be answered from the plain
  // file.
  put('res/tab.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false)
  shop = await testShop({ distDir: dist })
})
afterAll(async () => {
  // The shop closes before its directory is deleted, so it is not left serving files that are
  // gone.
  await shop.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * `inject` passes the request to the app without opening a network port.
 */
const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ url, headers })

/**
 * Works from the raw bytes, since reading a compressed body as text first would damage it.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString()
  return res.rawPayload.toString()
}

describe('the built client', () => {
  // The `br;q=0` row matters: a zero weight means the client refuses Brotli, so finding the name
  // in the header is not enough.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with accept-encoding %s comes as %s', async (accept, encoding) => {
    for (const [url, body] of [
      ['/', HTML],
      ['/assets/index-Bx3_k9Qa.js', SCRIPT],
    ] as const) {
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected even on uncompressed answers, because a shared cache could otherwise hand one
      // client's encoding to another.
      expect(res.headers.vary).toContain('accept-encoding')
      expect(decoded(res)).toBe(body)
      // Sizes are compared in bytes, not characters: `<p>商品</p>` has 9 characters but 13 bytes in
      // UTF-8.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 2)
    }
  })

  it('keeps the type of the file it stands for', async () => {
    const res = await get('/assets/index-Bx3_k9Qa.js', { 'accept-encoding': 'br' })
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect((await get('/', { 'accept-encoding': 'gzip' })).headers['content-type']).toMatch(/text\/html/)
  })

  // Only the script with a hash in its name may be kept for a year. `/config.json` is not among
  // the files written above, yet must answer 200 too.
  it.each([
    ['/assets/index-Bx3_k9Qa.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/res/tab.svg', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s is cached with %s', async (url, rule) => {
    // The rule must hold whichever copy is sent, including when no encoding is named.
    for (const accept of ['br', 'gzip', '']) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(rule)
    }
  })

  it('answers a revalidation of the page with 304 while it is unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    expect(first.headers.etag).toBeTruthy()
    // The same `accept-encoding` is sent again, so the tag is compared for the same form of the
    // page.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  // The first two exist on disk but must not be reachable under their own names. The last two try
  // to climb out of the directory, once plainly and once with the dots percent-encoded.
  it.each([
    '/assets/index-Bx3_k9Qa.js.br',
    '/index.html.gz',
    '/assets/missing-Bx3_k9Qa.js',
    '/../package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
  ])('answers 404 for %s', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(404)
    // An error body is not compressed here, so a leftover encoding header would make clients fail
    // to decode it.
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
