import type { FastifyReply, FastifyRequest } from 'fastify'

// What the log may show of a request. Login, registration and password change carry the Base64
// password as a path segment, the cashier's session id is a capability, and bodies carry
// passwords, card passwords and SMS codes: the log shows the request with those replaced by "***",
// in every spelling of the address that reaches a route (encoded letters or slashes, doubled
// slashes, any case).

const PASSWORD_PATHS = new Set(['userlogin', 'usermobile', 'updatapassword'])
/** Cheap test first: most addresses name none of the above and carry nothing encoded. */
const MAYBE_SECRET = /%|userlogin|usermobile|updatapassword|\/pay\/(?:cashier|sessions)/i
const PAY_SESSION = /^(\/+pay\/+sessions\/+)[^/?#]+/i
const PAY_CASHIER_QUERY = /([?&]session=)[^&#]*/gi

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase()
  } catch {
    return segment.toLowerCase()
  }
}

function redactPasswordPath(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const segments = path.split('/')
  for (let i = 0; i < segments.length; i++) {
    const plain = decoded(segments[i]!)
    const exact = PASSWORD_PATHS.has(plain)
    const hidden = !exact && plain.split('/').some((part) => PASSWORD_PATHS.has(part))
    if (!exact && !hidden) continue
    // The segments after the name, skipping the empty ones doubled slashes leave.
    const after = segments.slice(i + 1).filter((s) => s !== '')
    if (hidden) return [...segments.slice(0, i), '***'].join('/')
    if (after.length === 0) return `${segments.slice(0, i + 1).join('/')}/***`
    // account / password [/ inviter]: only the account and the inviter code are kept.
    const keep = after.map((s, n) => (n === 0 || (plain === 'usermobile' && n === 2) ? s : '***'))
    return [...segments.slice(0, i + 1), ...keep].join('/')
  }
  return url
}

export function redactUrl(url: string): string {
  if (!MAYBE_SECRET.test(url)) return url
  return redactPasswordPath(url).replace(PAY_SESSION, '$1***').replace(PAY_CASHIER_QUERY, '$1***')
}

const SECRET_FIELD = /pass|pwd|mima|code|token|secret|key/i

function redactFields(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(redactFields)
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_FIELD.test(k) ? '***' : redactFields(v)]),
  )
}

/**
 * A request body as the log may show it: the fields of a form or JSON body with every one that
 * may hold a secret replaced; a body of any other kind (text, bytes) is not shown at all.
 */
export function redactBody(body: unknown): unknown {
  if (body === undefined || body === null) return undefined
  return typeof body === 'object' && !Buffer.isBuffer(body) ? redactFields(body) : '[body]'
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }
  },
}

/**
 * One line per answered request: the request, its status, its time and, when the request was
 * answered for a member, the member's id. Built from a few fields so that it stays cheap.
 */
export function logRequest(req: FastifyRequest, reply: FastifyReply, member: number | null): void {
  req.log.info(
    {
      req: { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip },
      res: { statusCode: reply.statusCode },
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      ...(member === null ? {} : { member }),
    },
    'request completed',
  )
}
