import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop'
import { servicePageCsp } from '../security'

// The customer-service chat page that the app shows in its chat overlay.

const ASSETS = fileURLToPath(new URL('../../assets/chat/', import.meta.url))

export async function chatService(app: FastifyInstance, { shop }: { shop: Shop }): Promise<void> {
  const files: Record<string, [string, string]> = {
    '/': [readFileSync(`${ASSETS}index.html`, 'utf8'), 'text/html; charset=utf-8'],
    '/chat.js': [readFileSync(`${ASSETS}chat.js`, 'utf8'), 'text/javascript; charset=utf-8'],
    '/chat.css': [readFileSync(`${ASSETS}chat.css`, 'utf8'), 'text/css; charset=utf-8'],
  }
  const csp = servicePageCsp(shop.settings)
  // Its files are named relative to the page, so the page must be read as "/chat/".
  app.get('/', { prefixTrailingSlash: 'no-slash' }, async (req, reply) =>
    reply.redirect(`${req.url.split('?')[0]}/`),
  )
  for (const [path, [body, type]] of Object.entries(files)) {
    app.get(path, { prefixTrailingSlash: 'slash' }, async (_req, reply) =>
      reply.type(type).header('content-security-policy', csp).send(body),
    )
  }
}
