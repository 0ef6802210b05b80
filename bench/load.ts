// Load on the demo shop against a Fastify hello world in the same run, each server in its own
// process, driven by autocannon over HTTP/1.1 keep-alive: requests per second of the hot reads
// (goods list, product detail) as a share of the hello world's, and the latency of a balance
// purchase with 50 buyers at once (each with a fresh submission code from the order summary).
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon, { type Options, type Result } from 'autocannon'

const CONNECTIONS = 50
const SECONDS = 5
const PURCHASES = 4000
const READ_SHARE_BUDGET = 0.5
const PURCHASE_P99_BUDGET_MS = 20

interface Started {
  child: ChildProcess
  origin: string
  info: { buyers?: number[]; bigPeriod?: number; detailPeriod?: number }
}

async function server(kind: 'shop' | 'hello'): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'servers', 'load-servers.ts'), kind],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! })
    rl.once('line', (l) => {
      rl.close()
      resolve(l)
    })
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
  const { port, ...info } = JSON.parse(line) as { port: number } & Started['info']
  return { child, origin: `http://127.0.0.1:${port}`, info }
}

function run(opts: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function reads(origin: string, request: Pick<Options, 'method' | 'body' | 'headers'>, path: string) {
  await run({ url: origin + path, duration: 1, ...request }) // warm-up
  const r = await run({ url: origin + path, duration: SECONDS, ...request })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r
}

const hello = await server('hello')
const shop = await server('shop')
try {
  const { buyers, bigPeriod, detailPeriod } = shop.info as Required<Started['info']>
  const helloRun = await reads(hello.origin, { method: 'GET' }, '/')
  const goodsRun = await reads(
    shop.origin,
    { method: 'POST', headers: FORM, body: form({ cid: 'all', page: '1' }) },
    '/index.php/app/mobile/fen',
  )
  const detailRun = await reads(
    shop.origin,
    { method: 'POST', headers: FORM, body: form({ id: String(detailPeriod) }) },
    '/index.php/app/mobile/item',
  )

  // One submission code per purchase, from the order summary, before the clock starts.
  const cartlist = JSON.stringify([{ [String(bigPeriod)]: { num: 1 } }])
  const bodies: string[] = []
  for (let i = 0; i < PURCHASES; i++) {
    const uid = String(buyers[i % buyers.length])
    const res = await fetch(`${shop.origin}/index.php/app/cart/getpay`, {
      method: 'POST',
      headers: FORM,
      body: form({ uid, cartlist }),
    })
    const summary = (await res.json()) as { code: number; submitcode: string; MoenyCount: string }
    if (summary.code !== 0) throw new Error(`order summary: ${JSON.stringify(summary)}`)
    bodies.push(
      form({
        uid,
        money: summary.MoenyCount,
        submitcode1: summary.submitcode,
        Cartlist: cartlist,
        banktype: '1',
      }),
    )
  }
  let next = 0
  let bought = 0
  const purchaseRun = await run({
    url: `${shop.origin}/index.php/app/cart/paysubmit`,
    amount: PURCHASES,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        setupRequest: (req) => ({ ...req, body: bodies[next++] }),
        onResponse: (status, body) => {
          if (status === 200 && (JSON.parse(body) as { code: number }).code === 1) bought++
        },
      },
    ],
  })
  if (bought !== PURCHASES) throw new Error(`${bought} of ${PURCHASES} purchases went through`)

  const share = (r: Result) => r.requests.average / helloRun.requests.average
  const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER')
  const rps = (r: Result) => `${Math.round(r.requests.average)} req/s`
  console.log(
    `load: Fastify hello world ${rps(helloRun)}; goods list ${rps(goodsRun)} = ${share(goodsRun).toFixed(2)}x, ` +
      `product detail ${rps(detailRun)} = ${share(detailRun).toFixed(2)}x (budget >= ${READ_SHARE_BUDGET}x) ` +
      `${verdict(Math.min(share(goodsRun), share(detailRun)) >= READ_SHARE_BUDGET)}; ` +
      `balance purchase with ${CONNECTIONS} buyers at once: p50 ${purchaseRun.latency.p50} ms, p99 ${purchaseRun.latency.p99} ms ` +
      `(${Math.round(purchaseRun.requests.average)} req/s, budget p99 < ${PURCHASE_P99_BUDGET_MS} ms) ${verdict(purchaseRun.latency.p99 < PURCHASE_P99_BUDGET_MS)}`,
  )
} finally {
  hello.child.stdin!.end()
  shop.child.stdin!.end()
}
