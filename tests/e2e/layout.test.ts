/*
 * Measures the positions of a few elements in Chromium at the phone viewport that the harness
 * sets: the fields and buttons of the login window, the dialog after paying, and the logout button
 * in the settings. The tests share one page and run in order. The setup leaves the login window
 * open for the first group, the paying test logs the member in through it, and the settings test
 * relies on that login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'

// Where things sit on a phone's screen, measured in the real browser.

let shop: RunningShop
let browser: Browser
let page: Page

const frame = (name: string) => page.locator(`[data-frame="${name}"]`)
/**
 * NaN for an element without a box: a comparison with NaN fails, so a missing element cannot pass
 * as well placed.
 */
const middle = (box: { y: number; height: number } | null) => (box ? box.y + box.height / 2 : NaN)
const centre = (box: { x: number; width: number } | null) => (box ? box.x + box.width / 2 : NaN)

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  page = await browser.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  // With nobody logged in, this entry brings up the login window, which the first tests measure.
  await page.locator('[data-entry="zunto"]').click()
  await page.locator('[data-win="login_window"]').waitFor()
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

describe('the login window', () => {
  it('puts the first field of every tab at the same height', async () => {
    const heights: Record<string, number> = {}
    for (const tab of ['login_frame1', 'reg_frame1', 'mima_frame1']) {
      await page.locator(`[data-tab="${tab}"]`).click()
      heights[tab] = middle(await frame(tab).locator('.vm-form__input').first().boundingBox())
    }
    // With 0 decimals the two may differ by less than half a pixel, which leaves room for rounding
    // in the layout.
    expect(heights.reg_frame1).toBeCloseTo(heights.login_frame1!, 0)
    expect(heights.mima_frame1).toBeCloseTo(heights.login_frame1!, 0)
  })

  it('keeps the registration form clear of its button', async () => {
    await page.locator('[data-tab="reg_frame1"]').click()
    const agree = await frame('reg_frame1').locator('.vm-form__agree').boundingBox()
    const button = await frame('reg_frame1').locator('.vm-overlay-btn').boundingBox()
    // The gap runs from the lower edge of the agreement line to the top of the button: a line at y
    // = 400 with a height of 20 and a button at y = 432 leave 12, which just passes.
    expect(button!.y - (agree!.y + agree!.height)).toBeGreaterThanOrEqual(12)
  })

  it('centres the button of every tab, 20 in from each side of the frame', async () => {
    for (const tab of ['login_frame1', 'reg_frame1', 'mima_frame1']) {
      await page.locator(`[data-tab="${tab}"]`).click()
      // the frame group may still be sliding the tab in
      await expect.poll(async () => (await frame(tab).boundingBox())!.x).toBe(0)
      const box = (await frame(tab).boundingBox())!
      const button = (await frame(tab).locator('.vm-overlay-btn').boundingBox())!
      // The tab's name is in both lists so that a failure tells which tab is off. In a frame 375
      // wide at x = 0, a button 335 wide at x = 20 leaves 375 - 355 = 20 on the right.
      expect([tab, button.x - box.x, box.x + box.width - (button.x + button.width)]).toEqual([tab, 20, 20])
    }
  })
})

describe('the success dialog after paying', () => {
  it('centres its gift picture above its centred texts', async () => {
    // The test before this one ended on another tab, so the login tab is brought back first.
    await page.locator('[data-tab="login_frame1"]').click()
    await frame('login_frame1').locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
    await frame('login_frame1').locator('input[name="mima"]').fill(DEMO_MEMBER.password)
    await frame('login_frame1').locator('.vm-overlay-btn').click()
    await page.locator('[data-win="login_window"]').waitFor({ state: 'detached' })
    // The cheapest period on sale with at least one share left; the id settles a tie, so the
    // choice is the same on each run.
    const { id } = shop.app.shop.db
      .prepare('SELECT id FROM periods WHERE state = 2 AND total - sold >= 1 ORDER BY price, id LIMIT 1')
      .get() as { id: number }
    // A shared link opens in a page of its own.
    await page.goto('about:blank')
    await page.goto(`${shop.url}#/goodcon_window?name=${id}`)
    await frame('goodcon_frame').locator('.vm-detail__add').click()
    await frame('goodcon_frame').locator('[data-cart-count]').filter({ hasText: '1' }).waitFor()
    await page.goto(shop.url)
    await page.locator('[data-tab="04"]').click()
    await frame('frame3').locator('[data-settle]').click()
    // Waits for a digit in the balance, so that the payment is submitted after the member's
    // balance has loaded.
    await frame('gopay_frame').locator('[data-balance]').filter({ hasText: /\d/ }).waitFor()
    await frame('gopay_frame').locator('[data-submit]').click()

    const dialog = page.locator('.vm-dialog__success')
    await dialog.locator('img').waitFor()
    const picture = centre(await dialog.locator('img').boundingBox())
    expect(picture).toBeCloseTo(centre(await dialog.locator('.vm-dialog__main').boundingBox()), 0)
    // Checked against the whole dialog too, as picture and texts could line up with each other and
    // still both sit off centre.
    expect(picture).toBeCloseTo(centre(await dialog.boundingBox()), 0)
  })
})

describe('the settings of a member', () => {
  it('centres "退出登录" as the buttons of the login window', async () => {
    await page.goto('about:blank')
    await page.goto(`${shop.url}#/frame4_window?name=shezhi`)
    const button = frame('shezhi').locator('.vm-overlay-btn', { hasText: '退出登录' })
    await button.waitFor()
    const box = (await frame('shezhi').boundingBox())!
    const b = (await button.boundingBox())!
    expect([b.x - box.x, box.x + box.width - (b.x + b.width)]).toEqual([20, 20])
  })
})
