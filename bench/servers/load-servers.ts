// The two servers of the load benchmark, each in its own process so that neither shares an event
// loop with the load generator: `shop` (the demo shop as `npm start` runs it, logging included,
// with buyers who have balance and one period large enough for every purchase of the run) and
// `hello` (a Fastify hello world). Each prints one JSON line with its port, then serves until
// its parent closes stdin. A third, `form N`, is the floor of a hot read's shape: Fastify with the
// shop's form parser answering a form post to the goods list's address with N kept bytes of JSON and nothing else.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { buildApp } from '../../server/src/app'
import { REQUEST_LOG_EVERY } from '../../server/src/logging'
import { Sessions } from '../../server/src/accounts/sessions'
import { SESSION_COOKIE } from '../../server/src/access'
import { PAGE_SIZE } from '../../server/src/catalogue/queries'

const BUYERS = 50
const GOODS_PATH = '/index.php/app/mobile/fen'

export const BIG_PERIOD_TOTAL = 1_000_000
const BALANCE_FEN = 100_000_000

const kind = process.argv[2]
let app: FastifyInstance
let info: Record<string, unknown> = {}
let dataDir: string | null = null

if (kind === 'hello') {
  app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
} else if (kind === 'form') {
  const size = Number(process.argv[3])
  const bytes = Buffer.from(JSON.stringify({ pad: 'x'.repeat(Math.max(size - 10, 0)) }))
  app = Fastify()
  await app.register(formbody)
  app.post(GOODS_PATH, (_req, reply) => void reply.type('application/json; charset=utf-8').send(bytes))
} else if (kind === 'shop') {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-load-'))
  app = await buildApp({
    dbPath: join(dataDir, 'velmora.sqlite'),
    dataDir,
    env: {},
    // Logging as `npm start` logs, into a file.
    logger: { stream: createWriteStream(join(dataDir, 'shop.log')), every: REQUEST_LOG_EVERY },
    settings: { demoBuyers: false },
  })
  const db = app.shop.db
  const now = Date.now()
  const made = db.transaction(() => {
    const members = db.prepare(
      "INSERT INTO members (mobile, password_hash, username, money, created_at) VALUES (?, 'x', ?, ?, ?)",
    )
    // Each buyer is logged in already: a session of the shop's own kind, sent as its cookie.
    const sessions = new Sessions(db, Date.now, 3_600_000)
    const buyers: { id: number; cookie: string }[] = []
    for (let i = 0; i < BUYERS; i++) {
      const mobile = `1990000${String(i).padStart(4, '0')}`
      const id = Number(members.run(mobile, `压测${i}`, BALANCE_FEN, now).lastInsertRowid)
      buyers.push({ id, cookie: `${SESSION_COOKIE}=${sessions.start(id).token}` })
    }
    db.prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (9000, 1, '压测商品', 'shop/goods/product-1.svg', 100000000, 100, ?)",
    ).run(BIG_PERIOD_TOTAL)
    const period = Number(
      db
        .prepare(
          'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (9000, 1, ?, 100, 100000000, ?)',
        )
        .run(BIG_PERIOD_TOTAL, now).lastInsertRowid,
    )
    const detail = db
      .prepare('SELECT MIN(id) AS id FROM periods WHERE state = 2 AND id <> ?')
      .get(period) as {
      id: number
    }
    // The goods page (from 1) that lists the big period.
    const before = db
      .prepare(
        `SELECT COUNT(*) AS n FROM periods p JOIN products pr ON pr.id = p.product_id
         WHERE p.state = 2 AND pr.on_sale = 1 AND p.product_id < 9000`,
      )
      .get() as { n: number }
    return {
      buyers,
      bigPeriod: period,
      bigPage: Math.floor(before.n / PAGE_SIZE) + 1,
      detailPeriod: detail.id,
    }
  })()
  info = made
} else {
  console.error('usage: load-servers.ts shop|hello|form BYTES')
  process.exit(2)
}

await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as { port: number }
console.log(JSON.stringify({ port, ...info }))
process.stdin.resume()
process.stdin.on('end', () => {
  void app.close().then(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
