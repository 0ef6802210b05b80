// The network goes right after the first start, before the offline service worker controls the
// page: nothing may reload the app (the browser would show its own "no internet" page instead).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { firstScreen, launchBrowser, periodOnSale, startShop, type RunningShop } from './harness'

let shop: RunningShop
let browser: Browser
let periodId: number

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  periodId = periodOnSale(shop)
})

// Vitest runs this teardown even when `beforeAll` threw, so either variable may still be
// undefined; hence the `?.`.
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

const firstStart = () => firstScreen(browser, shop)

/**
 * Assigning only the hash changes the address without loading a document, so this works with the
 * network off.
 */
const open = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address)

describe('offline before the worker controls the page', () => {
  it('closing a product detail keeps the app; a window whose code did not come says so and loads when the network is back', async () => {
    const { context, page, loads } = await firstStart()
    await open(page, `#/goodcon_window?name=${periodId}`)
    await page.locator('[data-frame="goodcon_frame"] .vm-detail__add').waitFor()

    await context.setOffline(true)
    await page.locator('[data-win="goodcon_window"] .vm-header__back').click()
    await page.locator('[data-win="goodcon_window"]').waitFor({ state: 'detached' })
    // Time for the tabs not in sight to try their code, which fails without the network.
    await page.waitForTimeout(3000)
    // Read once after the fixed wait. A poll would pass at once on 0 and miss a reload that came a
    // second later.
    expect(loads()).toBe(0)
    await expect.poll(() => page.locator('.vm-tabbar').isVisible()).toBe(true)

    await open(page, `#/goodsimgwin?name=${periodId}`)
    const pictures = page.locator('[data-win="goodsimgwin"] [data-frame="goodconimg_frame"]')
    await expect.poll(() => pictures.locator('[data-page-offline]').textContent()).toBe('网络不可用')
    expect(await page.locator('[data-win="goodsimgwin"] .vm-header__title').textContent()).toBe('图文详情')

    // Nothing is clicked or opened from here on: the page itself has to notice the network and
    // load the pictures in place of the notice.
    await context.setOffline(false)
    await pictures.locator('.vm-desc').waitFor()
    expect(await pictures.locator('[data-page-offline]').count()).toBe(0)
    expect(loads()).toBe(0)
    await context.close()
  })

  it('a window opened before the windows had ever loaded can be closed, and comes when the network is back', async () => {
    const { context, page, loads } = await firstStart()
    await context.setOffline(true)
    await open(page, `#/goodcon_window?name=${periodId}`)
    const notice = page.locator('[data-win="goodcon_window"] [data-page-offline]')
    await expect.poll(() => notice.locator('p').textContent()).toBe('网络不可用')
    // The notice's button has to close the whole window, not just hide the text, so its removal
    // from the DOM is awaited.
    await notice.locator('button').click()
    await notice.waitFor({ state: 'detached' })

    // This is the same address as before. Assigning a hash that is already set fires no
    // `hashchange`, so the second opening also relies on the close having taken the address away.
    await open(page, `#/goodcon_window?name=${periodId}`)
    await notice.waitFor()
    await context.setOffline(false)
    await page.locator('[data-frame="goodcon_frame"] .vm-detail__add').waitFor()
    expect(loads()).toBe(0)
    await context.close()
  })
})
