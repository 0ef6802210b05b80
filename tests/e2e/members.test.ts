import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'
import { DEMO_CARDS } from '../../server/src/schema/purchase'

// Two members on two phones (two browser contexts, each with its own storage and cookies). One
// phone's login record is made to name the other member, so that the app's own calls ask for the
// other member's data with this phone's session: the shop refuses them, the screens show their
// failure texts, and nothing of the other member changes.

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

const db = () => shop.app.shop.db
const A = { mobile: '13800138004', name: '一元达人' }
const B = { mobile: '13800138005', name: '星辰大海' }
const idOf = (mobile: string): string =>
  String((db().prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id)
const balanceOf = (mobile: string): number =>
  (db().prepare('SELECT money FROM members WHERE mobile = ?').get(mobile) as { money: number }).money
const cardUsed = (code: string): boolean =>
  (db().prepare('SELECT used_at FROM recharge_cards WHERE code = ?').get(code) as { used_at: number | null })
    .used_at !== null

const nameLine = (page: Page) => page.locator('[data-frame="frame4"] .vm-me__name').innerText()
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

/** A phone of its own, logged in as the member through the login window. */
async function phoneOf(member: { mobile: string; name: string }): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await logIn(page, member)
  return page
}

async function logIn(page: Page, member: { mobile: string; name: string }): Promise<void> {
  await page.locator('[data-entry="xiugai"]').click()
  await page.locator('[data-win="login_window"]').waitFor()
  await frame(page, 'login_frame1').locator('input[name="zhanghao"]').fill(member.mobile)
  await frame(page, 'login_frame1').locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await frame(page, 'login_frame1').locator('.vm-overlay-btn').click()
  await page.locator('[data-win="login_window"]').waitFor({ state: 'detached' })
  await expect.poll(() => nameLine(page)).toMatch(new RegExp(`^${member.name}（`))
  // The profile window opened behind the login window; back to the personal centre.
  const back = page.locator('[data-win="frame4_window"] [aria-label="返回"]')
  if (await back.count()) await back.click()
}

/** Redeems a recharge card on the recharge screen. */
async function redeem(page: Page, card: { code: string; password: string }): Promise<void> {
  await page.locator('[data-entry="tokka"]').click()
  const f = frame(page, 'tokka')
  await f.locator('[data-tokka-tab="card"]').click()
  await f.locator('[data-card-no]').fill(card.code)
  await f.locator('[data-card-pwd]').fill(card.password)
  await f.locator('[data-redeem]').click()
}

describe('two members on two phones', () => {
  it("refuse one phone the other member's data, and both go on as themselves", async () => {
    const a = await phoneOf(A)
    const b = await phoneOf(B)
    const [aId, bId] = [idOf(A.mobile), idOf(B.mobile)]
    const bBefore = balanceOf(B.mobile)
    const [taken, forA, forB] = [DEMO_CARDS[1]!, DEMO_CARDS[2]!, DEMO_CARDS[3]!]

    // A's phone now names B in its login record.
    db()
      .prepare(
        "UPDATE cloud_records SET fields = json_set(fields, '$.uid', ?) WHERE class = 'status' AND json_extract(fields, '$.uid') = ?",
      )
      .run(bId, aId)
    const summary = a.waitForResponse((r) => r.url().endsWith('/app/ajax/userinfotag'))
    await a.reload()
    await a.locator('[data-tab="05"]').click()
    const asked = await summary
    expect(new URLSearchParams(asked.request().postData() ?? '').get('uid')).toBe(bId)
    expect(await asked.json()).toEqual({})
    await a.waitForTimeout(300)
    expect(await nameLine(a)).not.toContain(B.name)

    await redeem(a, taken)
    await a.locator('.van-toast', { hasText: '充值失败！' }).waitFor()
    expect([balanceOf(B.mobile), cardUsed(taken.code)]).toEqual([bBefore, false])
    await a.locator('[data-win="frame4_window"] [aria-label="返回"]').click()

    // B's phone is untouched by all of it.
    await b.reload()
    await b.locator('[data-tab="05"]').click()
    await expect.poll(() => nameLine(b)).toMatch(new RegExp(`^${B.name}（`))
    await redeem(b, forB)
    await b.getByText('充值成功').waitFor()
    expect(balanceOf(B.mobile)).toBe(bBefore + forB.yuan * 100)

    // A logs out and in again, and is A once more.
    await a.locator('[data-entry="shezhi"]').click()
    await frame(a, 'shezhi').locator('.vm-overlay-btn', { hasText: '退出登录' }).click()
    await a.getByRole('button', { name: '残忍离去' }).click()
    await expect.poll(() => nameLine(a)).toBe('请登录（请登录）')
    await logIn(a, A)
    const aBefore = balanceOf(A.mobile)
    await redeem(a, forA)
    await a.getByText('充值成功').waitFor()
    expect(balanceOf(A.mobile)).toBe(aBefore + forA.yuan * 100)
    expect(balanceOf(B.mobile)).toBe(bBefore + forB.yuan * 100)
    await a.context().close()
    await b.context().close()
  })
})
