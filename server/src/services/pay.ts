/*
 * Registers the payment sandbox's HTTP routes on a Fastify instance, with one PaySessions object
 * holding the session logic for them. A client posts a start request, opens the cashier page with
 * the session id it got, and then confirms or cancels that session by id. The requests look up the
 * caller's member again instead of relying on an earlier step. Two further routes, for making and
 * reading test bills, exist only when the shop's devOutbox is on.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Shop } from '../shop'
import { getBill } from '../bills'
import { isAppOrigin, servicePageCsp } from '../security'
import { sessionByHeader, sessionMember } from '../access'
import { PAY_RESULT, PaySessions, readStart, type SessionRow } from '../pay/sessions'
import { cashierPage, goneCashierPage } from '../pay/cashier'

// The payment sandbox's addresses: start a session, show its cashier, confirm or cancel it.
// Who may do each is said in pay/sessions.ts.

const ASSETS = fileURLToPath(new URL('../../assets/pay/', import.meta.url))
const ORIGIN = /^https?:\/\/[^/?#\s]+$/

export async function payService(app: FastifyInstance, { shop }: { shop: Shop }): Promise<void> {
  // Both assets are read once, while the plugin registers, so a missing file stops registration
  // instead of failing a later request, and an edited file shows only after a restart.
  const script = readFileSync(`${ASSETS}cashier.js`, 'utf8')
  const style = readFileSync(`${ASSETS}cashier.css`, 'utf8')
  const sessions = new PaySessions(shop)

  app.post('/start', { bodyLimit: 8192 }, async (req, reply) => {
    const start = readStart(req.body)
    if (!start) return reply.code(400).send(PAY_RESULT.badRequest)
    const payer = sessionMember(shop, req)
    const started = sessions.start(start, payer)
    // The app that pays with its header token shows the cashier in a frame without its cookie.
    if ('session' in started && payer !== null && sessionByHeader(req)) {
      return { ...started, ticket: sessions.ticket(started.session, payer) }
    }
    return started
  })

  app.get('/cashier', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const id = typeof q.session === 'string' ? q.session : ''
    const ticket = typeof q.ticket === 'string' ? q.ticket : ''
    // Where the page posts its result: a web page's origin, or one of the app's own.
    const origin =
      typeof q.origin === 'string' && (ORIGIN.test(q.origin) || isAppOrigin(shop.settings, q.origin))
        ? q.origin
        : ''
    // A missing or repeated query parameter has become '' by now, since a repeated one parses to
    // an array and fails the string test.
    const s = sessions.showable(id, sessionMember(shop, req), ticket)
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', servicePageCsp(shop.settings))
      .header('cache-control', 'no-store')
      // The address carries the session and maybe a ticket: it goes nowhere else.
      .header('referrer-policy', 'no-referrer')
    // Both pages go out with status 200 and the headers set above.
    return s ? cashierPage(s, origin) : goneCashierPage(id, origin)
  })

  app.get('/cashier.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(script))
  app.get('/cashier.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(style))

  // Finds the session of the `:id` route for the calling member. On null the 404 is already sent,
  // so a handler must return `reply` and send nothing more.
  const withSession = (req: FastifyRequest, reply: FastifyReply): SessionRow | null => {
    const s = sessions.find((req.params as { id: string }).id, sessionMember(shop, req))
    if (!s) {
      void reply.code(404).send(PAY_RESULT.noSession)
      return null
    }
    return s
  }

  app.post('/sessions/:id/confirm', async (req, reply) => {
    const s = withSession(req, reply)
    if (!s) return reply
    const outcome = sessions.confirm(s)
    // A failure while fulfilling is only logged here; the client still gets `outcome.result` as an
    // ordinary reply.
    if (outcome.error !== undefined) {
      req.log.error(
        { err: outcome.error, billno: outcome.billno },
        'fulfilling a paid bill failed; payment rolled back',
      )
    }
    return outcome.result
  })

  app.post('/sessions/:id/cancel', async (req, reply) => {
    const s = withSession(req, reply)
    return s ? sessions.cancel(s) : reply
  })

  if (shop.devOutbox) {
    app.post('/dev/bills', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const amountFen = body.amountFen
      const uid = body.uid ?? null
      // isSafeInteger does not convert, so the string "100" is refused like 1.5 or 0; a missing
      // uid has already become null and passes.
      if (
        !Number.isSafeInteger(amountFen) ||
        (amountFen as number) <= 0 ||
        (uid !== null && !Number.isSafeInteger(uid))
      ) {
        return reply
          .code(400)
          .send({ error: 'amountFen must be a positive whole number, uid a whole number or null' })
      }
      return reply.code(201).send(sessions.testBill(amountFen as number, uid as number | null))
    })
    app.get('/dev/bills/:billno', async (req, reply) => {
      const bill = getBill(shop.db, (req.params as { billno: string }).billno)
      return bill ?? reply.code(404).send({ error: 'no such bill' })
    })
  }
}
