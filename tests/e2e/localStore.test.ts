/*
 * Drives the app in a real browser against a running shop and checks what a member sees when the
 * browser's stores are partly gone, wholly gone or spoiled; a last test checks how the shop's
 * formatted text is shown. One shop and one browser serve all the tests, but each test opens its
 * own browser context, so carts, logins and stored databases do not pass between them. All but the
 * formatted-text test start at openApp, which sets up the missing stores and gathers console
 * output, and reach a product through anyPeriod and openDetail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { withoutStores } from './withoutStores'
import { DEMO_MEMBER } from '../../server/src/schema/members'

// The local database where the engine has no private file system (WebKit, private windows): the
// same journeys in Chromium with the private file system taken away from the page and from its
// workers, and with IndexedDB taken away as well.

let shop: RunningShop
let browser: Browser

/**
 * Both lists go on filling after openApp returns, so a test acts first and checks them at its end.
 * Console errors and uncaught exceptions share the one errors list.
 */
interface Watched {
  context: BrowserContext
  page: Page
  errors: string[]
  warnings: string[]
}

/**
 * The flag says what is taken away: true removes IndexedDB as well, false leaves it as the one
 * store to fall back on.
 */
async function openApp(opts: { indexedDB: boolean }): Promise<Watched> {
  const context = await browser.newContext()
  // Set on the context before it has a page, so it runs ahead of the app's own scripts at each
  // load, also in pages opened later.
  await context.addInitScript(withoutStores, opts)
  const page = await context.newPage()
  const errors: string[] = []
  const warnings: string[] = []
  // The listeners must be in place before goto, or messages logged while the app starts would be
  // missed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
    if (m.type() === 'warning') warnings.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(shop.url)
  return { context, page, errors, warnings }
}

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

/** A period on sale, by way of a shared link to its product detail. */
function anyPeriod(): number {
  // The lowest id wins, so repeated calls give the same period as long as nothing is sold. Two
  // shares must be left: with a total of 100, 98 sold still qualifies and 99 does not. If no
  // period qualifies, reading id throws and the test fails here.
  return (
    shop.app.shop.db
      .prepare('SELECT id FROM periods WHERE state = 2 AND total - sold >= 2 ORDER BY id LIMIT 1')
      .get() as {
      id: number
    }
  ).id
}

async function openDetail(page: Page, periodId: number): Promise<void> {
  // A change of hash alone does not load the document again. The blank page in between makes the
  // app start afresh from the link.
  await page.goto('about:blank')
  await page.goto(`${shop.url}#/goodcon_window?name=${periodId}`)
  await frame(page, 'goodcon_frame').locator('.vm-detail__title').waitFor()
}

/**
 * Returns right after the button is tapped. The caller has to wait for the window to go before it
 * reloads, or the login may still be under way.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="zunto"]').click()
  await page.locator('[data-win="login_window"]').waitFor()
  const f = frame(page, 'login_frame1')
  await f.locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
  await f.locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await f.locator('.vm-overlay-btn').click()
}

/** What IndexedDB holds for the app: the names of its databases. */
const idbNames = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort())

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before both were set.
  await browser?.close()
  await shop?.close()
})

describe('without the private file system', () => {
  it('keeps a cart line across a reload, logs in, and logs no error', async () => {
    const { context, page, errors } = await openApp({ indexedDB: false })
    // Proves that the removal took effect; otherwise the test could pass on the ordinary store.
    expect(await page.evaluate(() => 'storage' in navigator)).toBe(false)
    const periodId = anyPeriod()
    await openDetail(page, periodId)
    const detail = frame(page, 'goodcon_frame')
    await detail.locator('.vm-detail__add').click()
    await expect.poll(() => detail.locator('[data-cart-count]').innerText()).toBe('1')

    await page.goto(shop.url)
    // After a reload nothing is left in the page's memory, so the line found below must come from
    // a stored copy.
    await page.reload()
    await page.locator('[data-tab="04"]').click()
    await expect.poll(() => frame(page, 'frame3').locator('[data-line]').count()).toBe(1)
    expect(await frame(page, 'frame3').locator('[data-line]').getAttribute('data-line')).toBe(
      String(periodId),
    )
    // Shows that IndexedDB is where the database went.
    expect(await idbNames(page)).toContain('velmora-db')

    await logIn(page)
    await page.locator('[data-win="login_window"]').waitFor({ state: 'detached' })
    await page.reload()
    await page.locator('[data-tab="05"]').click()
    await expect.poll(() => frame(page, 'frame4').innerText()).toContain(DEMO_MEMBER.username)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a stored copy that is not a database', () => {
  it('opens as an empty database with a warning, and the cart works on from there', async () => {
    const { context, page, warnings, errors } = await openApp({ indexedDB: false })
    await openDetail(page, anyPeriod())
    await frame(page, 'goodcon_frame').locator('.vm-detail__add').click()
    await frame(page, 'goodcon_frame').locator('[data-cart-count]').waitFor()
    // Closes the page but not the context: the app stops, while the context keeps its IndexedDB
    // for the next pages.
    await page.close()

    // Another page of the origin, where the app does not run, spoils the stored copy.
    const spoiler = await context.newPage()
    await spoiler.goto(`${shop.url}favicon.svg`)
    await spoiler.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          // Without a version number this opens the database as the app left it, so the images
          // store must already exist.
          const open = indexedDB.open('velmora-db')
          open.onerror = () => fail(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('images', 'readwrite')
            tx.objectStore('images').put('{"card":[[1,2,1]]}', 'velmora')
            // Waits for the whole transaction, not just the put: only then is the spoiled copy
            // committed and the page free to close.
            tx.oncomplete = () => done()
            tx.onerror = () => fail(tx.error)
          }
        }),
    )
    await spoiler.close()

    const again = await context.newPage()
    // The listeners from openApp belong to the closed page. These feed the same lists, so the
    // checks below cover both pages.
    again.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())))
    again.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await again.goto(shop.url)
    await again.locator('[data-tab="04"]').click()
    await frame(again, 'frame3').locator('[data-empty]').waitFor()
    expect(warnings.some((w) => /could not be read and was set aside/.test(w))).toBe(true)
    await openDetail(again, anyPeriod())
    await frame(again, 'goodcon_frame').locator('.vm-detail__add').click()
    await expect.poll(() => frame(again, 'goodcon_frame').locator('[data-cart-count]').innerText()).toBe('1')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('without any store', () => {
  it('says so once, and the cart and the login answer about local storage', async () => {
    const { context, page } = await openApp({ indexedDB: true })
    // Either store still being present would make this true, so false means both are gone.
    expect(await page.evaluate(() => 'indexedDB' in window || 'storage' in navigator)).toBe(false)
    const notice = page.locator('[data-storage-notice]')
    await page.locator('[data-tab="04"]').click()
    await notice.waitFor()
    expect(await notice.innerText()).toBe('本地存储不可用：可以继续浏览商品，购物车和登录暂时无法使用')
    expect(await frame(page, 'frame3').locator('[data-unavailable]').innerText()).toBe(
      '本地存储不可用，购物车暂时无法使用',
    )
    await page.screenshot({ path: 'test-results/local-store-none-cart.png' })
    await notice.click()
    // A tap on the notice dismisses it, and it must leave the document rather than just fade.
    await notice.waitFor({ state: 'detached' })

    await openDetail(page, anyPeriod())
    await frame(page, 'goodcon_frame').locator('.vm-detail__add').click()
    await page.locator('.van-toast', { hasText: '本地存储不可用，购物车暂时无法使用' }).waitFor()

    await page.goto(shop.url)
    await page.locator('[data-tab="05"]').click()
    await page.locator('[data-entry="zunto"]').click()
    // The tap on the entry alone brings the refusal; no form is filled in.
    await page.locator('.van-toast', { hasText: '本地存储不可用，暂时无法登录' }).waitFor()
    await page.screenshot({ path: 'test-results/local-store-none-login.png' })
    await context.close()
  })
})

describe('the notice of a missing store over a window', () => {
  it.each([
    [375, 667],
    [320, 568],
  ])('leaves the header and its back control in reach at %i px', async (width, height) => {
    const { context, page } = await openApp({ indexedDB: true })
    // The size is set before openDetail loads the document again, so the window and the notice are
    // laid out at this size from the start.
    await page.setViewportSize({ width, height })
    await openDetail(page, anyPeriod())
    const notice = page.locator('[data-storage-notice]')
    await notice.waitFor()
    const header = page.locator('[data-win="goodcon_window"] .vm-header')
    const back = page.locator('[data-win="goodcon_window"] .vm-header__back')
    const headerBottom = await header.evaluate((el) => el.getBoundingClientRect().bottom)
    // Both values are measured from the top of the viewport. A notice that starts exactly at the
    // header's lower edge still passes.
    expect((await notice.boundingBox())!.y).toBeGreaterThanOrEqual(headerBottom)
    // The back control answers a tap at its middle, notice or not.
    const reached = await back.evaluate((el) => {
      const b = el.getBoundingClientRect()
      // elementFromPoint gives the topmost element, so a notice lying over the button would be
      // returned instead. contains also accepts the button itself or an icon inside it.
      return el.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2))
    })
    expect(reached).toBe(true)
    await page.screenshot({ path: `test-results/local-store-none-window-${width}.png` })
    await back.click()
    await page.locator('[data-win="goodcon_window"]').waitFor({ state: 'detached' })
    // Closing the window must neither remove the notice nor add a second one.
    expect(await notice.count()).toBe(1)
    await context.close()
  })
})

describe("the shop's formatted text", () => {
  it('shows announcements and the picture-text detail with their inline handlers removed, and no error', async () => {
    const db = shop.app.shop.db
    const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw=='
    // The two handlers write different numbers, so a value in __ran tells which one ran. The image
    // loads by itself, without a tap.
    const hostile = `<p onclick="window.__ran=1">公告正文</p><img src="${pixel}" onload="window.__ran=2">`
    // The page's first rich text is read further down, so this order has to match the one in which
    // the app lists announcements.
    const first = db.prepare('SELECT id FROM announcements ORDER BY position, id LIMIT 1').get() as {
      id: number
    }
    db.prepare('UPDATE announcements SET content = ? WHERE id = ?').run(hostile, first.id)
    const context = await browser.newContext()
    // Starts a new list in each document, before any of the page's scripts, and notes whatever the
    // content security policy blocks there.
    await context.addInitScript(() => {
      const w = window as unknown as { refused: string[] }
      w.refused = []
      document.addEventListener('securitypolicyviolation', (e) =>
        w.refused.push(`${e.violatedDirective} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`),
      )
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    page.on('pageerror', (e) => errors.push(e.message))

    await page.goto(shop.url)
    await page.locator('[data-tab="03"]').click()
    await frame(page, 'frame2').locator('[data-discover="gonggao"]').click()
    const body = frame(page, 'gonggao_frame1').locator('.vm-richtext').first()
    await expect.poll(() => body.innerHTML()).toContain('公告正文')
    expect(await body.innerHTML()).not.toMatch(/onclick|onerror/)

    await page.goto('about:blank')
    await page.goto(`${shop.url}#/goodsimgwin?name=${anyPeriod()}`)
    await frame(page, 'goodconimg_frame').locator('.vm-richtext').waitFor()
    // The checks below expect that nothing happened, which leaves no event to wait for; the pause
    // gives a late handler time to show itself.
    await page.waitForTimeout(300)
    // Reads only the current document's list, as the one from the announcements page went with
    // that page. The errors list spans both.
    expect(
      await page.evaluate(() => (window as unknown as { refused: string[]; __ran?: number }).refused),
    ).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? null)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
