// Chromium through Playwright, as the other browser tests drive it.
import type { Page as PwPage } from 'playwright-core'
import { launchBrowser, VIEWPORT } from '../harness'
import { Page } from './driver'
import { withoutStores } from '../withoutStores'

/** A page script: the engine without its private file system, in the page and in every worker. */
export const WITHOUT_OPFS = `(${withoutStores.toString()})(${JSON.stringify({ indexedDB: false })})`

/** A page of a fresh headless Chromium; `initScripts` run before the app's own in every document. */
export async function chromiumPage(opts: { initScripts?: string[] } = {}): Promise<Page> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: VIEWPORT })
  for (const script of opts.initScripts ?? []) await context.addInitScript(script)
  const page: PwPage = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  return new Page('chromium', {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression),
    click: (css) => page.click(css),
    type: (css, value) => page.fill(css, value),
    setFile: (css, path) => page.setInputFiles(css, path),
    screenshot: async (path) => void (await page.screenshot({ path })),
    takeErrors: () => errors.splice(0),
    close: () => browser.close(),
  })
}
