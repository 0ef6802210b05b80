import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop'
import { memberFor } from '../access'
import { getMayAct } from '../security'
import { LuckyDraw, type PrizePick } from '../luckydraw/draw'

const ACTIVITY = '1'

/**
 * The lucky-draw service the nine-grid page asks for its outcome: `GET /ninelotter?a=cj&uid=..
 * &activity=1` draws once for the member of the request's session whom `uid` names (`prize`,
 * `status` and the day's counts), `a=list&page=N` gives a page of the grand prize's winners.
 */
export async function drawService(
  app: FastifyInstance,
  { shop, pick }: { shop: Shop; pick?: PrizePick },
): Promise<void> {
  const draws = new LuckyDraw(shop.db, () => shop.now(), pick)
  app.get('/ninelotter', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    if (q.a === 'list') {
      const page = typeof q.page === 'string' && /^\d{1,6}$/.test(q.page) ? Number(q.page) : 1
      return draws.winners(page)
    }
    if (q.a !== 'cj' || q.activity !== ACTIVITY) return { status: 0, prize: 0 }
    // A draw spends one of the member's draws of the day: only the app's own pages may ask.
    if (!getMayAct(shop.settings, req.headers, shop.origin(req))) {
      return reply
        .code(403)
        .send({ error: 'origin_not_allowed', message: 'this origin may not call the shop' })
    }
    // A draw is done once per Idempotency-Key (see IdempotencyKeys).
    return shop.keys.once(req, reply, () => {
      const member = memberFor(shop, req, q.uid)
      return member === null ? { status: 0, prize: 0 } : draws.draw(member)
    })
  })
}
