// Every tab and window as the demo member: at 375 px each control takes a thumb (44 × 44 px of
// screen that hits it and nothing else), at 320 px no text runs past the edge or breaks inside a
// label.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { screenIds, windowAddresses, type ScreenIds } from './screens'
import { PAGE_TABLE } from '../../src/pages'
import type { WindowDef } from '../../src/shell/types'
import { DEMO_MEMBER } from '../../server/src/schema/members'

/**
 * The least width and height of a control's hit area, in CSS pixels; it is written into the text
 * of the probes below. The middle pixel counts too: a control with its middle at x = 100 that is
 * hit 21 px further left and 22 px further right spans 79 to 123, which is 44 and passes.
 */
const THUMB = 44

// Runs in the page. What a thumb hits is measured with elementFromPoint, so that padding, a
// pseudo-element around a control and anything laid over it count as they do for a finger.
const PROBES = String.raw`
(() => {
  const SELECTOR = 'button, a[href], input[type=checkbox], input[type=radio], input[type=submit], ' +
    'select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=link]'
  // Vue keeps an element's listeners on it; a click listener makes it a control too.
  const clickable = (el) => !!(el._vei && el._vei.onClick) || el.matches(SELECTOR)
  // A label's text takes the touch for its choice.
  const owner = (el) => {
    for (let e = el; e; e = e.parentElement) {
      if (clickable(e)) return e
      if (e.tagName === 'LABEL' && e.control && clickable(e.control)) return e.control
    }
    return null
  }
  // Under a sheet, a dialog or a window over it, a control is out of reach, not overlapped.
  const layer = (el) =>
    el.closest('.van-popup, .van-overlay, .van-toast, [role=dialog], [aria-modal=true], .vm-draw__mask, [data-win]')
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const s = getComputedStyle(el)
    return s.visibility !== 'hidden' && !el.closest('[inert], [aria-hidden=true]')
  }
  const label = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('value') || '').trim().slice(0, 16)
    return el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '') + (text ? ' "' + text + '"' : '')
  }
  const signature = (el) =>
    label(el).replace(/ ".*"$/, '') + '|' + [...el.attributes].map((a) => a.name).sort().join(',')
  const W = () => document.documentElement.clientWidth
  const H = () => document.documentElement.clientHeight

  // How far from (x, y) along one axis the screen still hits el.
  function reach(el, x, y, dx, dy) {
    let n = 0
    for (;;) {
      const nx = x + dx * (n + 1), ny = y + dy * (n + 1)
      if (nx < 0 || ny < 0 || nx >= W() || ny >= H()) return n
      const hit = document.elementFromPoint(nx, ny)
      if (!hit || owner(hit) !== el) return n
      n++
    }
  }

  function measure(el) {
    const r = el.getBoundingClientRect()
    const cx = Math.round(r.left + r.width / 2), cy = Math.round(r.top + r.height / 2)
    const at = document.elementFromPoint(cx, cy)
    const there = at && owner(at)
    if (there !== el) {
      // Under another control's hit area, or under something that is not a control (a closed
      // sheet's layer, the header over scrolled content): only the first is a fault.
      return there && !el.contains(there) && !there.contains(el) && layer(there) === layer(el)
        ? { stolenBy: label(there) }
        : null
    }
    const left = reach(el, cx, cy, -1, 0), right = reach(el, cx, cy, 1, 0)
    const up = reach(el, cx, cy, 0, -1), down = reach(el, cx, cy, 0, 1)
    // What lies past the screen's edge takes no thumb.
    return { box: { left: cx - left, right: cx + right + 1, top: cy - up, bottom: cy + down + 1 } }
  }

  window.__hits = function () {
    const found = [], seen = new Set()
    let measured = 0
    const all = [...document.querySelectorAll('*')].filter((el) => clickable(el) && shown(el))
    for (const el of all) {
      const sig = signature(el)
      if (seen.has(sig)) continue
      // A control that holds others (a card with a button in it) is measured by its box.
      if (all.some((o) => o !== el && el.contains(o))) {
        const r = el.getBoundingClientRect()
        if (r.width < ${THUMB} || r.height < ${THUMB}) found.push(label(el) + ': ' + Math.round(r.width) + ' × ' + Math.round(r.height))
        seen.add(sig)
        measured++
        continue
      }
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const m = measure(el)
      if (!m) continue
      seen.add(sig)
      measured++
      if (m.stolenBy) { found.push(label(el) + ': covered by ' + m.stolenBy); continue }
      const w = m.box.right - m.box.left, h = m.box.bottom - m.box.top
      if (w < ${THUMB} || h < ${THUMB})
        found.push(label(el) + ': ' + w + ' × ' + h)
      // Its corners hit it too, or the area is not the rectangle measured.
      for (const [x, y] of [[m.box.left, m.box.top], [m.box.right - 1, m.box.top], [m.box.left, m.box.bottom - 1], [m.box.right - 1, m.box.bottom - 1]]) {
        const hit = document.elementFromPoint(x, y)
        const o = hit && owner(hit)
        if (o && o !== el && layer(o) === layer(el)) { found.push(label(el) + ': its area at ' + x + ',' + y + ' hits ' + label(o)); break }
      }
    }
    // Every screen has a control at least (its back control or its tabs): none measured is a
    // screen that did not show.
    if (measured === 0) found.push('no control measured')
    return found
  }

  // Text past the screen's edge or cut off by a box, and a short label broken over two lines.
  window.__overflow = function () {
    const found = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = t.data.trim()
      const el = t.parentElement
      if (!text || !el || !shown(el) || el.closest('script, style, template')) continue
      const range = document.createRange()
      range.selectNodeContents(t)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5)
      if (rects.length === 0) continue
      const left = Math.min(...rects.map((r) => r.left)), right = Math.max(...rects.map((r) => r.right))
      const top = Math.min(...rects.map((r) => r.top)), bottom = Math.max(...rects.map((r) => r.bottom))
      // Whatever shows this text inside a clipping box that it lies wholly outside of is a slide
      // or a sheet put away, not a fault.
      let clipped = false, away = false
      for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none' && s.webkitLineClamp) { away = true; break }
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') {
          if (a.scrollWidth > a.clientWidth + 1 && a !== document.scrollingElement) { away = true; break }
        }
        const b = a.getBoundingClientRect()
        if (right <= b.left || left >= b.right || bottom <= b.top || top >= b.bottom) { away = true; break }
        if (left < b.left - 0.5 || right > b.right + 0.5) clipped = true
      }
      if (away || right <= 0 || left >= W()) continue
      const where = label(el) + ' "' + text.slice(0, 20) + '"'
      if (clipped) found.push(where + ': cut off by its box')
      else if (right > W() + 0.5 || left < -0.5) found.push(where + ': past the edge (' + Math.round(left) + '–' + Math.round(right) + ')')
      const lines = new Set(rects.map((r) => Math.round(r.top))).size
      if (lines > 1 && !/\s/.test(text) && [...text].length <= (/[\u3000-\u9fff\uff00-\uffef]/.test(text) ? 6 : 16)) found.push(where + ': broken over ' + lines + ' lines')
    }
    return found
  }
})()
`

/**
 * One shop, one browser and one logged-in page serve every test here, so a test starts from
 * whatever the one before it left in the shop's data and on the screen.
 */
let shop: RunningShop
let browser: Browser
let context: BrowserContext
let page: Page
let ids: ScreenIds

// The order matters: the probes are registered on the context before its page exists, so that each
// document the page loads has them, and the member logs in before the cart is filled. The long
// timeout covers starting both the shop and the browser.
beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  ids = screenIds(shop)
  context = await browser.newContext({ serviceWorkers: 'block' })
  await context.addInitScript(PROBES)
  page = await context.newPage()
  // Through the login window, so that the app keeps its own record of the member too.
  await page.goto(shop.url)
  // Nobody is logged in yet, so this entry of the member's tab leads to the login window, whose
  // login frame is filled in next.
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="xiugai"]').click()
  const login = page.locator('[data-frame="login_frame1"]')
  await login.locator('input[name="zhanghao"]').fill(DEMO_MEMBER.mobile)
  await login.locator('input[name="mima"]').fill(DEMO_MEMBER.password)
  await login.locator('.vm-overlay-btn').click()
  // The window goes away once the login has gone through; loading another address before that
  // could cut the login short.
  await page.locator('[data-win="login_window"]').waitFor({ state: 'detached' })
  // Something in the cart, so that its lines and counters are there to measure.
  await page.goto(`${shop.url}#/goodcon_window?name=${ids.onSale}`)
  await page.locator('[data-frame="goodcon_frame"] .vm-detail__add').click()
  // The count turns to 1 when the product is in the cart. Without this wait the tests could start
  // with an empty cart and find no lines to measure or tap.
  await page.locator('[data-frame="goodcon_frame"] [data-cart-count]').filter({ hasText: '1' }).waitFor()
}, 120000)

// The question marks matter when the setup failed halfway: whatever was not started is skipped,
// and what was started is still closed.
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/**
 * The narrow screen is for the text check and the wide one for the thumb check, as text runs out
 * of room first on the smaller phone.
 */
const NARROW = { width: 320, height: 568 }
const WIDE = { width: 375, height: 667 }

/**
 * Waits until the screen holds still, so that the probes measure final positions. Animations
 * without an end are left out, because their finished promise would not resolve and the wait would
 * hang; a cancelled animation rejects its promise, which counts as finished here.
 */
async function settle(): Promise<void> {
  // A screen that keeps asking the server for news may not become idle; after 3 seconds the wait
  // is given up and measuring goes on, without failing the test.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  // Text set in a fallback font has other widths, so the overflow check needs the real fonts in
  // place. The promise is mapped to undefined because its own result is a browser object of no use
  // outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // A window or a tab still sliding in would be measured where it passes.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  )
  // A short pause for what the waits above do not see, such as a redraw that follows the last
  // reply.
  await page.waitForTimeout(150)
}

/** The faults of what is on screen now, at both widths. */
async function faults(where: string): Promise<string[]> {
  // Settling comes first, as a tap or a navigation usually came just before the call.
  await settle()
  await page.setViewportSize(WIDE)
  // Passed as text because the function exists in the page alone, put there by the probes. It
  // scrolls each control it measures to the middle of the screen, so the scroll position may
  // differ afterwards. Controls with the same tag, classes and attribute names are measured once
  // per call: of twenty like rows in a list, the first that can be measured stands for the rest.
  const hits = (await page.evaluate('window.__hits()')) as string[]
  await page.setViewportSize(NARROW)
  // Gives the app time to lay itself out again for the new width before its text is measured.
  await page.waitForTimeout(100)
  const overflow = (await page.evaluate('window.__overflow()')) as string[]
  // Back to the wide screen, so that the caller's next taps happen at the same width each time.
  await page.setViewportSize(WIDE)
  // Each fault names its place and width, as in "tab X at 320: ...", so that a failed test can be
  // read without running it again.
  return [...hits.map((f) => `${where} at 375: ${f}`), ...overflow.map((f) => `${where} at 320: ${f}`)]
}

/** The same for each tab the top window shows, the first as it opened. */
async function withTabs(where: string, win: string): Promise<string[]> {
  // The tab that opened with the window is measured here, which is why the loop below starts at 1.
  // A window without tabs gives a count of 0 and is done after this one measurement.
  const found = await faults(where)
  const tabs = page.locator(`[data-win="${win}"] .vm-toptabs__tab, [data-win="${win}"] [data-tab]`)
  // The count is asked for again on each pass, so tabs that appear after a tap are visited as
  // well.
  for (let i = 1; i < (await tabs.count()); i++) {
    await tabs.nth(i).click()
    found.push(...(await faults(`${where}, tab ${((await tabs.nth(i).textContent()) ?? '').trim()}`)))
  }
  return found
}

/**
 * Opens each given window at each of its addresses and gathers the faults of them all. One window
 * may have several addresses, since what it shows can depend on its parameters.
 */
async function onWindows(rows: readonly WindowDef[]): Promise<string[]> {
  const found: string[] = []
  for (const w of rows) {
    for (const address of windowAddresses(w, ids)) {
      // The addresses share one page, so the login and the cart made in the setup hold for every
      // window.
      await page.goto(`${shop.url}${address}`)
      // Nothing left over it: a covered window's controls would go unmeasured.
      await page.locator(`[data-win="${w.name}"]:not([inert])`).waitFor()
      found.push(...(await withTabs(address, w.name)))
    }
  }
  return found
}

/**
 * Rounded up, so that an odd number of windows is split without a gap or an overlap: 5 windows
 * give 3, and the two slices hold 3 and 2. Each half then has a test timeout of its own.
 */
const half = Math.ceil(PAGE_TABLE.windows.length / 2)

describe('every control takes a thumb, and no text runs off a small phone', () => {
  it('on every tab of the entry screen', async () => {
    await page.goto(shop.url)
    // The tabs belong to this window, so it must be there before the first of them is tapped.
    await page.locator('[data-win="index"]').waitFor()
    const found: string[] = []
    for (const tab of PAGE_TABLE.tabs) {
      await page.locator(`[data-tab="${tab.id}"]`).click()
      found.push(...(await faults(`tab ${tab.label}`)))
    }
    // Comparing the whole list with an empty one makes a failure print every fault found, not just
    // the first.
    expect(found).toEqual([])
  })

  it('on the first half of the windows', async () => {
    expect(await onWindows(PAGE_TABLE.windows.slice(0, half))).toEqual([])
  })

  it('on the second half of the windows', async () => {
    expect(await onWindows(PAGE_TABLE.windows.slice(half))).toEqual([])
  })

  // What opens over a screen: [where, what shows once it has loaded, what is tapped, what then shows].
  const DRAW_LOADED = '.vm-draw__box p:has-text("开始时间：2")'
  // The second and third selectors of a row are looked up inside the top window, the fourth in the
  // whole page, because a dialog or sheet need not be drawn inside the window that opened it.
  const OVER: readonly (readonly [string, string, string, string])[] = [
    ['#/frame4_window?name=dizhi', '[data-card]', '[data-add]', '[data-form="add"]'],
    ['#/frame4_window?name=dizhi', '[data-card]', '[data-edit]', '[data-form="edit"]'],
    ['#/goodcar_window', '[data-line]', '[data-delete]', '.van-dialog'],
    ['#/goodcar_window', '[data-line]', '[data-count]', '.van-dialog'],
    ['#/choujiang', DRAW_LOADED, '[data-share]', '.van-share-sheet'],
    ['#/choujiang', DRAW_LOADED, '[data-start]', '[data-dialog]'],
  ]

  // What opens is measured and then left without an answer. The delete dialog is not confirmed, so
  // the cart still has its line for the row after it.
  it('on the sheets and dialogs that open over a screen', async () => {
    const found: string[] = []
    for (const [address, loaded, tap, shows] of OVER) {
      // The same address again would not load the page again, and the last dialog would stay.
      await page.goto('about:blank')
      await page.goto(`${shop.url}${address}`)
      // A window covered by another is inert, so this picks the one on top. The locator is looked
      // up anew at each use, so it may be made before the app has drawn anything.
      const top = page.locator('[data-win]:not([inert])')
      // A tap before the screen has loaded what it acts on does nothing.
      await top.locator(loaded).first().waitFor()
      await top.locator(tap).first().click()
      // Some of these appear well after the tap, hence the generous limit; measuring earlier would
      // judge the screen underneath instead.
      await page.locator(shows).first().waitFor({ timeout: 15000 })
      found.push(...(await faults(`${address} after ${tap}`)))
    }
    expect(found).toEqual([])
  })
})
