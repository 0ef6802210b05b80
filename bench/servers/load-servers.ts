// The servers of the load benchmark, each in its own process so that neither shares an event loop
// with the load generator: `shop` (the demo shop as `npm start` runs it, logging included, with
// buyers who have balance and one period large enough for every purchase of the run) and `plain
// FILE`, the floor of a read: a bare `node:http` server that answers a POST to the goods list's or
// the product detail's address with the JSON bytes the shop answered there (FILE holds them, as
// JSON `{ goods, detail }` in Base64) and does nothing else. `form N` is Fastify with the shop's
// form parser answering the goods list's address with N kept bytes: what the framework's request
// costs on its own. Each prints one JSON line with its port, then serves until its parent closes
// stdin.
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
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
const DETAIL_PATH = '/index.php/app/mobile/item'

export const BIG_PERIOD_TOTAL = 1_000_000
const BALANCE_FEN = 100_000_000

const kind = process.argv[2]
let app: FastifyInstance | undefined
let plain: Server | undefined
let info: Record<string, unknown> = {}
let dataDir: string | null = null

if (kind === 'plain') {
  const kept = JSON.parse(readFileSync(process.argv[3]!, 'utf8')) as { goods: string; detail: string }
  const answers = new Map([
    [GOODS_PATH, Buffer.from(kept.goods, 'base64')],
    [DETAIL_PATH, Buffer.from(kept.detail, 'base64')],
  ])
  plain = createServer((req, res) => {
    const bytes = answers.get(req.url ?? '')
    // The form body is read to its end, as the shop reads it, and then dropped.
    req.resume()
    req.on('end', () => {
      if (!bytes) return void res.writeHead(404).end()
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      })
      res.end(bytes)
    })
  })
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
  console.error('usage: load-servers.ts shop | plain FILE | form BYTES')
  process.exit(2)
}

let port: number
if (plain) {
  const server = plain
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as { port: number }).port
} else {
  await app!.listen({ host: '127.0.0.1', port: 0 })
  port = (app!.server.address() as { port: number }).port
}
console.log(JSON.stringify({ port, ...info }))
process.stdin.resume()
process.stdin.on('end', () => {
  const closed = plain
    ? new Promise<void>((resolve) => {
        plain!.closeAllConnections()
        plain!.close(() => resolve())
      })
    : app!.close()
  void closed.then(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
