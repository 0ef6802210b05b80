/*
 * Drives a running shop in a real browser and checks what the screens show, taking expected values
 * from the shop's own database where they depend on its data. One shop and one browser serve all
 * tests; they are started and the demo member is logged in before the first. Tests needing the
 * member open pages in that shared context, while visitors get a page straight from the browser,
 * which has a context of its own and so no login. Most screens are reached through `open`, then
 * awaited by their window or frame name before anything is asserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'
import { winAlone } from '../../server/src/testing'

// What a new user trips over on the first go, as a visitor and as the demo member.

let shop: RunningShop
let browser: Browser
/** The demo member's phone, logged in through the login window; may read and write the clipboard. */
let member: BrowserContext

/**
 * A function, because `shop` is assigned only in `beforeAll`, after this line has run.
 */
const db = () => shop.app.shop.db
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const memberId = () =>
  (db().prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as { id: number }).id

/** A link opened in a page of its own, as a shared or typed address is. */
async function open(page: Page, hash: string): Promise<void> {
  // Going from one hash to another on the same address would not reload the document. The blank
  // page in between forces a full start of the app, as for a link opened afresh.
  await page.goto('about:blank')
  await page.goto(`${shop.url}#/${hash}`)
}

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  // The login lives in this context, not in the page, so the page can be closed below and later
  // ones are still logged in.
  member = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
  const page = await member.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="zhongjiang"]').click()
  await win(page, 'login_window').waitFor()
  await frame(page, 'login_frame1').locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
  await frame(page, 'login_frame1').locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await frame(page, 'login_frame1').locator('.vm-overlay-btn').click()
  // The window's removal marks the login as finished; closing the page earlier could cut it short.
  await win(page, 'login_window').waitFor({ state: 'detached' })
  await page.close()
})

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before either was assigned, so its own
  // error stays the one reported.
  await browser?.close()
  await shop?.close()
})

describe('the addresses', () => {
  it('keeps the edit form open over the list and shows the saved card above it', async () => {
    const page = await member.newPage()
    await open(page, 'frame4_window?name=dizhi')
    const screen = frame(page, 'dizhi')
    const card = screen.locator('[data-card]').first()
    await card.waitFor()
    await card.locator('[data-edit]').click()
    const edit = screen.locator('[data-form="edit"]')
    await edit.locator('textarea[name="jiedao"]').fill('科技园高新南一道9号')
    await edit.getByText('是，马上收货').click()
    await edit.locator('[data-save]').click()
    await toast(page, '保存成功').waitFor()
    // Polled, as the card's text may change only after the toast. The pattern wants the new street
    // at the very end, straight after a comma.
    await expect.poll(() => card.locator('[data-address]').innerText()).toMatch(/,科技园高新南一道9号$/)
    expect(await edit.isVisible()).toBe(true)
    expect(await card.isVisible()).toBe(true)
    // The sheet rises under the saved card (the form scrolls inside it), and "新增收货地址" waits
    // until it is closed.
    const saved = (await card.boundingBox())!
    // The card's lower edge must not pass the sheet's upper edge: a card at y 60 with height 90
    // needs a sheet that starts at 150 or lower.
    expect(saved.y + saved.height).toBeLessThanOrEqual(
      (await screen.locator('.vm-addr__sheet').boundingBox())!.y,
    )
    expect(await screen.locator('[data-add]').count()).toBe(0)
    await edit.locator('[data-cancel]').click()
    await screen.locator('[data-add]').waitFor()
    await page.close()
  })
})

describe('the share-order window opened by its address', () => {
  it('shows the feed without a period, and the login window to a visitor with one', async () => {
    const page = await browser.newPage()
    await open(page, 'shaidan_window')
    await frame(page, 'shaidanfram').locator('.vm-feed__card').first().waitFor()
    expect(await win(page, 'shaidan_window').locator('.vm-header__title').innerText()).toBe('晒单')
    // Checked only after a feed card has appeared; right after opening, the count would be 0
    // whatever the app does.
    expect(await frame(page, 'shaidanframe1').count()).toBe(0)

    // The lowest id is taken so that the same data gives the same period on each run.
    const { id } = db().prepare('SELECT id FROM periods WHERE state = 3 ORDER BY id LIMIT 1').get() as {
      id: number
    }
    await open(page, `shaidan_window?name=${id}&page=frame4_win/sonwin/shaidan_window`)
    await win(page, 'login_window').waitFor()
    await page.close()
  })

  it('names the prize the member posts about', async () => {
    const { id, title, qishu } = db()
      .prepare(
        'SELECT p.id, r.title, p.qishu FROM periods p JOIN products r ON r.id = p.product_id WHERE p.state = 3 AND p.winner_id = ? ORDER BY p.id LIMIT 1',
      )
      .get(memberId()) as { id: number; title: string; qishu: number }
    const page = await member.newPage()
    await open(page, `shaidan_window?name=${id}&page=frame4_win/sonwin/shaidan_window`)
    const prize = frame(page, 'shaidanframe1').locator('[data-prize]')
    await prize.waitFor()
    // With qishu 12 and the title "X" the text must be exactly "晒单商品：(第12期)X".
    expect(await prize.innerText()).toBe(`晒单商品：(第${qishu}期)${title}`)
    expect(await win(page, 'login_window').count()).toBe(0)
    await page.close()
  })
})

describe('the brand name in the share orders', () => {
  /** How many lines each "Velmora" in `where` takes. */
  const linesOfBrand = (page: Page, where: string) =>
    page.locator(where).evaluateAll((els) =>
      els.flatMap((el) => {
        const found: number[] = []
        // Looks at one text node at a time, so a name split over several elements is not counted.
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          for (
            let at = n.nodeValue!.indexOf('Velmora');
            at >= 0;
            at = n.nodeValue!.indexOf('Velmora', at + 1)
          ) {
            const range = document.createRange()
            range.setStart(n, at)
            range.setEnd(n, at + 'Velmora'.length)
            // A range has a rectangle for each line it touches, and those on one line share their
            // top. The number of different tops is thus the number of lines: 1 when the name is
            // whole, 2 when it is broken once. Rounding keeps fractions of a pixel from counting
            // as another line.
            found.push(new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size)
          }
        }
        return found
      }),
    )

  /** The lines of each "Velmora" in `where` on phones from 300 to 430 px wide. */
  async function acrossWidths(page: Page, where: string): Promise<number[]> {
    const all: number[] = []
    // Steps of 3 give 300, 303 and so on up to 429, which makes 44 widths. The page is left at the
    // last one.
    for (let width = 300; width <= 430; width += 3) {
      await page.setViewportSize({ width, height: 640 })
      all.push(...(await linesOfBrand(page, where)))
    }
    return all
  }

  it('keeps "Velmora" on one line in the feed and in the detail, on any phone width', async () => {
    const sdId = (
      db()
        .prepare("SELECT id FROM share_orders WHERE content LIKE '%Velmora%' ORDER BY id LIMIT 1")
        .get() as {
        id: number
      }
    ).id
    const page = await browser.newPage({ viewport: { width: 320, height: 640 } })
    await open(page, `shaidandetail_window?name=${sdId}`)
    const detail = frame(page, 'shaidandetailfram')
    await detail.getByText('Velmora', { exact: false }).first().waitFor()
    const lines = await acrossWidths(page, '[data-frame="shaidandetailfram"]')
    // `every` is true for an empty list, so without this the check would pass if the name were not
    // found at all.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.every((n) => n === 1)).toBe(true)
    await open(page, 'shaidan_window')
    const card = frame(page, 'shaidanfram').locator(`[data-id="${sdId}"]`)
    await frame(page, 'shaidanfram').locator('.vm-feed__card').first().waitFor()
    // Further pages come as the feed is scrolled to its bottom.
    await expect
      .poll(
        async () => {
          // The wheel acts on what lies under the pointer, so the mouse is first put over the
          // feed. Each poll scrolls again, until the card of this share order has been loaded.
          await page.mouse.move(160, 400)
          await page.mouse.wheel(0, 4000)
          return card.count()
        },
        { timeout: 15_000 },
      )
      .toBe(1)
    await card.scrollIntoViewIfNeeded()
    const inFeed = await acrossWidths(page, `[data-frame="shaidanfram"] [data-id="${sdId}"]`)
    expect(inFeed.length).toBeGreaterThan(0)
    expect(inFeed.every((n) => n === 1)).toBe(true)
    await page.close()
  })
})

describe('the product detail at the end of its countdown', () => {
  it('gives the badge the colour of a revealed period with its text', async () => {
    const page = await browser.newPage()
    // The period is made just before the page opens, because the test has to see the badge in both
    // states, first 揭晓中 and then 已揭晓.
    const periodId = winAlone(shop, memberId(), 5, Date.now())
    await open(page, `goodcon_window?name=${periodId}`)
    const badge = frame(page, 'goodcon_frame').locator('.vm-detail__badge')
    await badge.filter({ hasText: '揭晓中' }).waitFor()
    const colour = () => badge.evaluate((el) => getComputedStyle(el).backgroundColor)
    // Must be read before the next wait: `colour` asks the live element each time, and afterwards
    // the first state is gone.
    const revealing = await colour()
    await badge.filter({ hasText: '已揭晓' }).waitFor({ timeout: 10_000 })
    expect(await colour()).toBe('rgb(222, 47, 81)')
    // Shows that the colour really changed, and was not the final one from the start.
    expect(revealing).not.toBe('rgb(222, 47, 81)')
    await page.close()
  })
})

describe('the referral screens', () => {
  it('copies the whole invitation link through the clipboard, with its toast', async () => {
    const page = await member.newPage()
    await open(page, 'son_window?name=friends')
    const screen = frame(page, 'friends')
    const field = screen.locator('[data-link]')
    // The field may be empty at first, hence the poll. The link has to end in 100000000 followed
    // by at least one more digit.
    await expect.poll(() => field.inputValue()).toMatch(/\/mobile\/mobile\/fenxiang\/100000000\d+$/)
    const link = await field.inputValue()
    // The whole link shows: the field does not scroll it out of sight.
    const cut = await field.evaluate(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    )
    // Content larger than the field's visible box, in either direction, would mean part of the
    // link is hidden.
    expect(cut).toBe(false)
    await screen.locator('[data-copy]').click()
    await toast(page, '链接已复制').waitFor()
    // Reading the clipboard needs the permission given to the member's context in `beforeAll`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    await page.close()
  })

  it("shows the member's invitation code in the promotion centre", async () => {
    const page = await member.newPage()
    await open(page, 'frame4_window?name=tuiguang')
    const code = frame(page, 'tuiguang').locator('[data-code]')
    await code.waitFor()
    // The id is appended as text, not added: member 12 has the code 10000000012.
    expect(await code.innerText()).toBe(`100000000${memberId()}`)
    await page.close()
  })
})

describe('the discover tab', () => {
  it('leads to the lucky draw', async () => {
    const page = await browser.newPage()
    await page.goto(shop.url)
    await page.locator('[data-tab="03"]').click()
    // The entry is looked up inside the tab's own frame, while the window it opens is sought on
    // the whole page.
    await frame(page, 'frame2').locator('[data-discover="choujiang"]').click()
    await win(page, 'choujiang').waitFor()
    expect(await win(page, 'choujiang').locator('.vm-header__title').innerText()).toBe('九宫格抽奖')
    await page.close()
  })
})
