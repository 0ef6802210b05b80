import type { FastifyRequest } from 'fastify'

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
