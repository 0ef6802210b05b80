import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { loadSettings, type Settings } from './settings'
import { openDb } from './db'
import { DataChanges } from './changes'
import type { SchemaModule } from './schema/module'
import type { Shop, ShopRoutes } from './shop'
import { SHOP_ROUTES } from './routes'
import {
  lazyChildLogger,
  logRequest,
  logSerializers,
  redactBody,
  REQUEST_LOG_EVERY,
  requestSample,
} from './logging'
import { CLIENT_HEADER, refreshSessionCookie, sessionMember, sessionMemberIfAsked } from './access'
import { STATIC_CSP, corsAllowed, originMayAct } from './security'
import { clientFiles } from './static'
import { clientConfig } from './clientConfig'
import { dueClock } from './dueClock'
import { revealWork, Sales } from './catalogue/periods'
import { shippingWork } from './delivery/orders'
import { Commissions } from './referral/commissions'
import { ReferralQueries } from './referral/queries'
import { Sessions } from './accounts/sessions'
import { CatalogueQueries } from './catalogue/queries'
import { CommitGroup } from './commitGroups'
import { PurchaseQueries } from './purchase/queries'
import { MemberPageQueries } from './member/queries'
import { DeliveryQueries } from './delivery/queries'
import { PointsQueries } from './points/queries'
import { ShareOrderQueries } from './shareorders/queries'
import { startCheckpointer } from './checkpointer'
import { startDemoBuyers } from './catalogue/demoBuyers'
import { cloudService } from './services/cloud'
import { smsService } from './services/sms'
import { smsGateway } from './services/smsGateway'
import { uploadService } from './services/upload'
import { payService } from './services/pay'
import { chatService } from './services/chat'
import { orderService } from './services/order'
import { drawService } from './services/draw'
import { IdempotencyKeys, KEY_HEADER } from './idempotency'
import { COMPRESS_MIN_BYTES, COMPRESSED_TYPES, ENCODINGS } from './replyCache'

export interface BuildOptions {
  dbPath: string
  /** Holds the uploads folder (`uploads/`, served under /statics/uploads/). */
  dataDir: string
  /** The built client; served at / when it exists. */
  distDir?: string
  /**
   * true: log to stdout, one request in REQUEST_LOG_EVERY; an object: log there (tests capture the
   * lines), every request unless `every` says otherwise.
   */
  logger?: boolean | { stream: { write(line: string): void }; level?: string; every?: number }
  /** The SMS outbox and the test bills of the payment sandbox. */
  devOutbox?: boolean
  settings?: Partial<Settings>
  /** The environment the settings are read from (default: process.env). */
  env?: Record<string, string | undefined>
  /** The shop's clock, in epoch milliseconds. */
  now?: () => number
  /** Shop API modules beyond the shop's own (tests add small ones). */
  routes?: ShopRoutes[]
  schema?: SchemaModule[]
  /** Told of every route as it is registered (tests check the list against the access table). */
  onRoute?: (route: RouteOptions) => void
}

/**
 * The port is required and captured: `localhost:8080` matches with 8080, while a bare `localhost`
 * does not and falls back to the address built in originOf.
 */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = loadSettings(opts.env ?? process.env, opts.settings)
  const now = opts.now ?? Date.now
  const uploadsDir = join(opts.dataDir, 'uploads')
  const logger =
    opts.logger === true
      ? { level: 'info', serializers: logSerializers }
      : opts.logger
        ? { level: opts.logger.level ?? 'info', serializers: logSerializers, stream: opts.logger.stream }
        : false

  const app = Fastify({
    logger,
    // One line for a sample of the requests, written when they are answered (see logRequest).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 1024 * 1024,
    // The default answer to a bad address repeats it in the log, password segment and all.
    frameworkErrors(err, _req, reply) {
      void (reply as FastifyReply)
        .code(400)
        .send({ error: 'bad_request', message: 'the address is not valid', code: err.code })
    },
  })

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)

  const db = openDb({ dbPath: opts.dbPath, uploadsDir, settings, now: now(), modules: opts.schema })
  // The demo buyers live as long as the database they buy in: they start when the shop is ready
  // and stop before it closes.
  let stopBuyers = (): void => {}
  const commissions = new Commissions(db, new ReferralQueries(db), now)
  const delivery = new DeliveryQueries(db)
  // Reveals, shipping and cash-out reviews fall due on the shop's one clock.
  const changes = new DataChanges(db)
  const clock = dueClock(
    db,
    changes,
    [
      revealWork(db),
      shippingWork(delivery, settings.shipSeconds * 1000),
      commissions.reviewWork(settings.cashoutReviewSeconds * 1000),
    ],
    now,
    (err, work) => app.log.error({ err, work }, 'due work failed'),
  )
  const checkpoints = startCheckpointer(db, undefined, (err) => app.log.error({ err }, 'checkpoint failed'))
  app.addHook('onClose', async () => {
    stopBuyers()
    clock.stop()
    await checkpoints.stop()
    db.close()
  })

  let listening: number | undefined
  const originOf = (req: IncomingMessage): string => {
    if (settings.publicOrigin) return settings.publicOrigin
    const port = (listening ??= (app.server.address() as AddressInfo | null)?.port)
    const host = req.headers.host ?? ''
    const m = LOOPBACK_HOST.exec(host)
    if (m && (port === undefined || Number(m[2]) === port)) return `http://${host}`
    return port ? `http://127.0.0.1:${port}` : 'http://127.0.0.1'
  }

  const shop: Shop = {
    db,
    changes,
    commissions,
    sms: smsGateway(app.log, { settings, now, devOutbox: opts.devOutbox ?? false }),
    commits: new CommitGroup(db),
    sales: new Sales({ db, settings, changes }),
    purchases: new PurchaseQueries(db),
    delivery,
    points: new PointsQueries(db),
    shareOrders: new ShareOrderQueries(db),
    memberPage: new MemberPageQueries(db),
    catalogue: new CatalogueQueries(db),
    sessions: new Sessions(db, now, settings.sessionTtlSeconds * 1000),
    keys: new IdempotencyKeys(db, now, (req) => sessionMember(shop, req)),
    settings,
    now,
    dataDir: opts.dataDir,
    uploadsDir,
    devOutbox: opts.devOutbox ?? false,
    origin: (req: FastifyRequest) => originOf(req.raw),
    publicUrl: (req: FastifyRequest, stored: string) =>
      stored.startsWith('/') ? originOf(req.raw) + stored : stored,
  }
  app.decorate('shop', shop)
  app.decorateRequest('session', undefined)
  if (settings.demoBuyers) {
    app.addHook('onReady', async () => {
      stopBuyers = startDemoBuyers(shop, now, { minMs: 1500, maxMs: 4000, log: app.log })
    })
  }

  // The hooks every request passes through take a callback: a promise per hook per request is
  // a measurable share of a cached read.
  app.addHook('onRequest', (req, reply, done) => {
    // What has fallen due by the shop's clock is done before anyone reads it.
    clock.check()
    const origin = req.headers.origin
    reply.header('x-content-type-options', 'nosniff').header('vary', 'Origin')
    if (origin && corsAllowed(settings, origin)) {
      reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true')
    }
    if (originMayAct(settings, req.method, origin, () => shop.origin(req))) return done()
    void reply.code(403).send({ error: 'origin_not_allowed', message: 'this origin may not call the shop' })
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    refreshSessionCookie(shop, req, reply)
    done(null, payload)
  })
  if (logger) {
    const sample = requestSample(
      opts.logger === true ? REQUEST_LOG_EVERY : opts.logger ? (opts.logger.every ?? 1) : 1,
    )
    app.addHook('onResponse', (req, reply, done) => {
      const level = sample(reply.elapsedTime)
      if (level) logRequest(req, reply, sessionMemberIfAsked(req), level)
      done()
    })
  }
  app.options('*', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !corsAllowed(settings, origin))
      return reply.code(403).send({ error: 'origin not allowed' })
    return reply
      .code(204)
      .header('access-control-allow-credentials', 'true')
      .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
      .header(
        'access-control-allow-headers',
        [
          'content-type',
          KEY_HEADER,
          settings.cloudAppIdHeader,
          settings.cloudAppKeyHeader,
          // The native app's session token and its "I am the app" header.
          'authorization',
          CLIENT_HEADER,
        ].join(', '),
      )
      .header('access-control-max-age', '600')
      .send()
  })

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ error: 'not_found' }))
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) {
      req.log.error({ err, body: redactBody(req.body) }, 'request failed')
      return reply.code(status).send({ error: 'internal', message: '服务器内部错误' })
    }
    return reply.code(status).send({ error: err.code ?? 'bad_request', message: err.message })
  })

  await app.register(formbody)
  // Replies only; the reply cache compresses its kept replies once and names their encoding.
  await app.register(compress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: [...ENCODINGS],
    customTypes: COMPRESSED_TYPES,
    globalDecompression: false,
  })

  app.get('/config.json', async (req, reply) =>
    reply.header('cache-control', 'no-cache').send(clientConfig(settings, shop.origin(req))),
  )

  await app.register(cloudService, { prefix: '/cloud/1', shop })
  await app.register(smsService, { prefix: '/sms', shop })
  await app.register(uploadService, { prefix: '/upload', shop })
  await app.register(payService, { prefix: '/pay', shop })
  await app.register(chatService, { prefix: '/chat', shop })
  await app.register(orderService, { prefix: '/order', shop })
  await app.register(drawService, { prefix: '/draw', shop })
  await app.register(
    async (api) => {
      for (const routes of [...SHOP_ROUTES, ...(opts.routes ?? [])]) await api.register(routes, { shop })
    },
    { prefix: '/index.php' },
  )

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/statics/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply: FastifyReply) => void reply.header('content-security-policy', STATIC_CSP),
  })

  await app.register(clientFiles, { distDir: opts.distDir, shop })

  return app
}
