import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop'
import type { Settings } from '../settings'
import { writePicture } from '../pictures'
import { sessionMember } from '../access'
import { CLOUD_FOLDER, memberPrefix, pictureKind } from '../cloudFolder'

export { CLOUD_FOLDER, memberPrefix, ownUploadKey, ownUploadPath, pictureKind } from '../cloudFolder'

// Cloud storage upload in Qiniu's form-upload convention. The server issues upload tokens signed
// with the bucket's keys (which never leave it), only to a member with a session, short-lived and
// scoped to that member's key prefix; a multipart POST of `token` and `file` stores a picture
// under that prefix and answers `{key, hash}`. Stored files are served under the cloud image base.

export interface PutPolicy {
  /** "bucket:prefix": what the token uploads goes under the prefix. */
  scope: string
  isPrefixalScope?: number
  deadline: number
  fsizeLimit?: number
  mimeLimit?: string
}

/** Qiniu's URL-safe Base64: the standard alphabet with "-" and "_", padding kept. */
export function urlsafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

function fromUrlsafeBase64(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
}

function sign(secretKey: string, encodedPolicy: string): string {
  return urlsafeBase64(createHmac('sha1', secretKey).update(encodedPolicy).digest())
}

const PREFIX = /^u[1-9]\d{0,14}-$/

export function issueToken(settings: Settings, nowMs: number, memberId: number): string {
  const policy: PutPolicy = {
    scope: `${settings.uploadBucket}:${memberPrefix(memberId)}`,
    isPrefixalScope: 1,
    deadline: Math.floor(nowMs / 1000) + settings.uploadTokenTtlSeconds,
    fsizeLimit: settings.uploadMaxBytes,
    mimeLimit: 'image/*',
  }
  const encoded = urlsafeBase64(JSON.stringify(policy))
  return `${settings.uploadAccessKey}:${sign(settings.uploadSecretKey, encoded)}:${encoded}`
}

export type TokenCheck = { ok: true; policy: PutPolicy; prefix: string } | { ok: false; error: string }

/** Checks the signature first, then the policy: bucket, member prefix and deadline. */
export function checkToken(settings: Settings, token: string, nowMs: number): TokenCheck {
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, error: 'bad token' }
  const [accessKey, signature, encoded] = parts as [string, string, string]
  const want = Buffer.from(sign(settings.uploadSecretKey, encoded))
  const got = Buffer.from(signature)
  if (accessKey !== settings.uploadAccessKey || got.length !== want.length || !timingSafeEqual(got, want)) {
    return { ok: false, error: 'bad token' }
  }
  const raw = fromUrlsafeBase64(encoded)
  let policy: PutPolicy
  try {
    policy = JSON.parse(raw?.toString('utf8') ?? '') as PutPolicy
  } catch {
    return { ok: false, error: 'bad token' }
  }
  const scope =
    typeof policy === 'object' && policy !== null && typeof policy.scope === 'string' ? policy.scope : ''
  const prefix = scope.startsWith(`${settings.uploadBucket}:`)
    ? scope.slice(settings.uploadBucket.length + 1)
    : ''
  if (!PREFIX.test(prefix) || policy.isPrefixalScope !== 1) {
    return { ok: false, error: 'token scope does not match the bucket' }
  }
  if (typeof policy.deadline !== 'number' || policy.deadline * 1000 <= nowMs)
    return { ok: false, error: 'expired token' }
  return { ok: true, policy, prefix }
}

/** Qiniu's etag: SHA-1 of the file (of each 4 MB block's SHA-1s for bigger files), prefixed. */
export function qiniuEtag(bytes: Buffer): string {
  const BLOCK = 4 * 1024 * 1024
  if (bytes.length <= BLOCK) {
    return urlsafeBase64(Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(bytes).digest()]))
  }
  const blocks: Buffer[] = []
  for (let at = 0; at < bytes.length; at += BLOCK) {
    blocks.push(
      createHash('sha1')
        .update(bytes.subarray(at, at + BLOCK))
        .digest(),
    )
  }
  return urlsafeBase64(
    Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(blocks)).digest()]),
  )
}

export async function uploadService(app: FastifyInstance, { shop }: { shop: Shop }): Promise<void> {
  const { settings } = shop
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10 },
  })

  app.get('/token', async (req, reply) => {
    const member = sessionMember(shop, req)
    if (member === null) return reply.code(401).send({ error: 'no session' })
    return reply
      .header('cache-control', 'no-store')
      .send({ uptoken: issueToken(settings, shop.now(), member) })
  })

  app.post('/', async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send({ error: 'expected a multipart form' })
    let token: string | null = null
    let file: Buffer | null = null
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        file = await part.toBuffer()
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        token = part.value
      }
    }
    if (token === null) return reply.code(401).send({ error: 'no token' })
    const check = checkToken(settings, token, shop.now())
    if (!check.ok) return reply.code(401).send({ error: check.error })
    if (file === null) return reply.code(400).send({ error: 'no file' })
    const limit = Math.min(settings.uploadMaxBytes, check.policy.fsizeLimit ?? Infinity)
    if (file.length > limit) return reply.code(413).send({ error: 'file too large' })
    const kind = pictureKind(file)
    if (!kind) return reply.code(415).send({ error: 'only PNG, JPEG, GIF and WebP pictures are taken' })
    const hash = qiniuEtag(file)
    // The key is the content's own hash under the member's prefix: the same picture sent twice by
    // one member is stored once.
    const key = `${check.prefix}${hash}.${kind}`
    const rel = `${CLOUD_FOLDER}/${key}`
    if (!existsSync(`${shop.uploadsDir}/${rel}`)) writePicture(shop.uploadsDir, rel, file)
    return { key, hash }
  })
}
