// Main-thread cost of 100 countdowns running on the latest-reveals tab, in headless Chromium:
// CPU time of the page's main thread (CDP Performance.getMetrics TaskDuration) over 5 s, as a
// share of one core; beside it, in the same run, the app's home tab idle and the home tab with one
// bare text rewritten 33 times a second, the least that any display refreshing at that rate costs
// here. Each figure is the median of five rounds; in each the two pages run side by side, each in
// a renderer of its own, and are measured over the same seconds.
// Beside the main thread, the CPU time of the browser's renderer and GPU processes, all threads,
// with each page open alone (median of three), so that work moved off the main thread still shows.
// Also how often the digits change, per second, as shown on screen frame by frame: the top
// countdown of the tab, the bare text and the product detail's countdown, each counted apart from
// the time measured.
import { readdirSync, readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { launchBrowser, startShop } from '../tests/e2e/harness'
import { addLiveReveals, quickPolls, shownText } from '../tests/e2e/liveReveals'

const COUNTDOWNS = 100
const SECONDS = 5
const ROUNDS = 5
const BUDGET_RATIO = 1.2

/** Pids of the browser's processes of a type, such as renderer or gpu-process (none where there is no /proc). */
function processesOf(type: string): Set<number> {
  const pids = new Set<number>()
  let entries: string[] = []
  try {
    entries = readdirSync('/proc')
  } catch {
    return pids
  }
  for (const pid of entries.filter((d) => /^\d+$/.test(d))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      if (/--type=([a-z-]+)/.exec(args)?.[1] === type) pids.add(Number(pid))
    } catch {
      // gone meanwhile
    }
  }
  return pids
}

/** CPU seconds the processes of a type have used, all their threads, by pid. */
function cpuOf(type: string): Map<number, number> {
  const used = new Map<number, number>()
  for (const pid of processesOf(type)) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / 100)
    } catch {
      // gone meanwhile
    }
  }
  return used
}

/**
 * Share of one core that the browser's renderer and GPU processes use over the measured seconds
 * while `page` is the only page open.
 */
async function processShare(page: Page): Promise<{ renderers: number; gpu: number }> {
  const types = ['renderer', 'gpu-process']
  const before = types.map(cpuOf)
  const wall0 = performance.now()
  await page.waitForTimeout(SECONDS * 1000)
  const after = types.map(cpuOf)
  const wall = (performance.now() - wall0) / 1000
  const [renderers, gpu] = types.map((_, i) => {
    let used = 0
    for (const [pid, cpu] of after[i]!) used += cpu - (before[i]!.get(pid) ?? cpu)
    return (used / wall) * 100
  })
  return { renderers: renderers!, gpu: gpu! }
}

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

/** Changes a second of what the element under `selector` shows, read frame by frame over two seconds. */
async function changeRate(page: Page, selector: string): Promise<number> {
  return page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const shown = ${shownText.toString()}
    let last = shown(el)
    let changes = 0
    const end = performance.now() + 2000
    while (performance.now() < end) {
      await new Promise(requestAnimationFrame)
      const now = shown(el)
      if (now !== last) changes++
      last = now
    }
    return changes / 2
  })()`)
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
  async function newPhonePage(url: string, init?: string): Promise<Page> {
    const context = await browser.newContext(phone)
    const page = await context.newPage()
    page.once('close', () => void context.close())
    if (init) await page.addInitScript(init)
    await page.goto(url)
    // The offline copies are fetched once the app is up; the pages are measured after that.
    await page.evaluate(() => navigator.serviceWorker?.ready)
    return page
  }

  async function countdownTab(): Promise<Page> {
    // A phone: the tab is tapped, so no mouse pointer rests on the page.
    const page = await newPhonePage(shop.url, quickPolls(COUNTDOWNS))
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
    const page = await newPhonePage(shop.url)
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

  // The whole processes, each page alone: the work the compositor does for the countdowns counts too.
  const alone: { tab: { renderers: number; gpu: number }; bare: { renderers: number; gpu: number } }[] = []
  for (let round = 0; round < 3; round++) {
    const tabAlone = await countdownTab()
    const tab = await processShare(tabAlone)
    await tabAlone.close()
    const bareAlone = await homeTab()
    await bareAlone.evaluate(bareText)
    const bare = await processShare(bareAlone)
    await bareAlone.close()
    alone.push({ tab, bare })
  }
  const whole = (x: { renderers: number; gpu: number }) => x.renderers + x.gpu
  const aloneRatios = alone.map((r) => whole(r.tab) / whole(r.bare))

  // The product detail of a period being revealed counts down on a timer of its own.
  const detail = await newPhonePage(`${shop.url}#/goodcon_window?name=${live[0]!.id}`)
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
      `whole processes, each page alone (median of ${alone.length}): the tab's renderer ${pct(median(alone.map((r) => r.tab.renderers)))} ` +
      `and GPU ${pct(median(alone.map((r) => r.tab.gpu)))}, the bare text's ${pct(median(alone.map((r) => r.bare.renderers)))} ` +
      `and ${pct(median(alone.map((r) => r.bare.gpu)))}: ${median(aloneRatios).toFixed(2)}x ` +
      `(rounds ${aloneRatios.map((x) => x.toFixed(2)).join(', ')}); ` +
      `product detail's countdown changes ${detailRate.toFixed(1)} times a second`,
  )
} finally {
  await browser.close()
  await shop.close()
}
