// A tab left open across a new build: the chunk it loads lazily is gone from the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { firstScreen, launchBrowser, periodOnSale, startShop, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser
/**
 * A period that is on sale, looked up once; the tests open its detail window to make the tab ask
 * for the lazy chunk.
 */
let periodId: number

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  periodId = periodOnSale(shop)
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/**
 * The star covers the part of the file name that differs from build to build.
 */
const DETAIL_CHUNK = '**/assets/goodcon_frame-*.js'

/**
 * `loads()` reads 0 after the first screen and 1 after one reload, so it counts the loads that
 * follow the first.
 */
const openTab = () => firstScreen(browser, shop)

/**
 * The server's page as the tab asks for it past its cache, naming another build while `newBuild()`;
 * the tab's own loads of the page get it as it is.
 */
async function pageOfAnotherBuild(page: Page, newBuild: () => boolean): Promise<void> {
  await page.route(shop.url, async (route) => {
    // A load of the page by the tab is a navigation, while the page's own check for a new build is
    // a plain request. Only the latter may be altered, or the tab would really load a script that
    // does not exist.
    if (route.request().isNavigationRequest() || !newBuild()) return route.continue()
    const res = await route.fetch()
    // Swaps the name of the entry script, so `assets/index-abc123.js` becomes
    // `assets/index-NEWBUILD.js`, and keeps the rest of the reply.
    const body = (await res.text()).replace(/assets\/index-[\w-]+\.js/, 'assets/index-NEWBUILD.js')
    return route.fulfill({ response: res, body })
  })
}

describe('a lazily loaded chunk gone after a new build', () => {
  it('reloads the tab once onto the build the server has, and the window then opens', async () => {
    const { page, loads } = await openTab()
    // Gone until the page loads again: what it then loads is the new build.
    await page.route(DETAIL_CHUNK, (route) =>
      loads() === 0 ? route.fulfill({ status: 404, body: '' }) : route.continue(),
    )
    await pageOfAnotherBuild(page, () => loads() === 0)
    // Changing the hash opens the window in the running page without loading it, so a load counted
    // from here on is the app's own doing.
    await page.evaluate((id) => (location.hash = `#/goodcon_window?name=${id}`), periodId)
    await page.locator('[data-frame="goodcon_frame"] .vm-detail__add').waitFor()
    expect(loads()).toBe(1)
    await page.context().close()
  })

  it('reloads only once when the chunk is still missing after the reload', async () => {
    const { page, loads } = await openTab()
    let refused = 0
    await page.route(DETAIL_CHUNK, (route) => {
      refused++
      return route.fulfill({ status: 404, body: '' })
    })
    // The page names another build even after the reload, so a differing name alone must not be
    // enough to reload again.
    await pageOfAnotherBuild(page, () => true)
    await page.evaluate((id) => (location.hash = `#/goodcon_window?name=${id}`), periodId)
    await expect.poll(loads).toBe(1)
    // More than one refusal means the chunk was asked for again after the reload and failed again,
    // the moment at which an endless loop would begin.
    await expect.poll(() => refused).toBeGreaterThan(1)
    // Time for a second reload, which must not come.
    await page.waitForTimeout(1500)
    expect(loads()).toBe(1)
    expect(page.url()).toContain('#/goodcon_window')
    await page.context().close()
  })

  // The first entry of each pair only fills the test's name; the second selects how the requests
  // fail.
  it.each([
    ['the network fails it and the page', 'network'],
    ['the server refuses it but still has the running build', 'same build'],
  ] as const)('never reloads when %s; the window says so and loads when asked again', async (_, how) => {
    const { page, loads } = await openTab()
    let down = true
    let asked = 0
    await page.route(DETAIL_CHUNK, (route) => {
      if (!down) return route.continue()
      return how === 'network'
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: 404, body: '' })
    })
    await page.route(shop.url, (route) => {
      if (route.request().isNavigationRequest()) return route.continue()
      // Counts the requests that are not navigations, that is, the app's checks of the page for
      // another build.
      asked++
      return how === 'network' && down ? route.abort('internetdisconnected') : route.continue()
    })
    await page.evaluate((id) => (location.hash = `#/goodcon_window?name=${id}`), periodId)
    const frame = page.locator('[data-frame="goodcon_frame"]')
    await expect.poll(() => frame.locator('[data-page-offline]').textContent()).toBe('网络不可用')
    // Without this wait the zero loads below could merely mean that the app had not checked yet.
    await expect.poll(() => asked).toBeGreaterThan(0)
    await page.waitForTimeout(1500)
    expect(loads()).toBe(0)

    down = false
    // The event is sent by hand because the browser itself never went offline; just the routes
    // above were failing.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await frame.locator('.vm-detail__add').waitFor()
    expect(loads()).toBe(0)
    await page.context().close()
  })
})
