import type { ActRequest, Fields, Http, Json, Sent } from '../types'

export type HttpStyle = 'pathPost' | 'formPost' | 'get' | 'paddedGet' | 'textPost' | 'outsideGet' | 'act'

/** One request as the client sent it. */
export interface HttpCall {
  style: HttpStyle
  method: 'GET' | 'POST'
  /** The address as built by the client, query included. */
  url: string
  /** The path under the API base (no leading "/", no query), or the whole address without its query. */
  path: string
  /** The path segments after the route that matched, decoded; empty for an exact match. */
  segments: string[]
  /** Form fields or query values, all as text (the padded get's `callback` is left out). */
  fields: Record<string, string>
  /** A money action's key (its `Idempotency-Key` header). */
  key?: string
}

export type HttpReply = Json | null | undefined
/** A fixed reply, or a function of the request's fields (as text) and the whole request. */
export type HttpHandler =
  HttpReply | ((fields: Record<string, string>, call: HttpCall) => HttpReply | Promise<HttpReply>)
/** A path under the API base, optionally after "GET " or "POST "; a pattern; or a test of the call. */
export type HttpRoute = string | RegExp | ((call: HttpCall) => boolean)

/** A request held back until the test answers it. */
export interface HttpGate {
  /** Resolves with the request once it has been made. */
  readonly arrived: Promise<HttpCall>
  /** Answers with this reply. */
  reply(value: Json | null): void
  /** Answers as the registered handlers would. */
  release(): void
  /** Answers with no reply. */
  noReply(): void
}

interface Route {
  match(call: HttpCall): string[] | null
  handler: HttpHandler
  once: boolean
}

interface Hold {
  match(call: HttpCall): string[] | null
  arrive(call: HttpCall): void
  answer: Promise<{ kind: 'reply'; value: Json | null } | { kind: 'release' }>
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

function matcher(route: HttpRoute): (call: HttpCall) => string[] | null {
  if (typeof route === 'function') return (call) => (route(call) ? [] : null)
  if (route instanceof RegExp) return (call) => (route.test(call.path) ? [] : null)
  const m = /^(GET|POST)\s+(.*)$/.exec(route)
  const method = m?.[1]
  const path = (m ? m[2]! : route).replace(/^\/+/, '')
  return (call) => {
    if (method && call.method !== method) return null
    if (call.path === path) return []
    const prefix = path.endsWith('/') ? path : `${path}/`
    if (!call.path.startsWith(prefix)) return null
    return call.path.slice(prefix.length).split('/').map(decode)
  }
}

function wire(value: HttpReply): Json | null {
  // Replies travel as JSON text, so the screen never shares an object with the test.
  return value === undefined || value === null ? null : (JSON.parse(JSON.stringify(value)) as Json)
}

/**
 * A fake shop: tests register what each path answers, then read what the client sent.
 * A request that no route answers gets no reply and is listed in `unmatched`.
 *
 *   const http = new FakeHttp(config.WEB_PATH)
 *   http.on('app/mobile/item', (fields) => ({ code: 0, id: fields.id }))
 *   http.on('app/ajax/userlogin', (_, call) => (call.segments[0] === '13800000000' ? { state: 0 } : { state: 1 }))
 *   const gate = http.hold('app/cart/getpay')   // the next getpay waits for gate.reply(...)
 */
export class FakeHttp implements Http {
  readonly calls: HttpCall[] = []
  readonly unmatched: HttpCall[] = []
  /** Errors thrown by handlers; the request then got no reply. */
  readonly errors: unknown[] = []
  private routes: Route[] = []
  private holds: Hold[] = []
  private flying = 0

  /** `base` is the API base (`WEB_PATH`); paths are matched under `base` + "/". */
  constructor(readonly base: string = '') {}

  /** Answers matching requests with the value, or with what the function returns. Later routes win. */
  on(route: HttpRoute, handler: HttpHandler): this {
    this.routes.push({ match: matcher(route), handler, once: false })
    return this
  }

  /** Like `on`, for the next matching request only. */
  once(route: HttpRoute, handler: HttpHandler): this {
    this.routes.push({ match: matcher(route), handler, once: true })
    return this
  }

  /** Holds the next matching request until the test answers it. */
  hold(route: HttpRoute): HttpGate {
    let arrive!: (call: HttpCall) => void
    let answer!: (a: { kind: 'reply'; value: Json | null } | { kind: 'release' }) => void
    const arrived = new Promise<HttpCall>((resolve) => (arrive = resolve))
    const answered = new Promise<{ kind: 'reply'; value: Json | null } | { kind: 'release' }>(
      (resolve) => (answer = resolve),
    )
    this.holds.push({ match: matcher(route), arrive, answer: answered })
    return {
      arrived,
      reply: (value) => answer({ kind: 'reply', value }),
      release: () => answer({ kind: 'release' }),
      noReply: () => answer({ kind: 'reply', value: null }),
    }
  }

  /** The requests whose path matches the route, in the order sent. */
  callsTo(route: HttpRoute): HttpCall[] {
    const match = matcher(route)
    return this.calls.filter((call) => match(call) !== null)
  }

  /** The last request to the route, if any. */
  last(route: HttpRoute): HttpCall | undefined {
    return this.callsTo(route).at(-1)
  }

  /** Requests sent and not yet answered. */
  get inFlight(): number {
    return this.flying
  }

  /** Forgets calls and routes. */
  reset(): void {
    this.calls.length = 0
    this.unmatched.length = 0
    this.errors.length = 0
    this.routes = []
    this.holds = []
  }

  pathPost(url: string): Promise<Json | null> {
    return this.json(this.record('pathPost', 'POST', url, {}))
  }
  formPost(url: string, fields: Fields): Promise<Json | null> {
    return this.json(this.record('formPost', 'POST', url, fields))
  }
  get(url: string): Promise<Json | null> {
    return this.json(this.record('get', 'GET', url, {}))
  }
  paddedGet(url: string, query: Fields): Promise<Json | null> {
    return this.json(this.record('paddedGet', 'GET', url, query))
  }
  async textPost(url: string, fields: Fields): Promise<string | null> {
    const reply = await this.answer(this.record('textPost', 'POST', url, fields))
    if (reply === null) return null
    return typeof reply === 'string' ? reply : JSON.stringify(reply)
  }
  outsideGet(url: string, query?: Fields): Promise<Json | null> {
    return this.json(this.record('outsideGet', 'GET', url, query ?? {}))
  }
  /** A money action: a handler's null (or no route) is a lost reply. */
  async act(req: ActRequest): Promise<Sent> {
    const call = this.record(
      'act',
      req.method,
      req.url,
      req.method === 'GET' ? (req.query ?? {}) : (req.fields ?? {}),
    )
    call.key = req.key
    const reply = await this.json(call)
    return reply === null ? { status: 'lost' } : { status: 'answered', reply }
  }

  private record(style: HttpStyle, method: 'GET' | 'POST', url: string, given: Fields): HttpCall {
    const fields: Record<string, string> = {}
    const q = url.indexOf('?')
    const bare = q < 0 ? url : url.slice(0, q)
    if (q >= 0) new URLSearchParams(url.slice(q + 1)).forEach((v, k) => (fields[k] = v))
    for (const [k, v] of Object.entries(given)) fields[k] = String(v)
    const under = this.base ? `${this.base.replace(/\/+$/, '')}/` : ''
    const path = under && bare.startsWith(under) ? bare.slice(under.length) : bare
    let full = url
    if (style === 'paddedGet' || style === 'outsideGet' || (style === 'act' && method === 'GET')) {
      const sep = q < 0 ? '?' : '&'
      const query = new URLSearchParams(Object.entries(given).map(([k, v]) => [k, String(v)]))
      if (query.size) full = `${url}${sep}${query}`
    }
    const call: HttpCall = { style, method, url: full, path, segments: [], fields }
    this.calls.push(call)
    return call
  }

  private async json(call: HttpCall): Promise<Json | null> {
    return wire(await this.answer(call))
  }

  private async answer(call: HttpCall): Promise<HttpReply> {
    this.flying++
    try {
      const held = this.holds.findIndex((h) => h.match(call) !== null)
      if (held >= 0) {
        const [hold] = this.holds.splice(held, 1)
        call.segments = hold!.match(call) ?? []
        hold!.arrive(call)
        const a = await hold!.answer
        if (a.kind === 'reply') return a.value
      }
      // Let the caller's own code run on before the reply comes, as over a network.
      await Promise.resolve()
      return await this.handle(call)
    } finally {
      this.flying--
    }
  }

  private async handle(call: HttpCall): Promise<HttpReply> {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!
      const segments = route.match(call)
      if (segments === null) continue
      if (route.once) this.routes.splice(i, 1)
      call.segments = segments
      const h = route.handler
      try {
        return typeof h === 'function' ? await h(call.fields, call) : h
      } catch (err) {
        this.errors.push(err)
        return null
      }
    }
    this.unmatched.push(call)
    return null
  }
}
