// Load on the demo shop, each server in its own process, driven by autocannon over HTTP/1.1
// keep-alive. The quiet reads (goods list, product detail) are held against a bare `node:http`
// server answering the same bytes in the same run: the most one process can serve those replies,
// so a share of it is a budget the shop can meet on any machine. Then the latency of a balance
// purchase with 50 buyers at once (each with a fresh submission code from the order summary), and
// a mixed round: 25 connections read the goods page and the product detail of the very period
// that 25 buyers keep buying, so that every commit changes what they read; its read rate is
// printed, its purchase p99 held to a budget. Beside the floor, a Fastify form post answering as
// many kept bytes as the goods page shows how much of a hot read is the framework's request.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon, { type Options, type Result } from 'autocannon'

const CONNECTIONS = 50
const SECONDS = 3
const ROUNDS = 3
const PURCHASES = 5000
const READ_SHARE_BUDGET = 0.5
const PURCHASE_P99_BUDGET_MS = 20
const MIXED_READERS = 25
const MIXED_BUYERS = 25
const MIXED_P99_BUDGET_MS = 25

interface Started {
  child: ChildProcess
  origin: string
  info: {
    buyers?: { id: number; cookie: string }[]
    bigPeriod?: number
    bigPage?: number
    detailPeriod?: number
  }
}

async function server(kind: 'shop' | 'plain' | 'form', ...args: string[]): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'servers', 'load-servers.ts'), kind, ...args],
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

function start(opts: Options): { done: Promise<Result>; stop(): void } {
  let instance: { stop(): void } | undefined
  const done = new Promise<Result>((resolve, reject) => {
    instance = autocannon({ connections: CONNECTIONS, pipelining: 1, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
  return { done, stop: () => instance!.stop() }
}

const run = (opts: Options): Promise<Result> => start(opts).done

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function reads(origin: string, request: Pick<Options, 'method' | 'body' | 'headers'>, path: string) {
  await run({ url: origin + path, duration: 1, ...request }) // warm-up
  const r = await run({ url: origin + path, duration: SECONDS, ...request })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const shop = await server('shop')
let floor: Started | undefined
let plain: Started | undefined
const keptDir = mkdtempSync(join(tmpdir(), 'velmora-load-kept-'))
try {
  const { buyers, bigPeriod, bigPage, detailPeriod } = shop.info as Required<Started['info']>
  const goods = { method: 'POST', headers: FORM, body: form({ cid: 'all', page: '1' }) } as const
  const detail = { method: 'POST', headers: FORM, body: form({ id: String(detailPeriod) }) } as const
  const answer = async (path: string, request: typeof goods | typeof detail) =>
    Buffer.from(await (await fetch(`${shop.origin}${path}`, { ...request })).arrayBuffer())
  const goodsBytes = await answer('/index.php/app/mobile/fen', goods)
  const detailBytes = await answer('/index.php/app/mobile/item', detail)
  const keptFile = join(keptDir, 'kept.json')
  writeFileSync(
    keptFile,
    JSON.stringify({ goods: goodsBytes.toString('base64'), detail: detailBytes.toString('base64') }),
  )
  plain = await server('plain', keptFile)
  floor = await server('form', String(goodsBytes.length))

  // Rounds of the floor and the shop one after the other; each share is taken against the floor
  // of its own round, and the median round is reported, so that a moment of load from elsewhere
  // on the machine weighs on both sides alike.
  const goodsShares: number[] = []
  const detailShares: number[] = []
  const fastifyShares: number[] = []
  const plainGoodsRps: number[] = []
  const plainDetailRps: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const pg = (await reads(plain.origin, goods, '/index.php/app/mobile/fen')).requests.average
    const pd = (await reads(plain.origin, detail, '/index.php/app/mobile/item')).requests.average
    const f = (await reads(floor.origin, goods, '/index.php/app/mobile/fen')).requests.average
    const g = (await reads(shop.origin, goods, '/index.php/app/mobile/fen')).requests.average
    const d = (await reads(shop.origin, detail, '/index.php/app/mobile/item')).requests.average
    plainGoodsRps.push(pg)
    plainDetailRps.push(pd)
    fastifyShares.push(f / pg)
    goodsShares.push(g / pg)
    detailShares.push(d / pd)
  }

  const cookies = buyers.map((b) => b.cookie)

  // One submission code per purchase, from the order summary, before the clock starts.
  const cartlist = JSON.stringify([{ [String(bigPeriod)]: { num: 1 } }])
  const summaries = async (count: number, from: number) =>
    Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const who = (from + i) % buyers.length
        const uid = String(buyers[who]!.id)
        const res = await fetch(`${shop.origin}/index.php/app/cart/getpay`, {
          method: 'POST',
          headers: { ...FORM, cookie: cookies[who]! },
          body: form({ uid, cartlist }),
        })
        const summary = (await res.json()) as { code: number; submitcode: string; MoenyCount: string }
        if (summary.code !== 0) throw new Error(`order summary: ${JSON.stringify(summary)}`)
        const body = form({
          uid,
          money: summary.MoenyCount,
          submitcode1: summary.submitcode,
          Cartlist: cartlist,
          banktype: '1',
        })
        return { body, cookie: cookies[who]! }
      }),
    )
  let summarised = 0
  /** The balance purchases by `connections` buyers at once, their codes fetched before the clock starts. */
  const buying = async (connections: number, onLast: () => void = () => {}) => {
    const bodies = await summaries(PURCHASES, summarised)
    summarised += PURCHASES
    let next = 0
    let bought = 0
    let answered = 0
    const purchases = start({
      url: `${shop.origin}/index.php/app/cart/paysubmit`,
      connections,
      amount: PURCHASES,
      requests: [
        {
          method: 'POST',
          headers: FORM,
          setupRequest: (req) => {
            const b = bodies[next++]!
            return { ...req, body: b.body, headers: { ...FORM, cookie: b.cookie } }
          },
          onResponse: (status, body) => {
            if (status === 200 && (JSON.parse(body) as { code: number }).code === 1) bought++
            if (++answered === PURCHASES) onLast()
          },
        },
      ],
    })
    return {
      ...purchases,
      done: purchases.done.then((r) => {
        if (bought !== PURCHASES) throw new Error(`${bought} of ${PURCHASES} purchases went through`)
        return r
      }),
    }
  }

  const p50s: number[] = []
  const p90s: number[] = []
  const p99s: number[] = []
  const maxes: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const r = await (await buying(CONNECTIONS)).done
    p50s.push(r.latency.p50)
    p90s.push(r.latency.p90)
    p99s.push(r.latency.p99)
    maxes.push(r.latency.max)
  }

  // The mixed round: readers go on until the buyers have bought.
  const bigGoods = {
    method: 'POST',
    headers: FORM,
    body: form({ cid: 'all', page: String(bigPage) }),
  } as const
  const bigDetail = { method: 'POST', headers: FORM, body: form({ id: String(bigPeriod) }) } as const
  const listed = (await (
    await fetch(`${shop.origin}/index.php/app/mobile/fen`, {
      method: 'POST',
      headers: FORM,
      body: bigGoods.body,
    })
  ).json()) as { list?: { id: string }[] }
  if (!listed.list?.some((r) => r.id === String(bigPeriod)))
    throw new Error(`page ${bigPage} lacks the big period`)
  const mixedRps: number[] = []
  const mixedP99s: number[] = []
  const mixedRates: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // Counted here up to the last purchase's answer: autocannon ends a round only on its next
    // one-second tick, and its duration is in whole seconds.
    let answered = 0
    let readsUntil = 0
    let until = 0
    const purchases = await buying(MIXED_BUYERS, () => {
      until = performance.now()
      readsUntil = answered
    })
    const buyingFrom = performance.now()
    const counted = () => void answered++
    const readers = start({
      url: shop.origin,
      connections: MIXED_READERS,
      duration: 60,
      requests: [
        { path: '/index.php/app/mobile/fen', ...bigGoods, onResponse: counted },
        { path: '/index.php/app/mobile/item', ...bigDetail, onResponse: counted },
      ],
    })
    const readingFrom = performance.now()
    const bought = await purchases.done
    readers.stop()
    const read = await readers.done
    if (read.non2xx > 0 || read.errors > 0)
      throw new Error(`mixed reads: ${read.non2xx} non-2xx, ${read.errors} errors`)
    const rps = readsUntil / ((until - readingFrom) / 1000)
    mixedRps.push(rps)
    mixedP99s.push(bought.latency.p99)
    mixedRates.push(PURCHASES / ((until - buyingFrom) / 1000))
  }

  const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER')
  const g = median(goodsShares)
  const d = median(detailShares)
  const f = median(fastifyShares)
  const p99 = median(p99s)
  console.log(
    `load (median of ${ROUNDS} rounds): a node:http server answering the same bytes ` +
      `${Math.round(median(plainGoodsRps))} req/s (goods list, ${goodsBytes.length} bytes), ` +
      `${Math.round(median(plainDetailRps))} req/s (product detail, ${detailBytes.length} bytes); ` +
      `the shop's goods list ${g.toFixed(2)}x, product detail ${d.toFixed(2)}x of it (budget >= ${READ_SHARE_BUDGET}x) ` +
      `${verdict(Math.min(g, d) >= READ_SHARE_BUDGET)}; each round ${goodsShares.map((x) => x.toFixed(2)).join(', ')}x ` +
      `and ${detailShares.map((x) => x.toFixed(2)).join(', ')}x; a Fastify form post answering the goods page's bytes ` +
      `${f.toFixed(2)}x; balance purchase with ${CONNECTIONS} buyers at once: ` +
      `p50 ${median(p50s)} ms, p90 ${median(p90s)} ms, p99 ${p99} ms (budget p99 < ${PURCHASE_P99_BUDGET_MS} ms) ` +
      `${verdict(p99 < PURCHASE_P99_BUDGET_MS)}; p99 of each round ${p99s.join(', ')} ms, slowest ${Math.max(...maxes)} ms`,
  )
  const mp99 = median(mixedP99s)
  console.log(
    `load, mixed (median of ${ROUNDS} rounds): goods list and product detail of the period being bought, read by ` +
      `${MIXED_READERS} connections while ${MIXED_BUYERS} buyers buy (${Math.round(median(mixedRates))} purchases/s): ` +
      `${Math.round(median(mixedRps))} req/s, each round ${mixedRps.map((x) => Math.round(x)).join(', ')}; ` +
      `balance purchase p99 ${mp99} ms (budget < ${MIXED_P99_BUDGET_MS} ms) ${verdict(mp99 < MIXED_P99_BUDGET_MS)}; ` +
      `p99 of each round ${mixedP99s.join(', ')} ms`,
  )
} finally {
  for (const s of [shop, plain, floor]) s?.child.stdin!.end()
  rmSync(keptDir, { recursive: true, force: true })
}
