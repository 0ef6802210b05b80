/*
 * Puts the SMS gateway behind HTTP: each POST route turns its JSON body into strings and hands
 * them to the gateway, whose reply object becomes the response body. A malformed body is answered
 * with 400 before the gateway is called.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Shop } from '../shop'

export { SMS_ERRORS, SmsGateway, smsGateway, type OutboxEntry, type SmsReply } from './smsGateway'

/**
 * A missing field gives '', which the gateway answers with its own error; a number becomes text,
 * so `zone: 86` reads as "86"; null, booleans, objects and a non-object body give null.
 */
function textField(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const value = (body as Record<string, unknown>)[name]
  if (value === undefined) return ''
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null
}

export async function smsService(app: FastifyInstance, { shop }: { shop: Shop }): Promise<void> {
  const gateway = shop.sms

  const fields = (body: unknown, names: string[], reply: FastifyReply): string[] | null => {
    const values = names.map((n) => textField(body, n))
    if (values.some((v) => v === null)) {
      void reply.code(400).send({ status: 400, error: '请求格式错误' })
      return null
    }
    // Values keep the order of `names`, which the routes index by position.
    return values as string[]
  }

  app.post('/init', { bodyLimit: 4096 }, async (req, reply) => {
    const f = fields(req.body, ['appKey'], reply)
    return f ? gateway.init(f[0]!) : reply
  })
  app.post('/send', { bodyLimit: 4096 }, async (req, reply) => {
    const f = fields(req.body, ['appKey', 'phone', 'zone'], reply)
    return f ? gateway.send(f[0]!, f[1]!, f[2]!, req.ip) : reply
  })
  app.post('/verify', { bodyLimit: 4096 }, async (req, reply) => {
    const f = fields(req.body, ['appKey', 'phone', 'zone', 'code'], reply)
    return f ? gateway.verify(f[0]!, f[1]!, f[2]!, f[3]!) : reply
  })

  if (shop.devOutbox) {
    app.get('/outbox', async (req) => {
      const phone = (req.query as Record<string, unknown>).phone
      // Without a single `phone` value, every kept message is returned.
      return { messages: gateway.outbox(typeof phone === 'string' ? phone : undefined) }
    })
  }
}
