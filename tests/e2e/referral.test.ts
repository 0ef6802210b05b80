/*
 * Plays a member's way through the mobile shop in a real browser, from login and registration to
 * buying, commissions, sharing, check-in and the lucky draw. One shop and one browser serve the
 * whole run, so rows written by one test are still there for the next. A test begins on a fresh
 * personal centre page, logs in or registers there, then finds its windows and frames by their
 * data attributes. Balances and counts are compared as exact texts, so they depend on the demo
 * data and on what earlier steps did to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { lastSmsCode, launchBrowser, smsOutbox, startShop, type RunningShop } from './harness'
import { DEMO_MEMBER } from '../../server/src/schema/members'
import { yuan } from '../../server/src/format'

let shop: RunningShop
let browser: Browser

beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls let teardown get through when startup failed and one of the two was never
  // assigned. The browser goes first, so no open page is left talking to a closed shop.
  await browser?.close()
  await shop?.close()
})

/**
 * A function and not a constant, because shop is assigned in beforeAll, long after this line has
 * run.
 */
const db = () => shop.app.shop.db
/**
 * Locators look at the page only when used, so one may be made before its window exists and still
 * works after the window is drawn again.
 */
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** A fresh phone on the personal centre tab. */
async function personalCentre(): Promise<Page> {
  // browser.newPage gives the page a browser context of its own, with empty cookies and storage.
  // That is what lets the friend and the inviter be logged in side by side.
  const page = await browser.newPage()
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  // This name shows that the tab has been drawn and nobody is logged in, which logIn and register
  // both start from.
  await expect.poll(() => page.locator('.vm-me__name').innerText()).toBe('请登录（请登录）')
  return page
}

/**
 * Expects the personal centre with nobody logged in. The window going away is taken as the sign of
 * success; if it stays open, the last wait times out.
 */
async function logIn(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-entry="xiugai"]').click()
  await win(page, 'login_window').waitFor()
  const f = frame(page, 'login_frame1')
  await f.locator('input[name="zhanghao"]').fill(account)
  await f.locator('input[name="mima"]').fill(password)
  await f.locator('.vm-overlay-btn').click()
  await win(page, 'login_window').waitFor({ state: 'detached' })
}

/** Registers `phone` with an inviter code and lands logged in; the new member's id. */
async function register(page: Page, phone: string, inviter: string): Promise<number> {
  await page.locator('[data-entry="xiugai"]').click()
  await win(page, 'login_window').waitFor()
  await page.locator('[data-tab="reg_frame1"]').click()
  const f = frame(page, 'reg_frame1')
  await f.locator('input[name="zhanghao"]').fill(phone)
  // Counted before the click and polled for one more after it, so lastSmsCode cannot pick up an
  // older code while the request is still under way.
  const before = (await smsOutbox(shop, phone)).length
  await f.locator('button[name="sms"]').click()
  await expect.poll(async () => (await smsOutbox(shop, phone)).length).toBe(before + 1)
  await f.locator('input[name="yanzheng"]').fill(await lastSmsCode(shop, phone))
  await f.locator('input[name="mima"]').fill('friend2026')
  await f.locator('input[name="tuijian"]').fill(inviter)
  await f.locator('.vm-overlay-btn').click()
  await win(page, 'login_window').waitFor({ state: 'detached' })
  // Read only after the window has closed. A phone without a row gives undefined, and reading its
  // id throws here.
  return (db().prepare('SELECT id FROM members WHERE mobile = ?').get(phone) as { id: number }).id
}

/** Closes the window on top with its back control. */
async function back(page: Page, name: string): Promise<void> {
  await win(page, name).locator('.vm-header__back').click()
  // Several screens open in a window of the same name, so the old one must be gone before the next
  // is looked up.
  await win(page, name).waitFor({ state: 'detached' })
}

/** Buys `count` person-times of a period with the balance, through the detail, the cart and checkout. */
async function buy(page: Page, periodId: number, count: number): Promise<void> {
  // A shared link opens in a page of its own.
  await page.goto('about:blank')
  // The blank page matters: from the shop's own page this address would differ only in its hash,
  // and the browser would not load the app anew.
  await page.goto(`${shop.url}#/goodcon_window?name=${periodId}`)
  const detail = frame(page, 'goodcon_frame')
  await detail.locator('.vm-detail__title').waitFor()
  await detail.locator('.vm-detail__add').click()
  // Waits for the add to arrive before the page is left. The exact 1 also means the buyer's cart
  // has to be empty beforehand.
  await expect.poll(() => detail.locator('[data-cart-count]').innerText()).toBe('1')
  await page.goto(shop.url)
  await page.locator('[data-tab="04"]').click()
  const line = frame(page, 'frame3').locator('[data-line]').first()
  // The line starts at one person-time and each click adds one, so a count of 4 takes three
  // clicks.
  for (let i = 1; i < count; i++) await line.locator('[data-plus]').click()
  await frame(page, 'frame3').locator('[data-settle]').click()
  // Holds the submit back until the balance shows a digit, that is, until the figure has been
  // filled in.
  await frame(page, 'gopay_frame').locator('[data-balance]').filter({ hasText: /\d/ }).waitFor()
  await frame(page, 'gopay_frame').locator('[data-submit]').click()
  await page.locator('.van-dialog').getByRole('button', { name: '查看购物记录', exact: true }).click()
  await win(page, 'frame4_window').waitFor()
}

describe('referral in the browser', () => {
  it('earns the inviter a commission on his friend’s purchase, which he moves into his balance', async () => {
    const friendPhone = await personalCentre()
    // An inviter code is 100000000 followed by the member's id, here 1. The friend's own row is
    // checked for the same form further down.
    const friendId = await register(friendPhone, '13600000077', `100000000${1}`)
    db().prepare('UPDATE members SET money = 5000 WHERE id = ?').run(friendId)
    // With at least 10 person-times left, buying 4 leaves 6 or more, so the period does not sell
    // out. Ordering by price and then id makes the choice repeatable.
    const period = db()
      .prepare(
        'SELECT id, price FROM periods WHERE state = 2 AND total - sold >= 10 ORDER BY price, id LIMIT 1',
      )
      .get() as { id: number; price: number }
    await buy(friendPhone, period.id, 4)
    // The price is in yuan per person-time and the result in fen: a price of 1 gives 1 × 4 × 100 =
    // 400 fen, and the commission expected below is 400 / 20 = 20 fen.
    const paidFen = period.price * 4 * 100

    const page = await personalCentre()
    await logIn(page, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    // The friend has already paid, yet the balance is still 200.00: a commission stays apart from
    // it until it is moved. This is also the base for the 203.00 at the end.
    await expect.poll(() => page.locator('.vm-me__tokka').innerText()).toBe('Tokka：200.00')
    await page.locator('[data-entry="tuiguang"]').click()
    const centre = frame(page, 'tuiguang')

    await centre.locator('[data-entry="friends"]').click()
    const friendRow = frame(page, 'friends').locator('[data-friend]', { hasText: `会员${friendId}` })
    await expect.poll(() => friendRow.innerText()).toContain('已参与')
    expect(await friendRow.innerText()).toContain(`100000000${friendId}`)
    await back(page, 'son_window')

    await centre.locator('[data-entry="commissions"]').click()
    const newest = frame(page, 'commissions').locator('[data-move]').first()
    await expect.poll(() => newest.innerText()).toContain(`会员${friendId}`)
    // 5 per cent of what the friend paid.
    expect((await newest.locator('td').allInnerTexts()).slice(-2)).toEqual([
      yuan(paidFen),
      `+${yuan(paidFen / 20)}`,
    ])
    await back(page, 'son_window')

    await centre.locator('[data-entry="cashout"]').click()
    const cashout = frame(page, 'cashout')
    await cashout.locator('[data-figure="available"]').filter({ hasText: /\d/ }).waitFor()
    await cashout.locator('[data-cashout-tab="move"]').click()
    await cashout.locator('[data-field="move"]').fill('3')
    await cashout.locator('[data-move]').click()
    // The move is told, and the screen loads afresh on the tab it was made from.
    await toast(page, '已将3元充值到Zunto账户').waitFor()
    await expect.poll(() => cashout.locator('[data-field="move"]').inputValue()).toBe('')
    expect(await cashout.locator('[data-cashout-tab="move"]').getAttribute('class')).toContain('is-on')
    // Windows close from the top down, since the personal centre with the balance lies under both.
    await back(page, 'son_window')
    await back(page, 'frame4_window')
    await expect.poll(() => page.locator('.vm-me__tokka').innerText()).toBe('Tokka：203.00')
    await page.close()
    await friendPhone.close()
  })

  it('shares the invitation from the promotion centre; a browser has no WeChat', async () => {
    const page = await personalCentre()
    await logIn(page, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    await page.locator('[data-entry="tuiguang"]').click()
    await frame(page, 'tuiguang').locator('[data-earn]').click()
    const sheet = page.locator('.van-share-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-share-sheet__name').allInnerTexts()).toEqual([
      '微信好友',
      'QQ好友',
      '新浪微博',
      '微信朋友圈',
    ])
    await sheet.locator('.van-share-sheet__option', { hasText: '微信好友' }).click()
    await toast(page, '你还没有安装微信不能分享哦').waitFor()
    await page.close()
  })

  it('checks a new member in: "0" turns into 1 and the points show in the personal centre', async () => {
    const page = await personalCentre()
    // Needs a phone the first test has not registered, as both share one database. A new member
    // also has no check-ins, hence the 0 days below.
    await register(page, '13600000078', '')
    await page.locator('[data-entry="jifen"]').click()
    const jifen = frame(page, 'jifen')
    await expect.poll(() => jifen.locator('[data-line="total"]').innerText()).toBe('总共签到：0天')
    await jifen.locator('[data-checkin]').click()
    await toast(page, '签到成功，初次签到系统赠送100积分').waitFor()
    expect(await jifen.locator('[data-line="inRow"]').innerText()).toBe('您已连续签到：1天')
    expect(await jifen.locator('[data-line="total"]').innerText()).toBe('总共签到：1天')
    // A second press on the same day must add nothing: the points read at the end are 100, not
    // 200.
    await jifen.locator('[data-checkin]').click()
    await toast(page, '今天已经签到过了').waitFor()
    await back(page, 'frame4_window')
    await expect.poll(() => page.locator('.vm-me__line').first().innerText()).toBe('积分：100')
    await page.close()
  })

  it('spins the lucky draw opened by its own address to a result dialog, which starts the page afresh', async () => {
    const page = await personalCentre()
    await logIn(page, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    // A shared link opens in a page of its own.
    await page.goto('about:blank')
    await page.goto(`${shop.url}#/choujiang`)
    const draw = frame(page, 'choujiang_frame1')
    // No earlier test spins for this member, so the day's count is still whole; the single spin
    // below takes it from 5 to 4.
    await expect.poll(() => draw.locator('[data-left]').innerText()).toBe('今日剩余次数：5次')
    await draw.locator('[data-start]').click()
    // Winning is a matter of chance, so either dialog will do. The longer timeout leaves room for
    // the spin to run out.
    const dialog = draw.locator('[data-dialog="win"], [data-dialog="nowin"]')
    await dialog.waitFor({ timeout: 15_000 })
    expect(await dialog.innerText()).toMatch(/恭喜您！您的运气实在太好了！|很遗憾没抽中/)
    await dialog.click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => draw.locator('[data-left]').innerText()).toBe('今日剩余次数：4次')
    // Cell 0 is lit again wherever the draw stopped, which together with the new count shows that
    // the page was loaded afresh.
    expect(await draw.locator('.vm-draw__cell.is-on').getAttribute('data-cell')).toBe('0')
    await page.close()
  })
})
