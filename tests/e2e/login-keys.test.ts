/*
 * Opens the login window as a visitor, fills one of its three forms and submits it with Enter,
 * then reads the personal centre to see who is logged in. loginWindow gives each run a phone with
 * no login, codeFor fetches a text-message code where a form needs one, and goFrom types, presses
 * Enter and waits for the window to close. The shop is shared, so registered members and changed
 * passwords last until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { lastSmsCode, launchBrowser, smsOutbox, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'

// The phone keyboard's Go key ends each form of the login window as its button does.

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

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)
const nameLine = (page: Page): Promise<string> =>
  page.locator('[data-frame="frame4"] .vm-me__name').innerText()

/** A fresh phone, a visitor on the personal centre, sent to the given tab of the login window. */
async function loginWindow(tab: 'login_frame1' | 'reg_frame1' | 'mima_frame1'): Promise<Page> {
  // A page made straight from the browser gets a context of its own, which goes when the page is
  // closed.
  const page = await browser.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await expect.poll(() => nameLine(page)).toBe('请登录（请登录）')
  await page.locator('[data-entry="xiugai"]').click()
  await page.locator('[data-win="login_window"]').waitFor()
  await page.locator(`[data-tab="${tab}"]`).click()
  return page
}

async function codeFor(page: Page, frameName: string, phone: string): Promise<string> {
  await frame(page, frameName).locator('input[name="zhanghao"]').fill(phone)
  // Counts the messages before asking, then waits for one more, e.g. from 0 to 1. Without that
  // wait lastSmsCode could return an earlier code or find none.
  const before = (await smsOutbox(shop, phone)).length
  await frame(page, frameName).locator('button[name="sms"]').click()
  await expect.poll(async () => (await smsOutbox(shop, phone)).length).toBe(before + 1)
  return lastSmsCode(shop, phone)
}

/** Types into the named fields, then presses Enter in the last one; the window must close logged in. */
async function goFrom(page: Page, frameName: string, fields: Record<string, string>): Promise<void> {
  const f = frame(page, frameName)
  // Keys come back in the order they were written, so the caller picks the field that receives
  // Enter by putting it last. At least one field is needed.
  const names = Object.keys(fields)
  for (const name of names) await f.locator(`input[name="${name}"]`).fill(fields[name]!)
  await f.locator(`input[name="${names.at(-1)}"]`).press('Enter')
  await expect.poll(() => page.locator('[data-win="login_window"]').count()).toBe(0)
}

describe('the Go key in the login window', () => {
  it('logs in from 帐号 and from 密码', async () => {
    for (const last of ['mima', 'zhanghao']) {
      const page = await loginWindow('login_frame1')
      const fields = { zhanghao: DEMO_MEMBER.mobile, mima: DEMO_MEMBER.password }
      // Same values, other order: with zhanghao last, the password is already filled in when Enter
      // is pressed in the account field.
      const ordered = last === 'mima' ? fields : { mima: fields.mima, zhanghao: fields.zhanghao }
      await goFrom(page, 'login_frame1', ordered)
      await expect.poll(() => nameLine(page)).toBe('幸运星（云购小将）')
      await page.close()
    }
  })

  it('says why when 密码 is empty, and keeps the window open', async () => {
    const page = await loginWindow('login_frame1')
    const f = frame(page, 'login_frame1')
    await f.locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
    await f.locator('input[name="zhanghao"]').press('Enter')
    await page.locator('.van-toast', { hasText: '请输入密码' }).waitFor()
    expect(await page.locator('[data-win="login_window"]').count()).toBe(1)
    await page.close()
  })

  it('registers from the last field', async () => {
    const page = await loginWindow('reg_frame1')
    const code = await codeFor(page, 'reg_frame1', '13600000009')
    // tuijian is left empty but listed last, so Enter is pressed there. The phone number is
    // already in the form from codeFor.
    await goFrom(page, 'reg_frame1', { yanzheng: code, mima: 'gokey2027', tuijian: '' })
    await expect.poll(() => nameLine(page)).toMatch(/^会员\d+（/)
    await page.close()
  })

  it('resets the password from 确认', async () => {
    const page = await loginWindow('mima_frame1')
    const code = await codeFor(page, 'mima_frame1', '13800138002')
    await goFrom(page, 'mima_frame1', { yanzhengma: code, mima1: 'gokey2027', mima2: 'gokey2027' })
    // The name appears without a separate login, so the reset itself logs the member in. It is a
    // different member from the one in the login tests, whose password stays as it was.
    await expect.poll(() => nameLine(page)).toMatch(/^小确幸（/)
    await page.close()
  })
})
