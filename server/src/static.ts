// The built client: Brotli or gzip copies made at build time go to the clients that ask for them;
// files whose names carry a content hash are cached for good, everything else is revalidated.
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { appCsp } from './security'
import type { Shop } from './shop'

/** Vite's output names: `assets/<name>-<8-character hash>.<ext>`. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i
const COMPRESSED_COPY = /\.(br|gz)$/

export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** The cache rule for a file of the built client, by its path inside dist/. */
export function cacheControlFor(pathInDist: string): string {
  const name = pathInDist.split(sep).join('/').replace(COMPRESSED_COPY, '')
  return HASHED.test(name) ? CACHE_FOREVER : REVALIDATE
}

export const clientFiles: FastifyPluginAsync<{ distDir?: string; shop: Shop }> = async (
  app,
  { distDir, shop },
) => {
  if (!distDir || !existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run `npx vite build`.'),
    )
    return
  }
  // The compressed copies are served in place of their file, never under their own names.
  app.addHook('onRequest', async (req, reply) => {
    if (COMPRESSED_COPY.test(req.url.split('?')[0]!)) return reply.callNotFound()
  })
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // A list: with one name as text, the compressed copies of the page are never found.
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    // Our own cache-control below; send's default would be "public, max-age=0".
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) =>
      void reply
        .header('cache-control', cacheControlFor(relative(distDir, path)))
        .header('content-security-policy', appCsp(shop.origin(reply.request))),
  })
}
