// @vitest-environment node
import { createHash, createHmac } from 'node:crypto'
import { readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SETTINGS } from '../settings'
import { testShop, type TestShop } from '../testing'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * pictureKind looks only at the leading bytes, so a signature plus filler passes for a picture.
 * JPEG needs just its first three bytes, GIF its first six.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 2)])
/**
 * The four bytes after RIFF are its little-endian length, 0x20 = 32, matching the 8 + 24 bytes
 * that follow. pictureKind skips them and reads WEBP at offset 8.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(24, 3),
])

/**
 * Repeats the server's urlsafeBase64 instead of importing it, so a change to that encoder shows up
 * here as a mismatch. Padding stays.
 */
const b64 = (data: Buffer | string): string =>
  Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
/** A token made the way Qiniu documents it, with whatever keys and policy a test wants. */
function makeToken(
  policy: object,
  secret = DEMO_SETTINGS.uploadSecretKey,
  access = DEMO_SETTINGS.uploadAccessKey,
): string {
  // The HMAC covers this encoded text, not the JSON. checkToken signs the third part exactly as
  // received, so the string signed and the string sent must be identical.
  const encoded = b64(JSON.stringify(policy))
  return `${access}:${b64(createHmac('sha1', secret).update(encoded).digest())}:${encoded}`
}

/**
 * One shop serves the first two groups, so stored files and clock advances carry over from test to
 * test. The size limit test starts its own.
 */
let shop: TestShop
let origin: string
/** The session of member 3, who uploads. */
let cookie = ''

beforeAll(async () => {
  shop = await testShop()
  origin = await shop.listen()
  cookie = shop.signIn(3)
})
afterAll(() => shop.close())

async function token(): Promise<string> {
  const res = await fetch(`${origin}/upload/token`, { headers: { cookie } })
  expect(res.status).toBe(200)
  return ((await res.json()) as { uptoken: string }).uptoken
}

/**
 * Sends no cookie: the token alone authorizes the POST. A null token leaves the field out
 * altogether, which is not the same as sending an empty one.
 */
async function upload(tokenText: string | null, file: Buffer, name = 'photo.png') {
  const form = new FormData()
  if (tokenText !== null) form.append('token', tokenText)
  form.append('file', new Blob([new Uint8Array(file)]), name)
  const res = await fetch(`${origin}/upload`, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as { key?: string; hash?: string; error?: string } }
}

/**
 * The folder may not exist before the first upload, which counts as nothing stored. The avatars
 * entry is left out of the comparison.
 */
const stored = (): string[] => {
  const dir = join(shop.dataDir, 'uploads', 'cloud')
  return existsSync(dir) ? readdirSync(dir).filter((f) => f !== 'avatars') : []
}

describe('the upload token', () => {
  it("is signed with the bucket keys in Qiniu form, scoped to the member's key prefix, with a short deadline", async () => {
    const text = await token()
    // Base64 has no colon, so the text splits into exactly three parts as long as the access key
    // has none either.
    const [access, sign, encoded] = text.split(':') as [string, string, string]
    expect(access).toBe(DEMO_SETTINGS.uploadAccessKey)
    // Node's base64 decoder also accepts "-" and "_", so the URL-safe text needs no translation
    // first.
    const policy = JSON.parse(Buffer.from(encoded, 'base64').toString()) as {
      scope: string
      isPrefixalScope: number
      deadline: number
      fsizeLimit: number
      mimeLimit: string
    }
    expect(policy).toMatchObject({
      scope: `${DEMO_SETTINGS.uploadBucket}:u3-`,
      isPrefixalScope: 1,
      fsizeLimit: DEMO_SETTINGS.uploadMaxBytes,
      mimeLimit: 'image/*',
    })
    expect(DEMO_SETTINGS.uploadTokenTtlSeconds).toBeLessThanOrEqual(600)
    // The deadline is in whole seconds while the clock counts milliseconds. Exact equality needs
    // the clock to read the same second at issue and here.
    expect(policy.deadline).toBe(Math.floor(shop.clock.now() / 1000) + DEMO_SETTINGS.uploadTokenTtlSeconds)
    expect(sign).toBe(b64(createHmac('sha1', DEMO_SETTINGS.uploadSecretKey).update(encoded).digest()))
    expect(text).not.toContain(DEMO_SETTINGS.uploadSecretKey)
  })

  it.each([
    ['no session', undefined],
    ['an unknown session', 'vm_session=' + 'A'.repeat(43)],
  ])('is not given with %s', async (_, given) => {
    const res = await fetch(
      `${origin}/upload/token`,
      given === undefined ? {} : { headers: { cookie: given } },
    )
    expect(res.status).toBe(401)
    expect(await res.text()).not.toContain('uptoken')
  })
})

describe('the form upload', () => {
  it('stores a picture, answers its key and hash, and serves it under the cloud image base', async () => {
    const res = await upload(await token(), PNG)
    expect(res.status).toBe(200)
    // One 0x16 byte and the 20-byte SHA-1 make 21 bytes, hence 28 Base64 characters without
    // padding. The 0x16 form holds for files up to 4 MB.
    const etag = b64(Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(PNG).digest()]))
    expect(res.body).toEqual({ key: `u3-${etag}.png`, hash: etag })

    const served = await fetch(`${origin}/statics/uploads/cloud/${res.body.key}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('takes a %s picture', async (_, bytes, ext) => {
    // The misleading file name shows that the extension comes from the content.
    const res = await upload(await token(), bytes, 'x.bin')
    expect(res.status).toBe(200)
    expect(res.body.key!.endsWith(`.${ext}`)).toBe(true)
  })

  // Each goes up under the default name photo.png, so only the bytes can give it away. The empty
  // file arrives as a zero-length buffer, not as a missing file, hence 415 and not 400.
  it.each([
    ['a text file', Buffer.from('hello, this is not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a page named .png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_, bytes) => {
    const before = stored()
    const res = await upload(await token(), bytes)
    expect(res.status).toBe(415)
    expect(stored()).toEqual(before)
  })

  // SIGN and SWAP are markers, replaced inside the test: this table is built before beforeAll has
  // a server to issue a token. The makeToken rows need none. In the access key row, undefined
  // keeps the right secret, so only the key comparison can refuse it.
  it.each([
    ['no token', null],
    ['a token that is not one', 'abc'],
    ['a changed signature', 'SIGN'],
    ['a policy for another bucket under the old signature', 'SWAP'],
    [
      'a token signed with another secret key',
      makeToken({ scope: 'velmora', deadline: 4102444800 }, 'x'.repeat(40)),
    ],
    ['another access key', makeToken({ scope: 'velmora', deadline: 4102444800 }, undefined, 'y'.repeat(40))],
    [
      'a well-signed token for another bucket',
      makeToken({ scope: 'other:u3-', isPrefixalScope: 1, deadline: 4102444800 }),
    ],
    ['a well-signed token for the whole bucket', makeToken({ scope: 'velmora', deadline: 4102444800 })],
  ])('refuses an upload with %s, and stores nothing', async (_, given) => {
    let text = given
    if (given === 'SIGN' || given === 'SWAP') {
      const [access, sign, encoded] = (await token()).split(':') as [string, string, string]
      // The signature keeps its 28 characters, so it passes the length check and reaches the byte
      // comparison. One already ending in "A=" gets "B=", so the text is sure to differ.
      text =
        given === 'SIGN'
          ? `${access}:${sign.slice(0, -2)}${sign.endsWith('A=') ? 'B=' : 'A='}:${encoded}`
          : `${access}:${sign}:${b64(JSON.stringify({ scope: 'other', deadline: 4102444800 }))}`
    }
    const before = stored()
    const res = await upload(text, PNG)
    expect(res.status).toBe(401)
    expect(stored()).toEqual(before)
  })

  it('refuses a token past its deadline', async () => {
    const text = await token()
    // Lands on the deadline or less than a second past it, since issuing rounds down. The deadline
    // itself already counts as expired. The clock stays advanced, so the closing upload needs a
    // fresh token.
    shop.clock.advance(DEMO_SETTINGS.uploadTokenTtlSeconds * 1000)
    const res = await upload(text, GIF)
    expect(res).toEqual({ status: 401, body: { error: 'expired token' } })
    expect((await upload(await token(), GIF)).status).toBe(200)
  })

  it('refuses a form without a file, and a request that is not a form', async () => {
    const form = new FormData()
    // The token must be valid here, because the handler checks it before the missing file and
    // would otherwise answer 401.
    form.append('token', await token())
    expect((await fetch(`${origin}/upload`, { method: 'POST', body: form })).status).toBe(400)
    const json = await fetch(`${origin}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await token(), file: 'x' }),
    })
    expect(json.status).toBe(400)
  })
})

describe('the upload size limit', () => {
  it('refuses a picture over the limit and takes one within it', async () => {
    const small = await testShop({ settings: { uploadMaxBytes: 1000 } })
    try {
      const at = await small.listen()
      const send = async (bytes: Buffer) => {
        const headers = { cookie: small.signIn(3) }
        const { uptoken } = (await (await fetch(`${at}/upload/token`, { headers })).json()) as {
          uptoken: string
        }
        const form = new FormData()
        form.append('token', uptoken)
        form.append('file', new Blob([new Uint8Array(bytes)]), 'big.png')
        return (await fetch(`${at}/upload`, { method: 'POST', body: form })).status
      }
      // Trailing zeros bring the PNG to exactly 1000 bytes without touching its signature. The
      // limit is inclusive, so 1000 passes and 1001 does not.
      expect(await send(Buffer.concat([PNG, Buffer.alloc(1000 - PNG.length)]))).toBe(200)
      expect(await send(Buffer.concat([PNG, Buffer.alloc(1001 - PNG.length)]))).toBe(413)
      // This shop's folder starts out empty, so one entry means the refused picture left nothing
      // behind.
      expect(
        readdirSync(join(small.dataDir, 'uploads', 'cloud')).filter((f) => f !== 'avatars'),
      ).toHaveLength(1)
    } finally {
      await small.close()
    }
  })
})
