import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The three request styles of the shop API, as the client sends them. A request that does not
// have the style's shape gets a 400 reply naming what is wrong, before any handler runs.

export class BadRequest extends Error {
  readonly statusCode = 400
}

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: 'bad_request', message })
}

// The values requests carry, read the same way by every route. Each parser answers null for
// anything else, and the route answers its own "nothing" reply for that.

/** The shop's ids (members, periods, products, orders, ...): decimal, no leading zero, never 0. */
const ID = /^[1-9]\d{0,14}$/

/** An id from a form field or path segment, blanks around it ignored. */
export function idParam(text: string): number | null {
  const t = text.trim()
  return ID.test(t) ? Number(t) : null
}

export const PAGE_MAX = 100_000

/** A page number counted from 1. */
export function pageParam(text: string): number | null {
  const n = idParam(text)
  return n !== null && n <= PAGE_MAX ? n : null
}

/** An offset into a list counted from 0 (the personal records' cursor). */
export function offsetParam(text: string): number | null {
  const t = text.trim()
  return /^\d{1,7}$/.test(t) ? Number(t) : null
}

const YUAN = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * Yuan as the forms write them, in integer fen: at most `digits` digits of whole yuan and, when
 * `cents`, a point and one or two decimals; blanks around are ignored.
 */
export function yuanParam(text: string, { digits = 10, cents = false } = {}): number | null {
  const m = YUAN.exec(text.trim())
  if (!m || m[1]!.length > digits || (m[2] !== undefined && !cents)) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A parser of a page size between `min` and `max`. */
export function sizeParam(min: number, max: number): (text: string) => number | null {
  return (text) => {
    const n = idParam(text)
    return n !== null && n >= min && n <= max ? n : null
  }
}

type Handler<A> = (args: A, req: FastifyRequest, reply: FastifyReply) => unknown

/** Names ending in "?" may be missing at the end of the path. */
type SegmentName<S extends string> = S extends `${infer N}?` ? N : S
export type Segments<N extends readonly string[]> = { [K in N[number] as SegmentName<K>]: string }

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    throw new BadRequest('a path segment is not valid percent-encoding')
  }
}

/** The raw path after `prefix/`, split into percent-decoded segments. */
export function pathSegments(url: string, prefix: string): string[] {
  const path = url.split('?', 1)[0]!
  if (!path.startsWith(prefix + '/')) return []
  return path
    .slice(prefix.length + 1)
    .split('/')
    .map(decodeSegment)
}

/**
 * Path post: an empty-bodied POST to `path/seg1/seg2...`. Each segment is percent-decoded on its
 * own, so an encoded "/" stays inside its segment; an empty segment (a trailing "/") is an empty
 * value. The count of segments must match `names`.
 */
export function pathPost<const N extends readonly string[]>(
  app: FastifyInstance,
  path: string,
  names: N,
  handler: Handler<Segments<N>>,
): void {
  const required = names.filter((n) => !n.endsWith('?')).length
  const route = `/${path}/*`
  app.post(route, async (req, reply) => {
    const prefix = req.routeOptions.url!.slice(0, -2)
    let values: string[]
    try {
      values = pathSegments(req.url, prefix)
    } catch (err) {
      return badRequest(reply, (err as Error).message)
    }
    if (values.length < required || values.length > names.length) {
      return badRequest(
        reply,
        `expected ${required === names.length ? required : `${required} to ${names.length}`} path segments`,
      )
    }
    const args: Record<string, string> = {}
    names.forEach((name, i) => (args[name.replace(/\?$/, '')] = values[i] ?? ''))
    return handler(args as Segments<N>, req, reply)
  })
}

/** The fields of a form post; every value is text. */
export class Form {
  constructor(private readonly fields: Record<string, string>) {}
  has(name: string): boolean {
    return Object.hasOwn(this.fields, name)
  }
  /** The field as sent, or '' when it is missing. */
  text(name: string): string {
    return this.has(name) ? this.fields[name]! : ''
  }
  /** A whole number written in decimal, or null. */
  int(name: string): number | null {
    const t = this.text(name).trim()
    if (!/^-?\d{1,15}$/.test(t)) return null
    return Number(t)
  }
  all(): Readonly<Record<string, string>> {
    return this.fields
  }
}

function flatFields(raw: unknown, what: string): Record<string, string> {
  if (raw === undefined || raw === null || raw === '') return {}
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new BadRequest(`${what} is not a set of fields`)
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'string')
      throw new BadRequest(`${what} field "${key.slice(0, 40)}" is given more than once`)
    out[key] = value
  }
  return out
}

const FORM_TYPE = /^application\/x-www-form-urlencoded(\s*;|$)/i

/** Form post: a POST of x-www-form-urlencoded fields (or none at all). */
export function formPost(app: FastifyInstance, path: string, handler: Handler<Form>): void {
  app.post(`/${path}`, (req, reply) => {
    const type = req.headers['content-type']
    const empty = req.body === undefined || req.body === null
    if (!empty && !(type && FORM_TYPE.test(type))) return badRequest(reply, 'expected form fields')
    let fields: Record<string, string>
    try {
      fields = flatFields(req.body, 'the form')
    } catch (err) {
      return badRequest(reply, (err as Error).message)
    }
    // Not an async route: the hot reads answer at once, and a promise per request costs them.
    const out = handler(new Form(fields), req, reply)
    if (out === reply || (out === undefined && reply.sent)) return
    return out === undefined ? reply.send() : out
  })
}

export const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/

/** The body of a padded reply: `name(json)`. */
export function padded(name: string, value: unknown): string {
  // U+2028 and U+2029 end a line in older script parsers; escaped, they read the same as JSON.
  const json = JSON.stringify(value ?? null)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  return `${name}(${json})`
}

/**
 * Padded get (JSONP): the query names the values and `callback` the function; the reply is
 * `callback(json)`. Only a plain identifier is taken as the name.
 */
export function paddedGet(
  app: FastifyInstance,
  path: string,
  handler: Handler<Record<string, string>>,
): void {
  app.get(`/${path}`, async (req, reply) => {
    let query: Record<string, string>
    try {
      query = flatFields(req.query, 'the query')
    } catch (err) {
      return badRequest(reply, (err as Error).message)
    }
    const name = query.callback
    if (name === undefined) return badRequest(reply, 'the query has no callback')
    if (!CALLBACK_NAME.test(name)) return badRequest(reply, 'the callback is not a plain function name')
    delete query.callback
    const value = await handler(query, req, reply)
    if (reply.sent) return reply
    return reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(padded(name, value))
  })
}
