// A tab left open across a new build: the chunk it loads lazily is gone from the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser
let periodId: number

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  periodId = (
    shop.app.shop.db.prepare('SELECT id FROM periods WHERE state = 2 LIMIT 1').get() as { id: number }
  ).id
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

const DETAIL_CHUNK = '**/assets/goodcon_frame-*.js'

/** The app open on its first screen; `loads` counts the page's loads from here on. */
async function openTab(): Promise<{ page: Page; loads: () => number }> {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(shop.url)
  await page.locator('.vm-goods').first().waitFor()
  let loads = 0
  page.on('load', () => loads++)
  return { page, loads: () => loads }
}

describe('a lazily loaded chunk gone after a new build', () => {
  it('reloads the tab once onto the build the server has, and the window then opens', async () => {
    const { page, loads } = await openTab()
    // Gone until the page loads again: what it then loads is the new build.
    await page.route(DETAIL_CHUNK, (route) =>
      loads() === 0 ? route.fulfill({ status: 404, body: '' }) : route.continue(),
    )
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
    await page.evaluate((id) => (location.hash = `#/goodcon_window?name=${id}`), periodId)
    await expect.poll(loads).toBe(1)
    await expect.poll(() => refused).toBeGreaterThan(1)
    // Time for a second reload, which must not come.
    await page.waitForTimeout(1500)
    expect(loads()).toBe(1)
    expect(page.url()).toContain('#/goodcon_window')
    await page.context().close()
  })
})
