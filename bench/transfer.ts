// What a phone downloads on its first visit to the client as the demo shop serves it, and how
// soon the first screen (the home tab with its goods rows) stands, in headless Chromium on a
// throttled mobile link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, as Lighthouse's
// mobile preset assumes): bytes on the wire (the page, its database worker and the offline
// shell's copies), against a browser that asks for no compression.
import type { CDPSession, Page } from 'playwright-core'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { launchBrowser, startShop, type RunningShop } from '../tests/e2e/harness'

const FIRST_SCREEN = '.vm-goods'

interface Load {
  firstScreenKB: number
  wireKB: number
  firstScreenMs: number
  beforeFirstScreen: string[]
}

// Counted where the bytes leave: the shop's sockets, so that the worker's and the service
// worker's downloads are in the sum as well as the page's.
function wireMeter(shop: RunningShop) {
  const sockets = new Set<Socket>()
  const requests: { path: string; at: number }[] = []
  shop.app.server.on('connection', (s: Socket) => void sockets.add(s))
  shop.app.server.on('request', (req: IncomingMessage) =>
    requests.push({ path: (req.url ?? '').split('?')[0]!, at: performance.now() }),
  )
  return {
    reset() {
      sockets.clear()
      requests.length = 0
    },
    bytes: () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    requestedBefore: (t: number) => requests.filter((r) => r.at <= t).map((r) => r.path),
  }
}

async function firstVisit(page: Page, url: string, meter: ReturnType<typeof wireMeter>): Promise<Load> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  meter.reset()
  const t0 = performance.now()
  await page.goto(url)
  await page.locator(FIRST_SCREEN).first().waitFor()
  const firstScreen = performance.now()
  const firstScreenBytes = meter.bytes()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  await cdp.detach()
  await page.context().close()
  return {
    firstScreenKB: firstScreenBytes / 1024,
    wireKB: meter.bytes() / 1024,
    firstScreenMs: firstScreen - t0,
    beforeFirstScreen: meter.requestedBefore(firstScreen),
  }
}

const shop = await startShop()
const browser = await launchBrowser()
try {
  const meter = wireMeter(shop)
  const served = await firstVisit(await (await browser.newContext()).newPage(), shop.url, meter)
  const plain = await firstVisit(
    await (await browser.newContext({ extraHTTPHeaders: { 'accept-encoding': 'identity' } })).newPage(),
    shop.url,
    meter,
  )
  const kb = (n: number) => `${n.toFixed(0)} KB`
  console.log(
    `transfer: first screen after ${(served.firstScreenMs / 1000).toFixed(2)} s on a 1.6 Mbit/s link with ${kb(served.firstScreenKB)} on the wire ` +
      `(uncompressed: ${(plain.firstScreenMs / 1000).toFixed(2)} s, ${kb(plain.firstScreenKB)}); ` +
      `whole first visit with the offline shell's copies ${kb(served.wireKB)} (uncompressed ${kb(plain.wireKB)}); ` +
      `SQLite Wasm fetched before the first screen: ${served.beforeFirstScreen.some((p) => p.endsWith('.wasm')) ? 'yes' : 'no'}`,
  )
} finally {
  await browser.close()
  await shop.close()
}
