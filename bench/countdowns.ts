// Main-thread cost of 100 countdowns running on the latest-reveals tab, in headless Chromium:
// CPU time of the page's main thread (CDP Performance.getMetrics TaskDuration) over 5 s, as a
// share of one core.
import { launchBrowser, startShop } from '../tests/e2e/harness'
import { allocate } from '../server/src/catalogue/periods'

const COUNTDOWNS = Number(process.env.BENCH_COUNTDOWNS ?? 100)
const SECONDS = 5
const BUDGET_PCT = 5

const shop = await startShop({ settings: { revealSeconds: 3600 } })
const browser = await launchBrowser()
try {
  // 100 small periods, each bought out by one member: 100 periods counting down for an hour.
  const db = shop.app.shop.db
  const at = Date.now()
  db.transaction(() => {
    const product = db.prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, ?, 'shop/goods/product-1.svg', 10000, 1, 1)",
    )
    const period = db.prepare('INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, 1, 1, 10000, ?)')
    for (let i = 0; i < COUNTDOWNS; i++) {
      product.run(1000 + i, `倒计时商品 ${i + 1}`)
      const periodId = Number(period.run(1000 + i, at).lastInsertRowid)
      allocate(shop.app.shop, { memberId: 2, periodId, count: 1, at })
    }
  })()

  // A phone: the tab is tapped, so no mouse pointer rests on the page.
  const page = await browser.newPage({ hasTouch: true, isMobile: true })
  // The tab asks for one period being revealed per poll, every 15 s; to gather 100 of them in a
  // moment, the first polls of this page run 40 ms apart. Nothing else about the page changes.
  // (Given as text: the bundler's helpers do not exist in the page.)
  await page.addInitScript(`{
    const real = globalThis.setInterval.bind(globalThis)
    const later = globalThis.setTimeout.bind(globalThis)
    globalThis.setInterval = (fn, ms, ...rest) => {
      if (ms !== 15000) return real(fn, ms, ...rest)
      let n = 0
      const tick = () => {
        fn()
        n++
        later(tick, n < ${COUNTDOWNS + 5} ? 40 : 15000)
      }
      return later(tick, 40)
    }
  }`)
  await page.goto(shop.url)
  await page.locator('[data-tab="02"]').tap()
  const live = page.locator('[data-frame="frame1"] .vm-reveal[data-state="counting"]')
  for (let i = 0; i < 600 && (await live.count()) < COUNTDOWNS; i++) await page.waitForTimeout(50)
  const running = await live.count()
  if (running < COUNTDOWNS && COUNTDOWNS > 0) throw new Error(`only ${running} countdowns on the tab`)
  await page.waitForTimeout(1500) // the last polls are answered and the tab settles

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
  }
  if (process.env.BENCH_TRACE) {
    const events: { name: string; ph: string; dur?: number; tid: number; pid: number; cat: string }[] = []
    cdp.on('Tracing.dataCollected', (d: { value: typeof events }) => events.push(...d.value))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,cc,v8', transferMode: 'ReportEvents' })
    await page.waitForTimeout(2000)
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    const names = new Map<string, string>()
    for (const e of events as unknown as { name: string; ph: string; pid: number; tid: number; args?: { name?: string } }[])
      if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
    const by = new Map<string, number>()
    for (const e of events) {
      const t = names.get(`${e.pid}:${e.tid}`) ?? '?'
      if (e.ph === 'X' && e.dur && t === 'CrRendererMain') by.set(e.name, (by.get(e.name) ?? 0) + e.dur)
    }
    console.log([...by].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([n, d]) => `${n}=${(d / 20000).toFixed(2)}%`).join('\n'))
  }
  const t0 = await metrics()
  const wall0 = performance.now()
  const text0 = running ? await live.first().locator('.vm-boxes').textContent() : ''
  await page.waitForTimeout(SECONDS * 1000)
  const t1 = await metrics()
  const wall = (performance.now() - wall0) / 1000
  const text1 = running ? await live.first().locator('.vm-boxes').textContent() : 'x'
  if (text0 === text1 && running > 0) throw new Error('the countdowns did not move')
  const pct = (name: string) => ((t1[name]! - t0[name]!) / wall) * 100
  const total = pct('TaskDuration')
  console.log(
    `countdowns: ${running} running on the latest-reveals tab cost ${total.toFixed(2)} % of one core over ${wall.toFixed(1)} s ` +
      `(script ${pct('ScriptDuration').toFixed(2)} %, style ${pct('RecalcStyleDuration').toFixed(2)} %, layout ${pct('LayoutDuration').toFixed(2)} %) ` +
      `(budget ${BUDGET_PCT} %) ${total <= BUDGET_PCT ? 'OK' : 'OVER'}`,
  )
} finally {
  await browser.close()
  await shop.close()
}
