/*
 * Walks through a member's account in a real browser: registering, logging in and out, resetting a
 * password and changing a nickname, and then shows stored markup that must not run. Each test
 * opens its own page with its own storage, so no session carries over, but they share one shop and
 * its database. Changes to a member therefore last, which is why the password and nickname tests
 * use members that the other tests don't log in as. The usual path is `personalCentre`, then
 * `openLogin`, `codeFor` where an SMS code is needed, and `submitFrame`, after which the name line
 * tells who is logged in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { lastSmsCode, launchBrowser, smsOutbox, startShop, type RunningShop } from './harness'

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

/** A fresh phone (its own storage) on the personal centre tab. */
async function personalCentre(): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(shop.url)
  await page.locator('[data-win="index"]').waitFor()
  await page.locator('[data-tab="05"]').click()
  // Holds the test back until the tab shows a visitor, so a later change of the name line comes
  // from the test's own steps.
  await expect.poll(() => nameLine(page)).toBe('请登录（请登录）')
  return page
}

/**
 * Reads the line once without waiting for a given value, so callers poll it while a login or
 * logout is under way.
 */
const nameLine = (page: Page): Promise<string> =>
  page.locator('[data-frame="frame4"] .vm-me__name').innerText()
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

/** Taps a gated entry as a visitor and lands on the login window, on the given tab. */
async function openLogin(page: Page, tab: 'login_frame1' | 'reg_frame1' | 'mima_frame1'): Promise<void> {
  // Needs the personal centre tab in front and nobody logged in.
  await page.locator('[data-entry="xiugai"]').click()
  await page.locator('[data-win="login_window"]').waitFor()
  await page.locator(`[data-tab="${tab}"]`).click()
}

/** Types `phone` into a frame of the login window, asks for a code and returns the code sent. */
async function codeFor(page: Page, frameName: string, phone: string): Promise<string> {
  await frame(page, frameName).locator('input[name="zhanghao"]').fill(phone)
  // Counted before the tap, so the poll below waits for a new message: with one already sent, it
  // waits for two. Otherwise an older code could be returned.
  const before = (await smsOutbox(shop, phone)).length
  await frame(page, frameName).locator('button[name="sms"]').click()
  await expect.poll(async () => (await smsOutbox(shop, phone)).length).toBe(before + 1)
  // The button turning into a countdown shows that the page itself has taken in the reply, not
  // only that the shop has sent the code.
  await expect
    .poll(() => frame(page, frameName).locator('button[name="sms"]').innerText())
    .toMatch(/^\d+秒后重试$/)
  return lastSmsCode(shop, phone)
}

/** Fills the named fields of a frame of the login window, taps its button and sees the window close. */
async function submitFrame(page: Page, frameName: string, fields: Record<string, string>): Promise<void> {
  // `fields` leaves out the phone when `codeFor` has already typed it into the same frame.
  const f = frame(page, frameName)
  for (const [name, value] of Object.entries(fields)) await f.locator(`input[name="${name}"]`).fill(value)
  await f.locator('.vm-overlay-btn').click()
  // The window closing is the sign of success; if it stays open, the poll fails here.
  await expect.poll(() => page.locator('[data-win="login_window"]').count()).toBe(0)
}

async function logIn(page: Page, account: string, password: string): Promise<void> {
  await openLogin(page, 'login_frame1')
  await submitFrame(page, 'login_frame1', { zhanghao: account, mima: password })
}

async function logOut(page: Page): Promise<void> {
  await page.locator('[data-entry="shezhi"]').click()
  const settings = frame(page, 'shezhi')
  // This button only brings up a question; the next tap confirms it. The settings window must then
  // close before the name line is read.
  await settings.locator('.vm-overlay-btn', { hasText: '退出登录' }).click()
  await page.getByRole('button', { name: '残忍离去' }).click()
  await expect.poll(() => page.locator('[data-win="frame4_window"]').count()).toBe(0)
}

describe('member accounts in the browser', () => {
  it('registers with the SMS code and lands logged in on the personal centre', async () => {
    const page = await personalCentre()
    await openLogin(page, 'reg_frame1')
    expect(await page.locator('[data-win="login_window"] .vm-header__title').innerText()).toBe('注册')
    const code = await codeFor(page, 'reg_frame1', '13600000001')
    await submitFrame(page, 'reg_frame1', { yanzheng: code, mima: '新会员pass1', tuijian: '1000000001' })
    // The new member's name ends in digits that the test can't know, so only its form and the
    // level are checked.
    await expect.poll(() => nameLine(page)).toMatch(/^会员\d+（云购新手）$/)
    expect(await page.locator('.vm-me__tokka').innerText()).toBe('Tokka：0.00')
    await page.close()
  })

  it('logs out from the settings and shows "请登录" at once', async () => {
    const page = await personalCentre()
    await logIn(page, '13800138000', 'velmora123')
    await expect.poll(() => nameLine(page)).toBe('幸运星（云购小将）')
    await logOut(page)
    await expect.poll(() => nameLine(page)).toBe('请登录（请登录）')
    // The name line alone could change while the session lived on, so a gated entry is tapped too
    // and must lead to the login window.
    await page.locator('[data-entry="jifen"]').click()
    await page.locator('[data-win="login_window"]').waitFor()
    await page.close()
  })

  it('logs in with the e-mail address', async () => {
    const page = await personalCentre()
    // The same member as in the test above, so the same name and level must appear.
    await logIn(page, 'demo@velmora.test', 'velmora123')
    await expect.poll(() => nameLine(page)).toBe('幸运星（云购小将）')
    expect(await page.locator('.vm-me__tokka').innerText()).toBe('Tokka：200.00')
    await page.close()
  })

  it('resets the password after an SMS code and logs in with the new one', async () => {
    const page = await personalCentre()
    await openLogin(page, 'mima_frame1')
    expect(await page.locator('[data-win="login_window"] .vm-header__title').innerText()).toBe('找回密码')
    const phone = '13800138002'
    const code = await codeFor(page, 'mima_frame1', phone)
    await submitFrame(page, 'mima_frame1', { yanzhengma: code, mima1: '换个密码2026', mima2: '换个密码2026' })
    // The reset itself logs the member in. Logging out and in again then proves that the new
    // password was stored. The pattern stops at the bracket and leaves the level open.
    await expect.poll(() => nameLine(page)).toMatch(/^小确幸（/)
    await logOut(page)
    await logIn(page, phone, '换个密码2026')
    await expect.poll(() => nameLine(page)).toMatch(/^小确幸（/)
    await page.close()
  })

  it('changes the nickname and the personal centre shows it without being reopened', async () => {
    const page = await personalCentre()
    await logIn(page, '13800138003', 'velmora123')
    await expect.poll(() => nameLine(page)).toMatch(/^追梦人（/)
    await page.locator('[data-entry="xiugai"]').click()
    await frame(page, 'xiugai').locator('[data-row="nicheng"]').click()
    const edit = frame(page, 'nicheng')
    // Markup as a nickname tests two things at once: the change is saved, and the name is shown as
    // text. Rendered as HTML, the tags would be missing from `innerText`.
    await edit.locator('input[name="username"]').fill('<i>新昵称</i>')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('[data-win="son_window"]').count()).toBe(0)
    await expect
      .poll(() => frame(page, 'xiugai').locator('[data-row="nicheng"]').innerText())
      .toContain('<i>新昵称</i>')
    // Goes back without loading the page again, so the new name must reach a tab that was already
    // open.
    await page.locator('[data-win="frame4_window"] [aria-label="返回"]').click()
    await expect.poll(() => nameLine(page)).toMatch(/^<i>新昵称<\/i>（/)
    await page.close()
  })

  it('shows hostile formatted text cleaned and a hostile help title as text', async () => {
    // Three ways to run a script, each with its own number, so the value of `__ran` would tell
    // which one got through. The harmless paragraph must survive.
    const hostile =
      '<p class="ok">条款</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
      '<a href="javascript:window.__ran=3">链接</a>'
    // Written straight into the database, so the text reaches the page without passing through any
    // form.
    shop.app.shop.db.prepare("UPDATE text_pages SET content = ? WHERE kind = 'terms'").run(hostile)
    shop.app.shop.db
      .prepare("UPDATE text_pages SET title = ? WHERE kind = 'help' AND position = 0")
      .run('<img src=x onerror="window.__ran=4">')
    const page = await browser.newPage()
    await page.goto(shop.url + '#/son_window?name=xieyi')
    const text = frame(page, 'xieyi').locator('.vm-richtext').first()
    // Waits for the paragraph first; the negative check below would also pass on an empty element.
    await expect.poll(() => text.locator('p.ok').count()).toBe(1)
    expect(await text.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    await page.close()
    const help = await browser.newPage()
    await help.goto(shop.url + '#/son_window?name=help')
    await expect
      .poll(() => frame(help, 'help').locator('.vm-help__title').first().innerText())
      .toBe('<img src=x onerror="window.__ran=4">')
    // Gives an image's error handler time to fire before its absence is taken as proof.
    await help.waitForTimeout(300)
    expect(await help.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await help.close()
  })
})
