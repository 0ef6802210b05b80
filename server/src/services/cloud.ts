import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Shop } from '../shop'

// The hosted record store, in the Parse REST convention: records of named classes by objectId.
// Every request carries the app id and a key in the configured headers. With the key that every
// client holds, a `status` record can be created by anyone and then read or changed only by its
// id (records are never listed), and the `pay` switch can only be read; the shop's own key (the
// master key, which no client receives) may write every class.

type Access = 'client' | 'master'

declare module 'fastify' {
  interface FastifyRequest {
    /** Which key a request to the record store proved it holds. */
    cloudAccess: Access | null
  }
}

/** What the key clients hold may do, per class; other classes are closed to it. */
const CLIENT_MAY: Record<string, ReadonlySet<string>> = {
  status: new Set(['POST', 'GET', 'PUT']),
  pay: new Set(['GET']),
}

const CLASS_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/
const RESERVED = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL'])
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/
const MAX_BODY = 64 * 1024

type Fields = Record<string, unknown>

interface Row {
  fields: string
  created_at: number
  updated_at: number
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function fail(reply: FastifyReply, status: number, code: number, error: string): FastifyReply {
  return reply.code(status).send({ code, error })
}

/** The body's fields, or a message saying why they cannot be stored. */
function readFields(body: unknown): Fields | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the body must be a JSON object'
  const out: Fields = {}
  for (const [key, value] of Object.entries(body)) {
    if (RESERVED.has(key)) continue
    if (!FIELD_NAME.test(key)) return `invalid field name: ${key.slice(0, 40)}`
    out[key] = value
  }
  return out
}

const iso = (ms: number): string => new Date(ms).toISOString()

export async function cloudService(app: FastifyInstance, { shop }: { shop: Shop }): Promise<void> {
  const { db, settings } = shop
  const select = db.prepare<[string, string], Row>(
    'SELECT fields, created_at, updated_at FROM cloud_records WHERE class = ? AND id = ?',
  )
  const insert = db.prepare(
    'INSERT INTO cloud_records (class, id, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const update = db.prepare('UPDATE cloud_records SET fields = ?, updated_at = ? WHERE class = ? AND id = ?')

  app.decorateRequest('cloudAccess', null)
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return
    const id = req.headers[settings.cloudAppIdHeader.toLowerCase()]
    const key = req.headers[settings.cloudAppKeyHeader.toLowerCase()]
    const master = req.headers[settings.cloudMasterKeyHeader.toLowerCase()]
    if (typeof id !== 'string' || !sameText(id, settings.cloudAppId))
      return fail(reply, 401, 0, 'unauthorized')
    if (typeof master === 'string' && sameText(master, settings.cloudMasterKey)) req.cloudAccess = 'master'
    else if (typeof key === 'string' && sameText(key, settings.cloudAppKey)) req.cloudAccess = 'client'
    else return fail(reply, 401, 0, 'unauthorized')
  })

  const checkNames = (req: FastifyRequest, reply: FastifyReply): { cls: string; id?: string } | null => {
    const { cls, id } = req.params as { cls: string; id?: string }
    if (!CLASS_NAME.test(cls)) {
      fail(reply, 400, 103, 'invalid class name')
      return null
    }
    const allowed = Object.hasOwn(CLIENT_MAY, cls) && CLIENT_MAY[cls]!.has(req.method)
    if (req.cloudAccess !== 'master' && !allowed) {
      fail(reply, 403, 119, 'This user is not allowed to perform this operation.')
      return null
    }
    if (id !== undefined && !OBJECT_ID.test(id)) {
      fail(reply, 404, 101, 'Object not found.')
      return null
    }
    return { cls, id }
  }

  app.post('/classes/:cls', { bodyLimit: MAX_BODY }, async (req, reply) => {
    const names = checkNames(req, reply)
    if (!names) return reply
    const fields = readFields(req.body)
    if (typeof fields === 'string') return fail(reply, 400, 107, fields)
    const now = shop.now()
    const objectId = randomBytes(12).toString('hex')
    insert.run(names.cls, objectId, JSON.stringify(fields), now, now)
    return reply
      .code(201)
      .header('location', `${shop.origin(req)}/cloud/1/classes/${names.cls}/${objectId}`)
      .send({ objectId, createdAt: iso(now) })
  })

  app.get('/classes/:cls/:id', async (req, reply) => {
    const names = checkNames(req, reply)
    if (!names) return reply
    const row = select.get(names.cls, names.id!)
    if (!row) return fail(reply, 404, 101, 'Object not found.')
    return {
      ...(JSON.parse(row.fields) as Fields),
      objectId: names.id,
      createdAt: iso(row.created_at),
      updatedAt: iso(row.updated_at),
    }
  })

  app.put('/classes/:cls/:id', { bodyLimit: MAX_BODY }, async (req, reply) => {
    const names = checkNames(req, reply)
    if (!names) return reply
    const fields = readFields(req.body)
    if (typeof fields === 'string') return fail(reply, 400, 107, fields)
    const now = shop.now()
    const done = db.transaction(() => {
      const row = select.get(names.cls, names.id!)
      if (!row) return false
      update.run(
        JSON.stringify({ ...(JSON.parse(row.fields) as Fields), ...fields }),
        now,
        names.cls,
        names.id!,
      )
      return true
    })()
    if (!done) return fail(reply, 404, 101, 'Object not found.')
    return { updatedAt: iso(now) }
  })
}
