// How the client starts: before its database is there, without the network after one visit, and
// with a shop that floods the first screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

describe('the first screen', () => {
  it('stands before SQLite is fetched, and the cart works once it comes', async () => {
    // Service workers are blocked because requests that pass through one can escape the routes set
    // on the page.
    const context = await browser.newContext({ serviceWorkers: 'block' })
    const page = await context.newPage()
    // A route put here is neither answered nor refused, so its request hangs until the test lets
    // it go.
    const held: Route[] = []
    await page.route('**/*.wasm', (route) => void held.push(route))
    await page.goto(shop.url)
    await page.locator('.vm-goods').first().waitFor()
    expect(await page.locator('.vm-goods').count()).toBeGreaterThan(0)
    expect(held).toHaveLength(0) // not even asked for yet
    // The tabs answer while the database is still on its way.
    await page.locator('[data-tab="02"]').click()
    await page.locator('[data-frame="frame1"] .vm-reveal').first().waitFor()
    // By now the database file has been requested, and the reveal list above was drawn without it.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    await page.locator('[data-tab="04"]').click()
    // Without letting the held requests go, the cart would wait forever and never reach its empty
    // state.
    for (const route of held.splice(0)) await route.continue()
    await page.unroute('**/*.wasm')
    await page.locator('[data-frame="frame3"] .vm-cart[data-status="empty"]').waitFor()
    await context.close()
  })

  it('shows at most 100 goods of a reply of 20,000, and the tab bar still answers', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' })
    const page = await context.newPage()
    // Ids run from 500000 to 519999, all different, so the list cannot shrink by dropping
    // duplicates.
    const flood = Array.from({ length: 20_000 }, (_, i) => ({
      id: String(500_000 + i),
      thumb: 'shop/goods/product-1.svg',
      title: `洪水商品 ${i}`,
      zongrenshu: 100,
      canyurenshu: 1,
      shenyurenshu: 99,
    }))
    await page.route('**/index.php/app/mobile/fen', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, list: flood }) }),
    )
    const warnings: string[] = []
    // Listens before the visit, since the warning may come as soon as the first list is read.
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())))
    await page.goto(shop.url)
    await page.locator('.vm-goods').first().waitFor()
    // The list holds 100 and draws the rows near the screen.
    expect(await page.locator('[data-frame="frame0"] .vm-goodspage').getAttribute('data-count')).toBe('100')
    // The cut must not be silent: a console warning has to name the number of goods received.
    expect(warnings.some((w) => w.includes('20000'))).toBe(true)
    await page.locator('[data-tab="05"]').click()
    await expect(page.locator('[data-tab="05"]').getAttribute('aria-selected')).resolves.toBe('true')
    await context.close()
  })
})

/** The worker is active (its copies made) and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  // Runs inside the page. `ready` resolves once a worker is active, but a page loaded before that
  // may not be under its control yet, hence the second wait. Nothing is awaited between the check
  // and the listener, so the event cannot slip through between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

describe('the offline shell', () => {
  it('starts without the network after one visit and says so on its lists', async () => {
    // Service workers are allowed here, unlike in the contexts above, because the worker is what
    // this test is about.
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(shop.url)
    await page.locator('.vm-goods').first().waitFor()
    // Cutting the network before the worker has made its copies and controls the page would leave
    // the reload with nothing to show.
    await untilControlled(page)
    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-win="index"]').waitFor()
    // The shell comes from the copies, but the lists do not, so each has to say that the network
    // is gone.
    await expect
      .poll(() => page.locator('[data-frame="frame0"] .vm-offline').innerText())
      .toContain('网络不可用')
    await page.locator('[data-tab="02"]').click()
    await expect
      .poll(() => page.locator('[data-frame="frame1"] .vm-offline').innerText())
      .toContain('网络不可用')
    // Back online, the next start is the live shop again.
    await context.setOffline(false)
    await page.reload()
    await page.locator('.vm-goods').first().waitFor()
    await context.close()
  })

  it('keeps no reply of the shop API among its copies', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(shop.url)
    await page.locator('.vm-goods').first().waitFor()
    await untilControlled(page)
    // Opens another list first, so more shop replies have passed through the page that could
    // wrongly have been kept.
    await page.locator('[data-tab="02"]').click()
    await page.locator('[data-frame="frame1"] .vm-reveal').first().waitFor()
    // Gathers the path of every request in every cache of this origin, without host and query, so
    // the pattern below can test how each path begins.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      }
      return urls
    })
    // An empty cache would pass the next check without proving anything.
    expect(kept.length).toBeGreaterThan(10)
    // For example, `/index.php/app/mobile/fen` would match and fail the test, while `/config.json`
    // does not match and is expected among the copies.
    expect(kept.filter((u) => /^\/(index\.php|cloud|sms|upload|pay|chat|statics)\//.test(u))).toEqual([])
    expect(kept).toContain('/config.json')
    await context.close()
  })
})
