/*
 * Drives the share order and announcement screens in a real browser against one running shop, and
 * compares what they show with rows read straight from the shop's database. The shop and the
 * browser are started once and shared, so what one test writes is still there for the next. Each
 * test opens pages of its own, and since a page made by the browser object has its own cookies, a
 * member has to log in again on it. Steps that need a member therefore go through the login window
 * first and are then repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { pngPicture } from './pictures'
import { DEMO_MEMBER } from '../../server/src/schema/members'
import { winAlone } from '../../server/src/testing'

let shop: RunningShop
let browser: Browser

/**
 * A function and not a value, because `shop` is assigned in `beforeAll`, after this line has run.
 */
const db = () => shop.app.shop.db
/**
 * Looks the id up by mobile number on each call. The cast hides a missing row, so without the demo
 * member this throws on `.id`.
 */
const memberId = () =>
  (db().prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as { id: number }).id

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The `?.` matters when the setup failed halfway: a variable still unassigned would otherwise
  // throw here and hide the first error. The browser goes first, so no page is left talking to a
  // closing shop.
  await browser?.close()
  await shop?.close()
})

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

/** A fresh phone on the discover tab. */
async function discover(): Promise<Page> {
  // A page made this way gets its own browser context, so no login or storage of another page
  // carries over.
  const page = await browser.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="03"]').click()
  await frame(page, 'frame2').locator('[data-discover="shaidan"]').waitFor()
  return page
}

/**
 * Expects the login window to be open or about to open, so the caller first taps something that
 * asks for a member. It returns once the window is out of the document, and later taps cannot land
 * on it.
 */
async function logInHere(page: Page): Promise<void> {
  await page.locator('[data-win="login_window"]').waitFor()
  await frame(page, 'login_frame1').locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
  await frame(page, 'login_frame1').locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await frame(page, 'login_frame1').locator('.vm-overlay-btn').click()
  await page.locator('[data-win="login_window"]').waitFor({ state: 'detached' })
}

/** Every picture in `where` has loaded as a picture (none broken). */
async function picturesLoaded(where: Locator): Promise<number> {
  // `complete` is also true for a picture that failed, so this step waits for loading to end and
  // the width check below finds the broken ones.
  await expect
    .poll(() =>
      where.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true)
  // Hidden pictures are left out of both the check and the returned count. With no picture at all
  // both checks pass and the result is 0, so callers who need pictures must compare the number.
  const sizes = await where
    .locator('img:visible')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
  expect(sizes.every((w) => w > 0)).toBe(true)
  return sizes.length
}

/** A period of `productId` that the demo member has just won, revealed; its id. */
async function winFor(productId: number): Promise<number> {
  // Must run before the screen that lists the win is opened, and it adds three and a half seconds
  // to the test.
  const id = winAlone(shop, memberId(), productId, Date.now())
  // The shop's countdown to the reveal (3 seconds here) has to run out.
  await new Promise((resolve) => setTimeout(resolve, 3500))
  return id
}

describe('share orders in the browser', () => {
  it('reads the feed from the discover tab, opens a share order, likes it, logs in and comments', async () => {
    const page = await discover()
    await frame(page, 'frame2').locator('[data-discover="shaidan"]').click()
    const feed = frame(page, 'shaidanfram')
    await feed.locator('.vm-feed__card').first().waitFor()
    expect(await page.locator('[data-win="shaidan_window"] .vm-header__title').innerText()).toBe('晒单')
    expect(await feed.locator('.vm-feed__card').count()).toBe(10)
    await picturesLoaded(feed.locator('.vm-feed__card').first())

    const first = feed.locator('.vm-feed__card').first()
    // The card carries the id of its share order, which ties the screen to the database rows read
    // below.
    const sdId = Number(await first.getAttribute('data-id'))
    const title = await first.locator('.vm-sharecard__title').innerText()
    await first.locator('.vm-sharecard__text').click()
    const detail = frame(page, 'shaidandetailfram')
    await detail.locator('.vm-sd__title').waitFor()
    expect(await detail.locator('.vm-sd__title').innerText()).toBe(title)
    // At least three visible pictures have to be on the detail.
    expect(await picturesLoaded(detail)).toBeGreaterThan(2)

    const likes = () =>
      (db().prepare('SELECT likes FROM share_orders WHERE id = ?').get(sdId) as { likes: number }).likes
    // Read before the taps, since the share order may already have likes. From 12, the two taps
    // below must give 13 on the button and in the table, not 14.
    const before = likes()
    const like = detail.locator('.vm-sd__like')
    await like.click()
    await like.click()
    // Polled because the label changes some time after the tap. The stored number is read after
    // it, when the first like has been answered.
    await expect.poll(() => like.innerText()).toBe(`羡慕嫉妒恨(${before + 1})`)
    expect(await like.getAttribute('class')).toContain('is-spent')
    expect(likes()).toBe(before + 1)

    // The demo member may already have comments on this share order, so the check at the end
    // compares with this count plus one.
    const minesBefore = (
      db()
        .prepare('SELECT COUNT(*) AS n FROM share_comments WHERE share_id = ? AND member_id = ?')
        .get(sdId, memberId()) as {
        n: number
      }
    ).n
    // This tap comes from a visitor and brings up the login window. The tap after the login is the
    // one that opens the comment box.
    await detail.locator('.vm-sd__comment').click()
    await logInHere(page)
    await detail.locator('.vm-sd__comment').click()
    await detail.locator('.vm-sd__field').fill('恭喜恭喜，沾沾喜气')
    await detail.locator('.vm-sd__send').click()
    await page.getByText('评论成功！').waitFor()
    // The screen lists the newest comment first, while the query below orders by id and so has it
    // last.
    await expect.poll(() => detail.locator('.vm-sd__ctext').first().innerText()).toBe('恭喜恭喜，沾沾喜气')
    expect(await detail.locator('.vm-sd__cname').first().innerText()).toBe(DEMO_MEMBER.username)
    expect(await detail.locator('.vm-sd__box').isVisible()).toBe(false)
    const mine = db()
      .prepare('SELECT content FROM share_comments WHERE share_id = ? AND member_id = ? ORDER BY id')
      .all(sdId, memberId()) as { content: string }[]
    expect(mine.at(-1)).toEqual({ content: '恭喜恭喜，沾沾喜气' })
    expect(mine).toHaveLength(minesBefore + 1)
    await page.close()
  })

  it("lets a winner post a share order with two photos, found in the feed, my share orders, the product's and the member page", async () => {
    const productId = 4
    // Won before the page opens, so the period is already revealed when the list of unposted wins
    // is fetched.
    const periodId = await winFor(productId)
    const page = await browser.newPage()
    await page.goto(shop.url)
    await page.locator('[data-tab="05"]').click()
    // Without a login the entry leads to the login window, so the same entry is tapped again
    // afterwards.
    await frame(page, 'frame4').locator('[data-entry="shaidan"]').click()
    await logInHere(page)
    await frame(page, 'frame4').locator('[data-entry="shaidan"]').click()
    const mine = frame(page, 'shaidan')
    await mine.locator('[data-shai-tab="unposted"]').click()
    // Rows of this screen carry the period's id, not the share order's, which does not exist yet.
    const row = mine.locator(`[data-list="unposted"] [data-id="${periodId}"]`)
    await row.waitFor()
    // Kept to show later that the label of the tab changed with the posting.
    const postedBefore = await mine.locator('[data-shai-tab="posted"]').innerText()
    await row.locator('.vm-myshai__add').click()

    const post = frame(page, 'shaidanframe1')
    await post.locator('[data-slot="a"]').waitFor()
    expect(await page.locator('[data-win="shaidan_window"] .vm-header__title').innerText()).toBe('发布晒单')
    const pick = async (slot: string, name: string, bytes: Buffer) => {
      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // chooser; awaited here, it would block the tap that opens it.
      const chooser = page.waitForEvent('filechooser')
      await post.locator(`[data-slot="${slot}"]`).click()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes })
      // A `blob:` source means the page has taken the file and shows its own preview, so the next
      // slot can be filled.
      await expect.poll(() => post.locator(`[data-slot="${slot}"] img`).getAttribute('src')).toMatch(/^blob:/)
    }
    // A camera-sized photo, scaled down on the phone before it goes up, and a small one.
    await pick('b', 'camera.png', pngPicture(2400, 1800, 0.2))
    await pick('d', 'small.png', pngPicture(400, 300, 0.7))
    await post.locator('.vm-post__title').fill('耳机到手啦')
    await post.locator('.vm-post__content').fill('音质很好，降噪效果出色，一元换来的惊喜！')
    await post.locator('.vm-overlay-btn', { hasText: '发布晒单' }).click()
    await page.getByText('晒单成功！').waitFor()
    await page.locator('[data-win="shaidan_window"]').waitFor({ state: 'detached' })

    const share = db()
      .prepare('SELECT id, title, photolist FROM share_orders WHERE period_id = ?')
      .get(periodId) as { id: number; title: string; photolist: string }
    expect(share.title).toBe('耳机到手啦')
    // The list is one string parted by semicolons. Empty pieces, such as the one after a closing
    // semicolon, are dropped before counting.
    const keys = share.photolist.split(';').filter(Boolean)
    expect(keys).toHaveLength(2)
    // Both files were picked as PNG. The large one from slot b arrives as a JPEG, the small one
    // from slot d stays a PNG, and their order is that of the slots.
    expect(keys[0]).toMatch(/\/statics\/uploads\/cloud\/[\w-]+\.jpg$/)
    expect(keys[1]).toMatch(/\/statics\/uploads\/cloud\/[\w-]+\.png$/)

    // My share orders heard the posting and reloaded both tabs.
    await mine.locator(`[data-list="posted"] [data-id="${periodId}"]`).waitFor({ state: 'attached' })
    expect(await mine.locator(`[data-list="unposted"] [data-id="${periodId}"]`).count()).toBe(0)
    expect(await mine.locator('[data-shai-tab="posted"]').innerText()).not.toBe(postedBefore)

    await mine.locator('[data-shai-tab="posted"]').click()
    await mine.locator(`[data-list="posted"] [data-id="${periodId}"]`).click()
    const product = frame(page, 'goodcon_frame')
    await product.locator('.vm-detail__links button').first().click()
    const productShares = frame(page, 'goodconshai_frame')
    const entry = productShares.locator(`[data-id="${share.id}"]`)
    await entry.waitFor()
    // a row out of sight until the first frame decides it is not has no rendered text yet
    await expect.poll(() => entry.innerText()).toContain('耳机到手啦')
    // One picture more than the two photos that were posted.
    expect(await picturesLoaded(entry)).toBe(3)

    // A second page without a login, which shows that the feed can be read by a visitor.
    const fresh = await discover()
    await frame(fresh, 'frame2').locator('[data-discover="shaidan"]').click()
    const card = frame(fresh, 'shaidanfram').locator('.vm-feed__card').first()
    await card.waitFor()
    // The feed puts the newest share order first, so the one just posted must be the first card.
    expect(await card.getAttribute('data-id')).toBe(String(share.id))
    expect(await card.locator('.vm-sharecard__heading').innerText()).toBe(
      `${DEMO_MEMBER.username}：耳机到手啦`,
    )
    expect(await picturesLoaded(card.locator('.vm-sharecard__photos'))).toBe(2)

    // The winner's avatar on the detail leads to the member page, whose share orders list it.
    await card.locator('.vm-sharecard__text').click()
    await frame(fresh, 'shaidandetailfram').locator('.vm-sd__avatar').click()
    const person = frame(fresh, 'personframe1')
    await person.locator('[data-person-tab="shares"]').click()
    const listed = person.locator(`[data-list="shares"] [data-share="${share.id}"]`)
    await listed.waitFor()
    expect(await listed.innerText()).toContain('耳机到手啦')
    // The member page shows one picture for the share order, not both photos.
    expect(await picturesLoaded(listed)).toBe(1)
    await fresh.close()
    await page.close()
  })

  it('tells a member who did not win the period so as the window opens, and offers only 返回', async () => {
    // Picks a period that someone else won. A row whose winner is NULL is left out too, because
    // `<>` with NULL is not true in SQL.
    const { id } = db()
      .prepare('SELECT id FROM periods WHERE state = 3 AND winner_id <> ? ORDER BY id LIMIT 1')
      .get(memberId()) as { id: number }
    const page = await browser.newPage()
    await page.goto(`${shop.url}#/shaidan_window?page=frame4_win/sonwin/shaidan_window&name=${id}`)
    await logInHere(page)
    // Going to the same address with the same hash would not load the document again. The detour
    // over a blank page makes the next visit a fresh start, now with the session from the login.
    await page.goto('about:blank')
    await page.goto(`${shop.url}#/shaidan_window?page=frame4_win/sonwin/shaidan_window&name=${id}`)
    const post = frame(page, 'shaidanframe1')
    await post.locator('[data-refused]').waitFor()
    expect(await post.locator('[data-refused]').innerText()).toContain('该商品不可晒单!')
    // The refusal stands in place of the form: no photo slots and no text fields.
    expect(await post.locator('[data-slot], input, textarea').count()).toBe(0)
    expect(await post.locator('button').allInnerTexts()).toEqual(['返回'])
    expect(await post.locator('.vm-overlay-btn').count()).toBe(0)
    await post.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-win="shaidan_window"]').waitFor({ state: 'detached' })
    await page.close()
  })

  it('opens the announcements from the discover tab, numbered, and folds two open', async () => {
    const page = await discover()
    await frame(page, 'frame2').locator('[data-discover="gonggao"]').click()
    const notices = frame(page, 'gonggao_frame1')
    await notices.locator('.vm-notice').first().waitFor()
    expect(await page.locator('[data-win="gonggao"] .vm-header__title').innerText()).toBe('系统公告')
    const numbers = await notices.locator('.vm-notice__no').allInnerTexts()
    // The numbering starts at zero and is padded to two digits.
    expect(numbers.slice(0, 3)).toEqual(['00', '01', '02'])
    // Opens the first and the third and leaves the second alone, which shows that folds are
    // independent: opening one neither closes another nor opens its neighbour.
    await notices.locator('.vm-notice__fold').nth(0).click()
    await notices.locator('.vm-notice__fold').nth(2).click()
    const bodies = notices.locator('.vm-notice__body')
    expect(await bodies.nth(0).isVisible()).toBe(true)
    expect(await bodies.nth(1).isVisible()).toBe(false)
    expect(await bodies.nth(2).isVisible()).toBe(true)
    expect(await picturesLoaded(bodies.nth(0))).toBe(1)
    expect(await picturesLoaded(bodies.nth(2))).toBe(1)
    await page.close()
  })
})
