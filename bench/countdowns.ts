// Main-thread cost of 100 countdowns running on the latest-reveals tab, in headless Chromium:
// CPU time of the page's main thread (CDP Performance.getMetrics TaskDuration) over 5 s, as a
// share of one core; beside it, in the same run, the app's home tab idle and the home tab with one
// bare text rewritten 33 times a second, the least that any display refreshing at that rate costs
// here. Each figure is the median of five rounds; in each the two pages run side by side, each in
// a renderer of its own, and are measured over the same seconds.
// Also how often the digits change, per second: the top countdown of the tab, the bare text and the
// product detail's countdown, each counted apart from the time measured.
import type { Page } from 'playwright-core'
import { launchBrowser, startShop } from '../tests/e2e/harness'
import { addLiveReveals, quickPolls } from '../tests/e2e/liveReveals'

const COUNTDOWNS = 100
const SECONDS = 5
const ROUNDS = 5
const BUDGET_RATIO = 1.2

async function mainThreadShare(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[]
    }
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
  }
  const t0 = await metrics()
  const wall0 = performance.now()
  await page.waitForTimeout(SECONDS * 1000)
  const t1 = await metrics()
  const wall = (performance.now() - wall0) / 1000
  await cdp.detach()
  const share: Record<string, number> = {}
  for (const name of ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']) {
    share[name] = ((t1[name]! - t0[name]!) / wall) * 100
  }
  return share
}

/** Changes a second of the text under `selector`, counted over two seconds. */
async function changeRate(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          let changes = 0
          const watch = new MutationObserver((m) => (changes += m.length))
          watch.observe(el, { characterData: true, childList: true, subtree: true })
          setTimeout(() => {
            watch.disconnect()
            resolve(changes / 2)
          }, 2000)
        }),
    )
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const shop = await startShop()
const browser = await launchBrowser()
try {
  // 100 small periods, each bought out by one member, revealed an hour from now.
  const live = addLiveReveals(shop, {
    count: COUNTDOWNS,
    firstProduct: 1000,
    title: '倒计时商品',
    revealAt: (_, now) => now + 3_600_000,
  })

  const phone = { hasTouch: true, isMobile: true }
  const top = '[data-frame="frame1"] .vm-reveal[data-state="counting"]'

  // Each page in a context of its own, so that each has a renderer process of its own.
  async function newPhonePage(): Promise<Page> {
    const context = await browser.newContext(phone)
    const page = await context.newPage()
    page.once('close', () => void context.close())
    return page
  }

  async function countdownTab(): Promise<Page> {
    // A phone: the tab is tapped, so no mouse pointer rests on the page.
    const page = await newPhonePage()
    await page.addInitScript(quickPolls(COUNTDOWNS))
    await page.goto(shop.url)
    await page.locator('[data-tab="02"]').tap()
    // The rows say how many periods the list holds, drawn or not.
    const running = async () => Number((await page.locator(top).first().getAttribute('aria-setsize')) ?? 0)
    await page.locator(top).first().waitFor()
    for (let i = 0; i < 600 && (await running()) < COUNTDOWNS; i++) await page.waitForTimeout(50)
    if ((await running()) !== COUNTDOWNS)
      throw new Error(`${await running()} countdowns on the tab, not ${COUNTDOWNS}`)
    await page.waitForTimeout(1500) // the last polls are answered and the tab settles
    return page
  }

  async function homeTab(): Promise<Page> {
    const page = await newPhonePage()
    await page.goto(shop.url)
    await page.locator('.vm-goods').first().waitFor()
    await page.waitForTimeout(1500)
    return page
  }

  const bareText = `{
    const el = document.createElement('div')
    el.className = 'bare'
    el.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;background:#fff'
    document.body.append(el)
    let n = 0
    const tick = () => { el.textContent = String(n++ % 100); setTimeout(tick, 1000 / 33) }
    tick()
  }`

  // In each round the two pages are measured over the same seconds, so that load from elsewhere on
  // the machine weighs on both alike.
  const rounds: {
    idle: number
    bare: number
    tab: Record<string, number>
    tabRate: number
    bareRate: number
  }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const home = await homeTab()
    const idle = (await mainThreadShare(home)).TaskDuration!
    await home.evaluate(bareText)
    const tab = await countdownTab()
    const tabRate = await changeRate(tab, `${top} .vm-boxes > b:last-child`)
    const bareRate = await changeRate(home, '.bare')
    const [tabCpu, bareCpu] = await Promise.all([mainThreadShare(tab), mainThreadShare(home)])
    await Promise.all([tab.close(), home.close()])
    rounds.push({ idle, bare: bareCpu.TaskDuration!, tab: tabCpu, tabRate, bareRate })
  }

  // The product detail of a period being revealed counts down on a timer of its own.
  const detail = await newPhonePage()
  await detail.goto(`${shop.url}#/goodcon_window?name=${live[0]!.id}`)
  await detail.locator('.vm-detail__count').waitFor()
  const detailRate = await changeRate(detail, '.vm-detail__count')
  await detail.close()

  const of = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick))
  const pct = (x: number) => `${x.toFixed(2)} %`
  const ratios = rounds.map((r) => r.tab.TaskDuration! / r.bare)
  const ratio = median(ratios)
  console.log(
    `countdowns (share of one core over ${SECONDS} s, median of ${ROUNDS} rounds): idle home tab ${pct(of((r) => r.idle))}; ` +
      `one bare text rewritten ${of((r) => r.bareRate).toFixed(1)} times a second ${pct(of((r) => r.bare))}; ` +
      `${COUNTDOWNS} countdowns on the latest-reveals tab ${pct(of((r) => r.tab.TaskDuration!))} ` +
      `(script ${pct(of((r) => r.tab.ScriptDuration!))}, style ${pct(of((r) => r.tab.RecalcStyleDuration!))}, layout ${pct(of((r) => r.tab.LayoutDuration!))}), ` +
      `top countdown's digits change ${of((r) => r.tabRate).toFixed(1)} times a second; ${ratio.toFixed(2)}x the bare text ` +
      `(rounds ${ratios.map((x) => x.toFixed(2)).join(', ')}; budget ${BUDGET_RATIO}x) ${ratio <= BUDGET_RATIO ? 'OK' : 'OVER'}; ` +
      `product detail's countdown changes ${detailRate.toFixed(1)} times a second`,
  )
} finally {
  await browser.close()
  await shop.close()
}
