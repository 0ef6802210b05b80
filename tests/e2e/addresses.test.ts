/*
 * Drives the address list in a real browser to check that its forms, and the cards they save, end
 * up where the user can see them. The member logs in once, in a browser context whose session
 * every test's page shares. Each test opens a page of its own, scrolls the list to its end through
 * `scrolledList`, works a form and judges the outcome with `inSight`. Edits and additions go to
 * the one running shop, so they outlast the test that made them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'

// The demo member's addresses run past a phone's screen: the forms must open where the user is.

let shop: RunningShop
let browser: Browser
let member: BrowserContext
/** The test's page; closed after each test, as the local database serves one page at a time. */
let page: Page

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  member = await browser.newContext()
  const page = await member.newPage()
  await page.goto(`${shop.url}#/login_window`)
  await frame(page, 'login_frame1').locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
  await frame(page, 'login_frame1').locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await frame(page, 'login_frame1').locator('.vm-overlay-btn').click()
  // The session has to be in the context before this page closes, so the login window must be gone
  // first.
  await page.locator('[data-win="login_window"]').waitFor({ state: 'detached' })
  await page.close()
})

afterEach(async () => {
  await page?.close()
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/** The address list scrolled to its end, as a user does to reach its last card and the button. */
async function scrolledList(page: Page): Promise<Locator> {
  await page.goto(`${shop.url}#/frame4_window?name=dizhi`)
  const screen = frame(page, 'dizhi')
  // Waits for the third card, so the list needs at least three addresses; scrolling earlier could
  // stop at the end of a half-filled list.
  await screen.locator('[data-card]').nth(2).waitFor()
  await screen.evaluate((el) => (el.scrollTop = el.scrollHeight))
  // Proves that the list really overflows the screen; with a position of 0 the tests would say
  // nothing about a scrolled list.
  await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  return screen
}

/** Whether the user sees `target`: its title is on the screen and nothing covers it. */
function inSight(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // The whole height must fit the screen, so a title cut off at an edge does not count. A box
    // without height is one that is not drawn.
    const box = el.getBoundingClientRect()
    if (box.height === 0 || box.top < 0 || box.bottom > innerHeight) return false
    // Asks which element is on top at the middle of the box: for left 16, width 100, top 40 and
    // height 20 that is the point (66, 50). A sheet or header lying over it would be returned
    // instead, and `contains` then fails.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && el.contains(hit)
  })
}

describe('the address forms on a scrolled list', () => {
  it.each([
    ['新增收货地址', '[data-add]', 'add', '添加收货地址'],
    ['修改 on the last card', '[data-card]:last-of-type [data-edit]', 'edit', '修改收货地址'],
  ])('opens the form of %s in sight', async (_what, control, kind, title) => {
    page = await member.newPage()
    const screen = await scrolledList(page)
    await screen.locator(control).click()
    const form = screen.locator(`[data-form="${kind}"]`)
    // Polled, since the form may still be moving into place when it first appears.
    await expect.poll(() => inSight(form.locator('h2'))).toBe(true)
    expect(await form.locator('h2').innerText()).toBe(title)
    await expect.poll(() => inSight(form.locator('select[name="sheng"]'))).toBe(true)
    await form.locator('[data-cancel]').scrollIntoViewIfNeeded()
    expect(await inSight(form.locator('[data-cancel]'))).toBe(true)
    await form.locator('[data-cancel]').click()
    await form.waitFor({ state: 'detached' })
    // Cancelling must leave the user at the end of the list, where the button is, and not back at
    // its top.
    await expect.poll(() => inSight(screen.locator('[data-add]'))).toBe(true)
  })

  it('edits with the saved choices shown and keeps the saved card in sight', async () => {
    page = await member.newPage()
    const screen = await scrolledList(page)
    const card = screen.locator('[data-card]').last()
    await card.locator('[data-edit]').click()
    const form = screen.locator('[data-form="edit"]')
    await form.waitFor()
    // The values of the form's selects in page order, to compare with the leading parts of the
    // card's address.
    const area = () =>
      form.locator('select').evaluateAll((els) => els.map((e) => (e as HTMLSelectElement).value))
    const checked = () =>
      form
        .locator('input[name="shifoufahuo"]')
        .evaluateAll((els) =>
          els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).checked]),
        )
    const address = await card.locator('[data-address]').innerText()
    // Only the first three parts belong to the selects: an address `a,b,c,d` is compared as
    // `a,b,c`.
    expect((await area()).join(',')).toBe(address.split(',').slice(0, 3).join(','))
    // The demo's last address was saved with "否，暂时别发货".
    await expect.poll(checked).toEqual([
      ['1', false],
      ['0', true],
    ])

    await form.getByText('是，马上收货').click()
    await form.locator('[data-save]').click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    // The edit form stays open; the card it saved shows between the header and the sheet.
    const between = async () => {
      // All three boxes are measured from the viewport, so they compare directly. With the list's
      // top at 50 and the sheet's at 400, a title 24 high passes at 360, ending at 384, and fails
      // at 380, ending at 404.
      const head = (await screen.boundingBox())!.y
      const sheet = (await screen.locator('.vm-addr__sheet').boundingBox())!.y
      const title = (await card.locator('h2').boundingBox())!
      return title.y >= head && title.y + title.height <= sheet
    }
    await expect.poll(between).toBe(true)
    expect(await inSight(form.locator('[data-save]'))).toBe(true)

    await form.locator('[data-cancel]').click()
    await form.waitFor({ state: 'detached' })
    // The form was removed in between, so the choice it shows now comes from the saved address and
    // not from the earlier click.
    await card.locator('[data-edit]').click()
    await expect.poll(checked).toEqual([
      ['1', true],
      ['0', false],
    ])
  })

  it('closes the add form after 保存 and brings the new card into sight', async () => {
    page = await member.newPage()
    const screen = await scrolledList(page)
    const before = await screen.locator('[data-card]').count()
    await screen.locator('[data-add]').click()
    const form = screen.locator('[data-form="add"]')
    // Options of a closed select do not count as visible, so the wait is for their being in the
    // document.
    await form.locator('select[name="sheng"] option').nth(1).waitFor({ state: 'attached' })
    // Takes the second option of a select; reading its attribute waits until that option exists,
    // which covers a list that fills late.
    const pick = async (name: string) => {
      const value = await form.locator(`select[name="${name}"] option`).nth(1).getAttribute('value')
      await form.locator(`select[name="${name}"]`).selectOption(value!)
    }
    await pick('sheng')
    await pick('shi')
    await pick('xian')
    await form.locator('textarea[name="jiedao"]').fill('人民路1号')
    await form.locator('input[name="shouhuoren"]').fill('王小明')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('[data-save]').click()
    // Nothing is tapped after saving: the form has to go away by itself.
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => screen.locator('[data-card]').count()).toBe(before + 1)
    // Found by its street, which must be on one card only, or the locator below would match
    // several titles and throw.
    const added = screen.locator('[data-card]', { hasText: '人民路1号' })
    await expect.poll(() => inSight(added.locator('h2'))).toBe(true)
  })
})
