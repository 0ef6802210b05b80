/*
 * Checks the frame around the shop's screens: tabs, windows opened by address or by a control, the
 * way back out of them, and the message for a broken configuration. The tests share one shop and
 * one browser, but each has its own phone-sized page. Windows are checked in both the document and
 * the address, since the hash is what opens and names them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop } from './harness'

let shop: Awaited<ReturnType<typeof startShop>>
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/**
 * The path is appended to the shop's address as it stands, so a window is given as `#/name`; left
 * empty, the app starts on its entry screen.
 */
async function open(path = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
  await page.goto(shop.url + path)
  // Under a window opened by its address the entry screen stands but is not painted.
  await page.locator('[data-win="index"]').waitFor({ state: 'attached' })
  return page
}

describe('the app shell', () => {
  it('starts on the home tab and switches tabs', async () => {
    const page = await open()
    await expect.poll(() => page.locator('[data-frame="frame0"]').isVisible()).toBe(true)
    await page.locator('[data-tab="05"]').click()
    await expect.poll(() => page.locator('[data-frame="frame4"]').isVisible()).toBe(true)
    expect(await page.locator('[data-frame="frame0"]').isVisible()).toBe(false)
    expect(await page.locator('[data-tab="05"]').getAttribute('aria-selected')).toBe('true')
    await page.locator('[data-tab="02"]').click()
    await expect.poll(() => page.locator('[data-frame="frame1"]').isVisible()).toBe(true)
    await page.close()
  })

  it('opens a deep-linked window over the entry screen, and the browser back closes it', async () => {
    const page = await open('#/goodcar_window')
    await page.locator('[data-win="goodcar_window"]').waitFor()
    expect(await page.locator('[data-win="goodcar_window"] h1').textContent()).toBe('购物车')
    expect(page.url()).toContain('#/goodcar_window')
    // Opened by its address, the window leaves the entry screen unpainted. Opened from a control,
    // as in the search test, it keeps that screen visible.
    expect(await page.locator('[data-win="index"]').isVisible()).toBe(false)
    // The window was the first address this page visited, yet going back has to land on the entry
    // screen instead of leaving the app.
    await page.goBack()
    await expect.poll(() => page.locator('[data-win="goodcar_window"]').count()).toBe(0)
    expect(await page.locator('[data-win="index"]').isVisible()).toBe(true)
    await page.close()
  })

  it('opens the search window from the home search field, and its back control closes it', async () => {
    const page = await open()
    await page.getByRole('searchbox', { name: '搜索商品' }).fill('手机')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.locator('[data-win="search_window"]').waitFor()
    // The name in the address is 手机, percent-encoded as UTF-8.
    expect(page.url()).toContain('#/search_window?name=%E6%89%8B%E6%9C%BA')
    // The screen the window was opened from stays painted beneath it.
    expect(await page.locator('[data-win="index"]').isVisible()).toBe(true)
    await page.locator('[data-win="search_window"] [aria-label="返回"]').click()
    await expect.poll(() => page.locator('[data-win="search_window"]').count()).toBe(0)
    expect(page.url()).not.toContain('search_window')
    await page.close()
  })

  it('shows one clear message when config.json cannot be read', async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    // Set before the visit, so the first request already gets this body. With status 200 the
    // download succeeds and it is the parsing that fails.
    await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{not json' }))
    await page.goto(shop.url)
    await page.getByRole('alert').waitFor()
    expect(await page.getByRole('alert').textContent()).toContain('应用配置无法读取')
    // The app must stop at the message, with no entry screen behind it.
    expect(await page.locator('[data-win="index"]').count()).toBe(0)
    await page.close()
  })
})
