import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { addLiveReveals, quickPolls, shownText } from './liveReveals'

const LIVE = 30
const HOUR = 3_600_000

let shop: RunningShop
let browser: Browser
// Period ids of the live reveals, oldest first, and when each is revealed.
let live: { id: number; revealAt: number }[] = []

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  // each a minute apart, so that every row has digits of its own
  live = addLiveReveals(shop, {
    count: LIVE,
    firstProduct: 2000,
    title: '揭晓中商品',
    revealAt: (i, now) => now + HOUR + i * 60_000,
  })
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/** The tab with every live reveal in it. */
async function tabWithAll(): Promise<Page> {
  const page = await browser.newPage()
  await page.addInitScript(quickPolls(LIVE))
  await page.goto(shop.url)
  await page.locator('[data-tab="02"]').click()
  const first = page.locator('[data-frame="frame1"] .vm-reveal[data-state="counting"]').first()
  await expect.poll(() => first.getAttribute('aria-setsize'), { timeout: 20_000 }).toBe(String(LIVE))
  return page
}

const row = (page: Page, id: number) => page.locator(`[data-frame="frame1"] .vm-reveal[data-id="${id}"]`)

describe('many periods being revealed at once', () => {
  it('draws the rows near the screen, and a row scrolled in shows its own time left', async () => {
    const page = await tabWithAll()
    const drawn = page.locator('[data-frame="frame1"] .vm-reveals__live .vm-reveal')
    expect(await drawn.count()).toBeLessThan(10)
    const oldest = live[0]!
    expect(await row(page, oldest.id).count()).toBe(0)

    // The oldest came first and stands last: scroll down to it.
    await page.locator('[data-frame="frame1"]').evaluate((el, y) => el.scrollTo(0, y), (LIVE - 3) * 115)
    const boxes = row(page, oldest.id).locator('.vm-boxes b')
    await expect.poll(() => boxes.count()).toBe(3)
    const [m, s] = (await boxes.allTextContents()).map(Number)
    // the display has no hours: an hour and more shows what is left of the hour
    const left = ((oldest.revealAt - Date.now()) / 1000) % 3600
    const off = ((((m! * 60 + s! - left) % 3600) + 5400) % 3600) - 1800
    expect(Math.abs(off)).toBeLessThan(5)
    const top = live.at(-1)!
    expect(await row(page, top.id).count()).toBe(0)
    // the list keeps its full height: the drawn rows sit where all of them would
    const y = await row(page, oldest.id).evaluate(
      (el) => el.getBoundingClientRect().top - el.closest('ul')!.getBoundingClientRect().top,
    )
    expect(y).toBe((LIVE - 1) * 115)
    await page.close()
  })

  it('changes the digits on screen about 30 times a second, the sub-second ones turning with the seconds', async () => {
    const page = await tabWithAll()
    // what the screen shows, frame by frame, for two seconds and until two seconds have turned
    // between frames that came on time
    const frames: { t: number; shown: string }[] = await page.evaluate(`(async () => {
      const el = document.querySelector('[data-frame="frame1"] .vm-reveals__live .vm-boxes')
      const shown = ${shownText.toString()}
      const frames = []
      const start = performance.now()
      let turns = 0
      while (performance.now() - start < 2000 || (turns < 2 && performance.now() - start < 8000)) {
        const t = await new Promise(requestAnimationFrame)
        const last = frames[frames.length - 1]
        frames.push({ t, shown: shown(el) })
        if (last && t - last.t < 25 && last.shown.slice(0, 5) !== shown(el).slice(0, 5)) turns++
      }
      return frames
    })()`)
    const pairs = frames
      .slice(1)
      .map((f, i) => ({ gap: f.t - frames[i]!.t, was: frames[i]!.shown, now: f.shown }))
    const changes = pairs.filter((p) => p.now !== p.was)
    const seconds = (frames.at(-1)!.t - frames[0]!.t) / 1000
    // no faster than the beats, and never the same digits two beats apart
    expect(changes.length / seconds).toBeLessThanOrEqual(40)
    for (const p of pairs) if (p.gap > 2.2 * (1000 / 33)) expect(p.now).not.toBe(p.was)
    // a new second begins at its top, with the digits of its first beat; frames that came late
    // (a busy machine) may have missed that beat
    const turns = pairs.filter((p) => p.gap < 25 && p.now.slice(0, 5) !== p.was.slice(0, 5))
    expect(turns.length).toBeGreaterThan(0)
    for (const p of turns) expect(Number(p.now.slice(6))).toBeGreaterThanOrEqual(94)
    await page.close()
  })

  it('moves keyboard focus down the rows one by one, past those not drawn at first', async () => {
    const page = await tabWithAll()
    await page.locator('[data-frame="frame1"] .vm-reveals__live .vm-reveal').first().focus()
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-posinset'))
    expect(await focused()).toBe('1')
    for (let n = 2; n <= 14; n++) {
      await page.keyboard.press('Tab')
      await expect.poll(focused).toBe(String(n))
    }
    await page.close()
  })
})
