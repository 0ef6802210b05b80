// Main-thread cost of 100 countdowns running on the latest-reveals tab, in headless Chromium:
// CPU time of the page's main thread (CDP Performance.getMetrics TaskDuration) over 5 s, as a
// share of one core; beside it, in the same run, the app's home tab idle and the home tab with one
// bare text rewritten 33 times a second, the least that any display refreshing at that rate costs
// here. Also how often the top countdown's digits and the bare text change, per second.
import type { Page } from 'playwright-core'
import { launchBrowser, startShop } from '../tests/e2e/harness'
import { allocate } from '../server/src/catalogue/periods'

const COUNTDOWNS = 100
const SECONDS = 5
const BUDGET_RATIO = 1.2

async function mainThreadShare(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[]
    }
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
  }
  const t0 = await metrics()
  const wall0 = performance.now()
  await page.waitForTimeout(SECONDS * 1000)
  const t1 = await metrics()
  const wall = (performance.now() - wall0) / 1000
  await cdp.detach()
  const share: Record<string, number> = {}
  for (const name of ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']) {
    share[name] = ((t1[name]! - t0[name]!) / wall) * 100
  }
  return share
}

const shop = await startShop()
const browser = await launchBrowser()
try {
  // 100 small periods, each bought out by one member, revealed an hour from now.
  const db = shop.app.shop.db
  const at = Date.now()
  db.transaction(() => {
    const product = db.prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, ?, 'shop/goods/product-1.svg', 10000, 1, 1)",
    )
    const period = db.prepare(
      'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, 1, 1, 10000, ?)',
    )
    const later = db.prepare('UPDATE periods SET reveal_at = ? WHERE id = ?')
    for (let i = 0; i < COUNTDOWNS; i++) {
      product.run(1000 + i, `倒计时商品 ${i + 1}`)
      const periodId = Number(period.run(1000 + i, at).lastInsertRowid)
      allocate(shop.app.shop, { memberId: 2, periodId, count: 1, at })
      later.run(at + 3_600_000, periodId)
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
  if (running !== COUNTDOWNS) throw new Error(`${running} countdowns on the tab, not ${COUNTDOWNS}`)
  await page.waitForTimeout(1500) // the last polls are answered and the tab settles

  const before = await live.first().locator('.vm-boxes').textContent()
  await live
    .first()
    .locator('.vm-boxes > b:last-child')
    .evaluate((el) => {
      const w = window as unknown as { changes: number }
      w.changes = 0
      new MutationObserver((m) => (w.changes += m.length)).observe(el, {
        characterData: true,
        childList: true,
        subtree: true,
      })
    })
  const tab = await mainThreadShare(page)
  const tabRate = ((await page.evaluate('window.changes')) as number) / SECONDS
  if ((await live.first().locator('.vm-boxes').textContent()) === before)
    throw new Error('the countdowns did not move')
  await page.close()

  const home = await browser.newPage({ hasTouch: true, isMobile: true })
  await home.goto(shop.url)
  await home.locator('.vm-goods').first().waitFor()
  await home.waitForTimeout(1500)
  const idle = await mainThreadShare(home)
  await home.evaluate(`{
    const el = document.createElement('div')
    el.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;background:#fff'
    document.body.append(el)
    let n = 0
    window.changes = 0
    const tick = () => { el.textContent = String(n++ % 100); window.changes++; setTimeout(tick, 1000 / 33) }
    tick()
  }`)
  await home.waitForTimeout(500)
  const start = (await home.evaluate('window.changes')) as number
  const floor = await mainThreadShare(home)
  const bareRate = (((await home.evaluate('window.changes')) as number) - start) / SECONDS

  const pct = (m: Record<string, number>) => `${m.TaskDuration!.toFixed(2)} %`
  const ratio = tab.TaskDuration! / floor.TaskDuration!
  console.log(
    `countdowns (share of one core over ${SECONDS} s): idle home tab ${pct(idle)}; one bare text rewritten ` +
      `${bareRate.toFixed(1)} times a second ${pct(floor)}; ${running} countdowns on the latest-reveals tab ${pct(tab)} ` +
      `(script ${tab.ScriptDuration!.toFixed(2)} %, style ${tab.RecalcStyleDuration!.toFixed(2)} %, layout ${tab.LayoutDuration!.toFixed(2)} %), ` +
      `top countdown's digits change ${tabRate.toFixed(1)} times a second; ${ratio.toFixed(2)}x the bare text ` +
      `(budget ${BUDGET_RATIO}x) ${ratio <= BUDGET_RATIO ? 'OK' : 'OVER'}`,
  )
} finally {
  await browser.close()
  await shop.close()
}
