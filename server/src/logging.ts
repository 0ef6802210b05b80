import type { FastifyInstance, FastifyRequest } from 'fastify'

// Login, registration and password change carry the Base64 password as a path segment; the log
// shows those addresses with the segment replaced.
const PASSWORD_PATH =
  /^(\/+index\.php\/+app\/+ajax\/+(?:userlogin|usermobile|updatapassword)\/+[^/?#]*\/)[^/?#]*/i

export function redactUrl(url: string): string {
  return url.replace(PASSWORD_PATH, '$1***')
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip }
  },
}

/** One request in this many is logged when the shop runs for real (`npm start`). */
export const REQUEST_LOG_EVERY = 100
/** A request slower than this is always logged, as a warning. */
export const SLOW_REQUEST_MS = 1000

/**
 * Request logging that costs a counter on the hot path: every `every`-th request and every slow
 * one; failures are logged where they are handled.
 */
export function logRequests(app: FastifyInstance, every: number): void {
  let n = 0
  app.addHook('onResponse', (req, reply, done) => {
    const responseTime = reply.elapsedTime
    if (responseTime >= SLOW_REQUEST_MS) req.log.warn({ req, res: reply, responseTime }, 'slow request')
    else if (++n >= every) {
      n = 0
      req.log.info({ req, res: reply, responseTime }, 'request completed')
    }
    done()
  })
}
