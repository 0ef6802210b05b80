/*
 * Measures how busy the browser is with the shop's home page, first idle and then with extra
 * timers running in it. `measure` samples the browser's performance counters over a DevTools
 * session before and after a three second wait and prints the difference as a share of the time
 * passed.
 */
import { launchBrowser, startShop } from './harness'
const shop = await startShop({ settings: { revealSeconds: 3 } })
const browser = await launchBrowser()
const page = await browser.newPage()
const cdp = await page.context().newCDPSession(page)
await cdp.send('Performance.enable')
const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]))
const measure = async (label: string) => {
  const a = await metrics(); const w = performance.now()
  await page.waitForTimeout(3000)
  const b = await metrics(); const s = (performance.now() - w) / 1000
  // The duration counters are running totals in seconds, hence the subtraction: 0.15 s more over 3
  // s prints as 5.00, a percentage.
  const keys = Object.keys(b).filter((k) => k.endsWith('Duration'))
  console.log(label, keys.map((k) => `${k}=${(((b[k]! - a[k]!) / s) * 100).toFixed(2)}`).join(' '))
}
await page.goto(shop.url)
await page.waitForTimeout(2000)
await measure('home idle')
// The element and its timer stay in the page after this call, so later measurements include their
// cost.
await page.evaluate(`{
  const el = document.createElement('div'); el.style.cssText = 'position:fixed;top:0;left:0;background:#fff;z-index:9999'; document.body.append(el)
  let n = 0; const t = () => { el.textContent = String(n++); setTimeout(t, 30) }; t()
}`)
await measure('one text at 30Hz')
await page.evaluate(`{
  let n = 0; const t = () => { n++; setTimeout(t, 0.3) }; t()
}`)
await measure('plus a 3300/s timer chain')
await measure('one text at 30Hz')
await browser.close(); await shop.close()
