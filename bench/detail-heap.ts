// What the product detail keeps after it closed: the page's used JS heap (after forced garbage
// collection) once 5 product details have been opened from the home tab and closed again, and once
// 50 have, in headless Chromium, with DOM nodes and listeners beside it. The used heap also holds
// V8's code (bytecode, type feedback and the machine code it compiles for functions as they grow
// hot), which goes on growing over the first hundreds of openings whatever the page keeps; so the
// budget is set on the heap's objects apart from that code, counted in heap snapshots taken at the
// same two moments. With `--diff`, the kinds of object that grew in between are listed.
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, startShop } from '../tests/e2e/harness'

const FIRST = 5
const LAST = 50
const BUDGET_RATIO = 1.05
// The same few products again and again: the pictures they show are all in the browser's cache after the first round.
const CYCLE = FIRST
const showDiff = process.argv.includes('--diff')

async function openAndClose(page: Page, nth: number): Promise<void> {
  const home = page.locator('[data-frame="frame0"]')
  const detail = page.locator('[data-win="goodcon_window"]')
  await home.locator('.vm-goods').nth(nth).getByRole('button', { name: '参与' }).click()
  await detail.locator('.vm-detail__badge').waitFor()
  // The buy records and the cart count answer too before it closes.
  await page.waitForLoadState('networkidle')
  await detail.locator('[aria-label="返回"]').click()
  await detail.waitFor({ state: 'detached' })
}

async function collect(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
}

async function usedHeap(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await collect(cdp)
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await cdp.send('Memory.getDOMCounters')) as unknown as {
    nodes: number
    jsEventListeners: number
  }
  return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

type Census = Map<string, { count: number; size: number }>

/** Objects in a heap snapshot, counted by kind (type and constructor, closure or string name). */
async function census(cdp: CDPSession): Promise<Census> {
  await collect(cdp)
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as Snapshot
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const kinds = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt!]!]!
    // Blink's own objects live outside the JS heap.
    if (type === 'synthetic' || type === 'native') continue
    const name = snap.strings[snap.nodes[i + nameAt!]!]!
    const key =
      type === 'string' || type === 'concatenated string' ? `(string)` : `${type} ${name.slice(0, 80)}`
    const k = kinds.get(key) ?? { count: 0, size: 0 }
    k.count++
    k.size += snap.nodes[i + sizeAt!]!
    kinds.set(key, k)
  }
  return kinds
}

const shop = await startShop()
const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  await page.goto(shop.url)
  const home = page.locator('[data-frame="frame0"]')
  await home.locator('.vm-goods').nth(9).waitFor()
  await page.evaluate(() => navigator.serviceWorker?.ready)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')

  for (let i = 0; i < FIRST; i++) await openAndClose(page, i % CYCLE)
  const first = await usedHeap(cdp)
  const before = await census(cdp)
  for (let i = FIRST; i < LAST; i++) await openAndClose(page, i % CYCLE)
  const last = await usedHeap(cdp)
  const after = await census(cdp)

  const objects = (c: Census) =>
    [...c].reduce((sum, [key, k]) => (key.startsWith('code ') ? sum : sum + k.size), 0)
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
  const used = last.heap / first.heap
  const ratio = objects(after) / objects(before)
  console.log(
    `product detail memory after forced GC, ${FIRST} and ${LAST} openings and closings: ` +
      `used JS heap ${mb(first.heap)} and ${mb(last.heap)} (${used.toFixed(3)}x, V8's code included); ` +
      `its objects apart from V8's code ${mb(objects(before))} and ${mb(objects(after))}: ` +
      `${ratio.toFixed(3)}x (budget ${BUDGET_RATIO}x) ${ratio <= BUDGET_RATIO ? 'OK' : 'OVER'}; ` +
      `DOM nodes ${first.nodes} and ${last.nodes}, listeners ${first.listeners} and ${last.listeners}`,
  )
  if (showDiff) {
    const grown = [...after]
      .map(([key, a]) => {
        const b = before.get(key) ?? { count: 0, size: 0 }
        return { key, count: a.count - b.count, size: a.size - b.size }
      })
      .filter((g) => g.count > 0)
      .sort((x, y) => y.size - x.size)
      .slice(0, 40)
    console.log(`kinds of object grown between the ${FIRST}th and the ${LAST}th closing (count, bytes):`)
    for (const g of grown)
      console.log(`  ${String(g.count).padStart(6)} ${String(g.size).padStart(9)}  ${g.key}`)
  }
} finally {
  await browser.close()
  await shop.close()
}
