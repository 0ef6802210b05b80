import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop'
import { formPost, idParam } from '../requests'
import { memberFor } from '../access'
import { confirmReceipt } from '../delivery/orders'

// The shop's order service: the winner confirms, in the winner's own session, that a shipped prize
// arrived. It answers the text "1" when the order is now received, "0" otherwise.

export async function orderService(app: FastifyInstance, { shop }: { shop: Shop }): Promise<void> {
  formPost(app, 'api/dingdan/set', (form, req, reply) => {
    const member = memberFor(shop, req, form.text('uid'))
    const oid = idParam(form.text('oid'))
    const done = member !== null && oid !== null && confirmReceipt(shop.db, member, oid, shop.now())
    return reply.type('text/plain; charset=utf-8').send(done ? '1' : '0')
  })
}
