// How long a reply of 20,000 rows holds the page: the longest task of the page's main thread
// (trace RunTask events of the renderer's main thread) from the moment the screen is opened until a
// second after its rows stand, in headless Chromium, for the goods list (its goods page) and the
// product detail (its buy records), median of several rounds, beside the same screens answered
// with 10 rows. The browser answers the flood; the rest comes from the demo shop.
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop, VIEWPORT } from '../tests/e2e/harness'

const ROWS = 20_000
const ROUNDS = 5
const BUDGET_MS = 50

function goods(n: number): string {
  return JSON.stringify({
    code: 0,
    list: Array.from({ length: n }, (_, i) => ({
      id: String(500_000 + i),
      thumb: 'shop/goods/product-1.svg',
      title: `洪水商品 ${i}`,
      zongrenshu: 100,
      canyurenshu: 1,
      shenyurenshu: 99,
    })),
  })
}

function buyRecords(n: number): string {
  return JSON.stringify({
    page: 2,
    num: 1,
    time: '2027-01-01 09:00:00',
    list: Array.from({ length: n }, (_, i) => ({
      uid: String(1000 + (i % 50)),
      headimg: '',
      username: `买家${i}`,
      ip: '上海',
      gonumber: 1,
      time: '2027-01-01 10:00:00.123',
    })),
  })
}

interface Screen {
  name: string
  hash: string
  route: string
  body: (n: number) => string
  shown: string
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** The longest task of the page's main thread while the screen opens and takes the reply, in ms. */
async function longestTask(browser: Browser, url: string, screen: Screen, rows: number): Promise<number> {
  const page: Page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true, isMobile: true })
  const body = screen.body(rows)
  await page.route(screen.route, (route) => route.fulfill({ contentType: 'application/json', body }))
  await page.goto(url)
  await page.locator('[data-frame="frame0"] .vm-goods').first().waitFor()
  // The start-up work (other tabs, the database, the offline copies) is over before the clock runs.
  await page.waitForTimeout(3000)
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  })
  await page.evaluate((hash) => void (location.hash = hash), screen.hash)
  await page.locator(screen.shown).first().waitFor()
  await page.waitForTimeout(1000)
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents
  await page.close()
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000))
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const shop = await startShop()
const browser = await launchBrowser()
let over = false
try {
  const onSale = (await (
    await fetch(`${shop.url}index.php/app/mobile/fen`, {
      method: 'POST',
      body: new URLSearchParams({ cid: 'all', page: '1' }),
    })
  ).json()) as { list: { id: string }[] }
  const screens: Screen[] = [
    {
      name: 'goods list',
      hash: '#/goodlist_window?tag=all',
      route: '**/index.php/app/mobile/fen',
      body: goods,
      shown: '[data-frame="goodlist_frame"] .vm-goods',
    },
    {
      name: 'product detail',
      hash: `#/goodcon_window?name=${onSale.list[0]!.id}`,
      route: '**/index.php/app/mobile/itemsajax/**',
      body: buyRecords,
      shown: '[data-frame="goodcon_frame"] .vm-record',
    },
  ]
  for (const screen of screens) {
    const flood: number[] = []
    const page: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      flood.push(await longestTask(browser, shop.url, screen, ROWS))
      page.push(await longestTask(browser, shop.url, screen, 10))
    }
    const worst = median(flood)
    over ||= worst >= BUDGET_MS
    console.log(
      `huge reply: the ${screen.name} with a reply of ${ROWS} rows holds the page for at most ${worst.toFixed(1)} ms ` +
        `at once, with 10 rows ${median(page).toFixed(1)} ms (median of ${ROUNDS}; budget under ${BUDGET_MS} ms) ` +
        `${worst < BUDGET_MS ? 'OK' : 'OVER'}`,
    )
  }
} finally {
  await browser.close()
  await shop.close()
}
if (over) process.exitCode = 1
