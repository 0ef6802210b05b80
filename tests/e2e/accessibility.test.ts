// Every tab and every window of the page table, as a visitor and as a member, checked by axe-core
// against WCAG 2.2 A/AA and its best practices, on a phone's viewport.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { screenIds, windowAddresses, type ScreenIds } from './screens'
import { PAGE_TABLE } from '../../src/pages'
import type { WindowDef } from '../../src/shell/types'

/**
 * Read as text because it is pasted into the script that runs in the page; `createRequire` finds
 * the package's file from an ES module.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * The tags do not include one another: the AA tag of a version leaves out its A rules, and 2.2
 * leaves out those of 2.0 and 2.1.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

let shop: RunningShop
let browser: Browser
let page: Page
let ids: ScreenIds

// One page serves all the tests, so a login made in one of them is still there in the next.
beforeAll(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  ids = screenIds(shop)
  page = await browser.newPage()
})

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the browser or the
  // shop existed.
  await browser?.close()
  await shop?.close()
})

interface Violation {
  id: string
  impact: string
  help: string
  nodes: { target: string[]; failureSummary: string }[]
}

/**
 * Gives one line of text per offending element, so a rule broken by three elements yields three
 * lines and a page without findings yields an empty list. The pause after the network falls quiet
 * gives the screen time to settle before it is judged.
 */
async function violations(where: string): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  // Passed as a string because the source of axe is part of it; that source runs once per
  // document, as `window.axe` is tested first. The results are cut down to plain fields before
  // they are handed back.
  const found = (await page.evaluate(
    `(async () => {
      if (!window.axe) { ${AXE} }
      const r = await window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} } })
      return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }))
    })()`,
  )) as Violation[]
  return found.flatMap((v) =>
    v.nodes.map((n) => `${where}: ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.failureSummary}`),
  )
}

async function onTabs(): Promise<string[]> {
  await page.goto(shop.url)
  await page.locator('[data-win="index"]').waitFor()
  const found: string[] = []
  for (const tab of PAGE_TABLE.tabs) {
    await page.locator(`[data-tab="${tab.id}"]`).click()
    found.push(...(await violations(`tab ${tab.label}`)))
  }
  return found
}

/**
 * A window may have several addresses, and each is opened and checked. `first()` is needed because
 * a locator that matches more than one element makes `waitFor` throw.
 */
async function onWindows(rows: readonly WindowDef[]): Promise<string[]> {
  const found: string[] = []
  for (const w of rows) {
    for (const address of windowAddresses(w, ids)) {
      await page.goto(`${shop.url}${address}`)
      await page.locator(`[data-win="${w.name}"]`).first().waitFor()
      found.push(...(await violations(`window ${address}`)))
    }
  }
  return found
}

async function logIn(): Promise<void> {
  await page.goto(shop.url)
  await page.locator('[data-tab="05"]').click()
  await page.locator('[data-entry="xiugai"]').click()
  const login = page.locator('[data-frame="login_frame1"]')
  await login.locator('input[name="zhanghao"]').fill('13800138000')
  await login.locator('input[name="mima"]').fill('velmora123')
  await login.locator('.vm-overlay-btn').click()
  // The login window leaving the page is the sign that the login went through; going on sooner
  // could check the screens as a visitor.
  await expect.poll(() => page.locator('[data-win="login_window"]').count()).toBe(0)
}

/**
 * Rounded up, and used as the end of one slice and the start of the other, so each window falls in
 * exactly one half: 5 windows split into 3 and 2.
 */
const half = Math.ceil(PAGE_TABLE.windows.length / 2)

describe('axe-core finds nothing to mend', () => {
  it('on any tab, for a visitor', async () => {
    expect(await onTabs()).toEqual([])
  })

  it('on the first half of the windows, for a visitor', async () => {
    expect(await onWindows(PAGE_TABLE.windows.slice(0, half))).toEqual([])
  })

  it('on the second half of the windows, for a visitor', async () => {
    expect(await onWindows(PAGE_TABLE.windows.slice(half))).toEqual([])
  })

  it('on any tab, for a member', async () => {
    // The two tests below do not log in themselves; they rely on the session this one leaves in
    // the shared page, so the order matters.
    await logIn()
    expect(await onTabs()).toEqual([])
  })

  it('on the first half of the windows, for a member', async () => {
    expect(await onWindows(PAGE_TABLE.windows.slice(0, half))).toEqual([])
  })

  it('on the second half of the windows, for a member', async () => {
    expect(await onWindows(PAGE_TABLE.windows.slice(half))).toEqual([])
  })
})
