// The cost of appending one page (10 entries) to the goods list when it already holds 1000
// entries, against when it holds 10: main-thread CPU time (CDP Performance.getMetrics
// TaskDuration) from the scroll to the bottom until the new page is on screen, in headless
// Chromium, median of several runs. The list grows as a person makes it grow, a page of 10 per
// scroll to the bottom; the browser answers the goods pages with made-up periods. Beside it, the
// rows drawn and the DOM nodes of the list's frame at either length: the list draws only the rows
// near the screen. (The page's other tabs open when the page is idle, so the page's own count of
// nodes grows on its own.)
import type { Browser } from 'playwright-core'
import { launchBrowser, startShop, VIEWPORT } from '../tests/e2e/harness'

const PAGE = 10
const RUNS = 7
const BUDGET_RATIO = 1.1
// The rows a list may draw: a screen's and a spare ten on either side.
const ROWS_DRAWN = Math.ceil(VIEWPORT.height / 110) + 1 + 2 * 10

function goods(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(100_000 + from + i),
    thumb: `shop/goods/product-${((from + i) % 18) + 1}.svg`,
    title: `演示商品 ${from + i + 1}`,
    zongrenshu: 100,
    canyurenshu: (from + i) % 100,
    shenyurenshu: 100 - ((from + i) % 100),
  }))
}

interface Append {
  ms: number
  nodes: number
  drawn: number
}

async function appendCost(browser: Browser, url: string, before: number): Promise<Append> {
  const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true, isMobile: true })
  await page.route('**/index.php/app/mobile/fen', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
    const body =
      n >= 1 && n <= before / PAGE + 1 ? { code: 0, list: goods((n - 1) * PAGE, PAGE) } : { code: 1 }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  })
  await page.goto(`${url}#/goodlist_window?tag=all`)
  const frame = page.locator('[data-frame="goodlist_frame"]')
  const rows = frame.locator('.vm-goodspage')
  const holding = (n: number) =>
    frame.locator(`.vm-goodspage[data-count="${n}"]`).waitFor({ state: 'attached' })
  // Up from the bottom, and a frame for the scroll to be seen, so that the next scroll down reaches it anew.
  const scrollAway = async () => {
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))')
  }
  await holding(PAGE)
  for (let shown = PAGE; shown < before; shown += PAGE) {
    await scrollAway()
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await holding(shown + PAGE)
  }
  await scrollAway()
  await page.waitForTimeout(800)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const task = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[]
    }
    return metrics.find((m) => m.name === 'TaskDuration')!.value
  }
  const t0 = await task()
  await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await holding(before + PAGE)
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))')
  const t1 = await task()
  const count = Number(await rows.getAttribute('data-count'))
  const nodes = await frame.evaluate((el) => el.getElementsByTagName('*').length)
  const drawn = await frame.locator('.vm-goods').count()
  await page.close()
  if (count !== before + PAGE) throw new Error(`${count} entries after the append, not ${before + PAGE}`)
  return { ms: (t1 - t0) * 1000, nodes, drawn }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const shop = await startShop()
const browser = await launchBrowser()
try {
  const small: Append[] = []
  const large: Append[] = []
  for (let i = 0; i < RUNS; i++) {
    small.push(await appendCost(browser, shop.url, 10))
    large.push(await appendCost(browser, shop.url, 1000))
  }
  const a = median(small.map((r) => r.ms))
  const b = median(large.map((r) => r.ms))
  const ratio = b / a
  const drawnB = Math.max(...large.map((r) => r.drawn))
  console.log(
    `append: a page of ${PAGE} onto 10 entries costs ${a.toFixed(1)} ms of main thread, onto 1000 entries ${b.toFixed(1)} ms ` +
      `(median of ${RUNS}): ${ratio.toFixed(2)}x (budget under ${BUDGET_RATIO}x) ${ratio < BUDGET_RATIO ? 'OK' : 'OVER'}`,
  )
  console.log(
    `append: at 1010 entries the list draws ${drawnB} rows, ${median(large.map((r) => r.nodes))} DOM nodes in its frame ` +
      `(at 20 entries ${median(small.map((r) => r.nodes))}; budget ${ROWS_DRAWN} rows at most) ${drawnB <= ROWS_DRAWN ? 'OK' : 'OVER'}`,
  )
  if (ratio >= BUDGET_RATIO || drawnB > ROWS_DRAWN) process.exitCode = 1
} finally {
  await browser.close()
  await shop.close()
}
