// Firefox ESR through puppeteer-core over WebDriver BiDi; nothing is downloaded, the system's
// Firefox runs.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { VIEWPORT } from '../harness'
import { Page } from './driver'

/** The system's Firefox: `FIREFOX_PATH`, or firefox-esr / firefox on the PATH; null when none. */
export function findFirefox(): string | null {
  // A `FIREFOX_PATH` that names no existing file is passed over without an error, and the search
  // goes on along the PATH.
  const fromEnv = process.env.FIREFOX_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  // The order of the PATH decides first: firefox-esr wins over firefox only within one directory.
  // Empty entries are skipped, because joined with a name they would point into the working
  // directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['firefox-esr', 'firefox']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name)
    }
  }
  return null
}

export async function firefoxPage(): Promise<Page> {
  const executablePath = findFirefox()
  if (!executablePath) throw new Error('no Firefox found: install firefox-esr or set FIREFOX_PATH')
  // Loaded only once a Firefox is found, so importing this module for `findFirefox` alone does not
  // load puppeteer-core.
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
  })
  const page = await browser.newPage()
  await page.setViewport(VIEWPORT)
  // Filled by both listeners below, which are attached before any `goto` so that errors during the
  // first load are kept too.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`page error: ${e instanceof Error ? e.message : String(e)}`))
  return new Page('firefox', {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: (css) => page.click(css),
    type: (css, value) => page.locator(css).fill(value),
    setFile: async (css, path) => {
      const input = await page.$(css)
      if (!input) throw new Error(`firefox: no ${css}`)
      await (input as import('puppeteer-core').ElementHandle<HTMLInputElement>).uploadFile(path)
    },
    screenshot: async (path) => void (await page.screenshot({ path })),
    // `splice(0)` returns the collected errors and empties the same array, so each error is handed
    // out once.
    takeErrors: () => errors.splice(0),
    close: () => browser.close(),
  })
}
