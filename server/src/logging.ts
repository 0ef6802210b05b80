import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'

// What the log may show of a request. Login, registration and password change carry the account
// and the Base64 password as path segments, the cashier's session id and ticket are capabilities,
// and bodies and query strings carry passwords, card passwords, SMS codes and a person's details:
// the log shows the request with those replaced by "***", in every spelling of the address that
// reaches a route (encoded letters or slashes, doubled slashes, any case). No header is ever
// logged: the session cookie and the app's bearer token stay out of every line.

const SECRET_FIELD = /pass|pwd|mima|code|token|secret|key/i

/**
 * The fields that name or reach a person, by the names the shop's forms give them: bank details of
 * a cash-out, the receiver and every part of a delivery address, phone numbers and e-mail
 * addresses. A path segment is hidden by the field it stands for (PATH_FIELDS).
 */
export const PERSONAL_FIELDS: ReadonlySet<string> = new Set(
  [
    'txtUserName',
    'txtBankName',
    'txtSubBank',
    'txtBankNo',
    'txtPhone',
    'shouhuoren',
    'mobile',
    'phone',
    'email',
    'qq',
    'sheng',
    'shi',
    'xian',
    'jiedao',
    'youbian',
  ].map((k) => k.toLowerCase()),
)

const hidden = (field: string): boolean =>
  SECRET_FIELD.test(field) || PERSONAL_FIELDS.has(field.toLowerCase())

/**
 * The path posts whose segments carry values, by the field each segment stands for. The account is
 * a mobile number or an e-mail address; the inviter code names no one.
 */
const PATH_FIELDS: ReadonlyMap<string, readonly string[]> = new Map([
  ['userlogin', ['mobile', 'password']],
  ['usermobile', ['mobile', 'password', 'inviter']],
  ['updatapassword', ['mobile', 'password']],
  ['checkname', ['mobile']],
])
/** Cheap test first: most addresses name none of the above and carry nothing encoded. */
const MAYBE_SECRET = new RegExp(
  `%|\\?|${[...PATH_FIELDS.keys()].join('|')}|\\/pay\\/(?:cashier|sessions)`,
  'i',
)
const PAY_SESSION = /^(\/+pay\/+sessions\/+)[^/?#]+/i
const PAY_CASHIER_QUERY = /([?&](?:session|ticket)=)[^&#]*/gi
const QUERY_FIELD = /([?&])([^=&#]*)=([^&#]*)/g

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase()
  } catch {
    return segment.toLowerCase()
  }
}

function redactPath(path: string): string {
  const segments = path.split('/')
  for (let i = 0; i < segments.length; i++) {
    const plain = decoded(segments[i]!)
    const exact = PATH_FIELDS.get(plain)
    const encoded = exact === undefined && plain.split('/').some((part) => PATH_FIELDS.has(part))
    if (exact === undefined && !encoded) continue
    if (encoded) return [...segments.slice(0, i), '***'].join('/')
    // The segments after the name, skipping the empty ones doubled slashes leave; one past the
    // known fields is hidden too.
    const after = segments.slice(i + 1).filter((s) => s !== '')
    if (after.length === 0) return `${segments.slice(0, i + 1).join('/')}/***`
    const keep = after.map((s, n) => {
      const field = exact![n]
      return field === undefined || hidden(field) ? '***' : s
    })
    return [...segments.slice(0, i + 1), ...keep].join('/')
  }
  return path
}

function redactQuery(query: string): string {
  return query
    .replace(PAY_CASHIER_QUERY, '$1***')
    .replace(QUERY_FIELD, (all, sep: string, key: string) =>
      hidden(decoded(key)) ? `${sep}${key}=***` : all,
    )
}

export function redactUrl(url: string): string {
  if (!MAYBE_SECRET.test(url)) return url
  const q = url.indexOf('?')
  const path = redactPath(q < 0 ? url : url.slice(0, q)).replace(PAY_SESSION, '$1***')
  return q < 0 ? path : path + redactQuery(url.slice(q))
}

function redactFields(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(redactFields)
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hidden(k) ? '***' : redactFields(v)]))
}

/**
 * A request body as the log may show it: the fields of a form or JSON body with every one that
 * may hold a secret or a person's details replaced; a body of any other kind (text, bytes) is not
 * shown at all.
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

/** One request in this many is logged when the shop runs for real (`npm start`). */
export const REQUEST_LOG_EVERY = 100
/** A request slower than this is always logged, as a warning. */
export const SLOW_REQUEST_MS = 1000

/**
 * Which answered requests get their line: every `every`-th one, and every slow one as a warning,
 * so that the hot path costs a counter; failures are logged where they are handled.
 */
export function requestSample(every: number): (elapsedMs: number) => 'info' | 'warn' | null {
  let n = 0
  return (elapsedMs) => {
    if (elapsedMs >= SLOW_REQUEST_MS) return 'warn'
    if (++n < every) return null
    n = 0
    return 'info'
  }
}

/**
 * One line per answered request: the request, its status, its time and, when the request was
 * answered for a member, the member's id. Built from a few fields so that it stays cheap.
 */
export function logRequest(
  req: FastifyRequest,
  reply: FastifyReply,
  member: number | null,
  level: 'info' | 'warn' = 'info',
): void {
  req.log[level](
    {
      req: { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip },
      res: { statusCode: reply.statusCode },
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      ...(member === null ? {} : { member }),
    },
    'request completed',
  )
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1]
type LogArgs = Parameters<FastifyBaseLogger['info']>

/**
 * A request's logger, made the first time the request logs. Most requests never log (one in
 * `REQUEST_LOG_EVERY` is sampled), and a child logger made for each of them costs a cached read
 * a noticeable share of its time.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts))
  }
  get level(): string {
    return this.real.level
  }
  set level(level: string) {
    this.real.level = level
  }
  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts)
  }
  fatal(...args: LogArgs): void {
    this.real.fatal(...args)
  }
  error(...args: LogArgs): void {
    this.real.error(...args)
  }
  warn(...args: LogArgs): void {
    this.real.warn(...args)
  }
  info(...args: LogArgs): void {
    this.real.info(...args)
  }
  debug(...args: LogArgs): void {
    this.real.debug(...args)
  }
  trace(...args: LogArgs): void {
    this.real.trace(...args)
  }
  silent(...args: LogArgs): void {
    this.real.silent(...args)
  }
}

export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, opts) as unknown as FastifyBaseLogger
}
