// Long goods lists draw only the rows near the screen: every row is still found where it was on
// the way back up, and the list keeps its place across a product detail opened from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, startShop, VIEWPORT, type RunningShop } from './harness'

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

const PAGE = 10
const PAGES = 20
const ROW = 110
// A screen's rows and ten more on either side.
const DRAWN_MOST = Math.ceil(VIEWPORT.height / ROW) + 1 + 2 * 10
// A title the shop could send to break the page: it must show as it came, as text.
const HOSTILE = '<img src=x onerror="window.__hit=1">'

function goods(from: number) {
  return Array.from({ length: PAGE }, (_, i) => ({
    id: String(700_000 + from + i),
    thumb: 'shop/goods/product-1.svg',
    title: from + i === 37 ? HOSTILE : `长列表商品 ${from + i}`,
    zongrenshu: 100,
    canyurenshu: (from + i) % 100,
    shenyurenshu: 100 - ((from + i) % 100),
  }))
}

async function open(hash: string, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true, isMobile: true })
  await before?.(page)
  await page.route('**/index.php/app/mobile/fen', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
    const body = n >= 1 && n <= PAGES ? { code: 0, list: goods((n - 1) * PAGE) } : { code: 1 }
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
  })
  await page.goto(`${shop.url}${hash}`)
  return page
}

const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))

/** Scrolls the frame to the bottom until the list holds every page. */
async function growAll(frame: Locator): Promise<void> {
  const list = frame.locator('.vm-goodspage')
  await list.locator('.vm-goods').first().waitFor()
  for (let n = PAGE; n < PAGE * PAGES; n += PAGE) {
    await expect.poll(() => list.getAttribute('data-count')).toBe(String(n))
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    await frame.page().evaluate(frames)
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  await expect.poll(() => list.getAttribute('data-count')).toBe(String(PAGE * PAGES))
}

/** The rows drawn now: each row's id, title, place in the list and top relative to the list's top. */
function drawn(frame: Locator) {
  return frame.locator('.vm-goodspage').evaluate((list) => {
    const top = list.getBoundingClientRect().top
    return [...list.querySelectorAll<HTMLElement>('.vm-goods')].map((row) => ({
      id: row.dataset.id!,
      title: row.querySelector('.vm-goods__title')!.textContent!,
      at: Number(row.getAttribute('aria-posinset')),
      top: Math.round(row.getBoundingClientRect().top - top),
    }))
  })
}

describe.each([
  ['the home tab', '', '[data-frame="frame0"]'],
  ['the goods list', '#/goodlist_window?tag=all&name=x', '[data-frame="goodlist_frame"]'],
])('%s at 200 entries', (_name, hash, frameSel) => {
  it('draws only the rows near the screen and finds every row where it was on the way back up', async () => {
    const page = await open(hash)
    const frame = page.locator(frameSel)
    await growAll(frame)

    const seen = new Map<number, string>()
    const height = await frame.evaluate((el) => el.scrollHeight)
    for (let y = height; y >= 0; y -= 250) {
      await frame.evaluate((el, to) => el.scrollTo(0, to), y)
      await page.evaluate(frames)
      const rows = await drawn(frame)
      expect(rows.length).toBeLessThanOrEqual(DRAWN_MOST)
      // Every row drawn would be some 20 nodes each, 4000 in all.
      expect(await frame.evaluate((el) => el.getElementsByTagName('*').length)).toBeLessThan(1000)
      for (const row of rows) {
        // Row n stands n - 1 rows below the top of the list, whatever was scrolled past.
        expect(row.top).toBe((row.at - 1) * ROW)
        expect(row.id).toBe(String(700_000 + row.at - 1))
        seen.set(row.at, row.title)
      }
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: PAGE * PAGES }, (_, i) => i + 1),
    )
    // The shop's text stays text.
    expect(seen.get(38)).toBe(HOSTILE)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await page.close()
  })

  it('keeps its place and its rows when a product detail opened from it closes', async () => {
    const page = await open(hash)
    const frame = page.locator(frameSel)
    await growAll(frame)
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await page.evaluate(frames)
    const scrolled = await frame.evaluate((el) => el.scrollTop)
    const before = await drawn(frame)
    const target = before[Math.floor(before.length / 2)]!
    await frame.locator(`.vm-goods[data-id="${target.id}"]`).getByRole('button', { name: '参与' }).click()
    const detail = page.locator('[data-win="goodcon_window"]')
    await detail.waitFor()
    await detail.locator('[aria-label="返回"]').first().click()
    await detail.waitFor({ state: 'detached' })
    await page.evaluate(frames)
    expect(await frame.evaluate((el) => el.scrollTop)).toBe(scrolled)
    expect(await drawn(frame)).toEqual(before)
    await page.close()
  })
})

describe('the search results', () => {
  it('draw only the rows near the screen of a reply of 100', async () => {
    const page = await open('#/search_window?name=%E9%95%BF', (p) =>
      p.route('**/index.php/app/mobile/search', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(Array.from({ length: PAGE * 10 }, (_, i) => goods(i * PAGE)[0])),
        }),
      ),
    )
    const frame = page.locator('[data-frame="search_frame"]')
    await expect.poll(() => frame.locator('.vm-goodspage').getAttribute('data-count')).toBe('100')
    expect((await drawn(frame)).length).toBeLessThanOrEqual(DRAWN_MOST)
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.evaluate(frames)
    const last = await drawn(frame)
    expect(last.at(-1)).toMatchObject({ at: 100, id: String(700_000 + 99 * PAGE), top: 99 * ROW })
    await page.close()
  })
})
