/*
 * Opens the shop's catalogue in a browser and checks reveals, paged lists, the product detail,
 * search and the cart against the running shop's database. Tests read the expected values through
 * `db()`, or bring a period to its reveal by selling it out with the server's own `allocate`. The
 * shop and its data are shared by all tests and changes stay, so the tests that change something
 * each take a different product. Most pages come from `open`; the first reveal test builds its own
 * context because it needs a controlled clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, startShop, type RunningShop } from './harness'
import { shownDigits } from './liveReveals'
import { allocate, STATE_ON_SALE, STATE_REVEALED } from '../../server/src/catalogue/periods'

let shop: RunningShop
let browser: Browser

beforeAll(async () => {
  // Short enough to watch a whole countdown. The patterns that match the remaining seconds further
  // down rely on this value.
  shop = await startShop({ settings: { revealSeconds: 3 } })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/**
 * A function, because `shop` is only assigned in `beforeAll`.
 */
const db = () => shop.app.shop.db

/**
 * The product must have a period on sale. With none, `get` returns undefined and the type cast
 * does not show it.
 */
function onSalePeriod(productId: number): { id: number; total: number; sold: number } {
  return db()
    .prepare('SELECT id, total, sold FROM periods WHERE product_id = ? AND state = ?')
    .get(productId, STATE_ON_SALE) as {
    id: number
    total: number
    sold: number
  }
}

/** A demo member buys the rest of a product's period on sale now; returns the period id. */
function sellOut(productId: number): number {
  const p = onSalePeriod(productId)
  // Takes exactly what is left: with 100 in total and 37 sold it asks for 63. That sells the
  // period out and sets its reveal going.
  const r = allocate(shop.app.shop, {
    memberId: 4,
    periodId: p.id,
    count: p.total - p.sold,
    at: Date.now(),
    place: '上海',
  })
  // Checked here so that a failed sale is reported as one, and not later as a countdown that never
  // appeared.
  expect(r).toMatchObject({ ok: true, soldOut: true })
  return p.id
}

async function open(hash = ''): Promise<Page> {
  // `browser.newPage` creates a context of its own, which closes together with the page. Every
  // test therefore starts with an empty cart and no stored state.
  const page = await browser.newPage()
  await page.goto(shop.url + hash)
  // Under a window opened by its address the entry screen stands but is not painted.
  await page.locator('[data-win="index"]').waitFor({ state: 'attached' })
  return page
}

describe('latest reveals', () => {
  it('shows a period that sells out while the tab is open, counts it down and turns it into its winner', async () => {
    const context = await browser.newContext()
    // Has to happen before the navigation, so the page's timers and dates use the controlled clock
    // from the start. Time still runs by itself and can be pushed forward.
    await context.clock.install()
    const page = await context.newPage()
    await page.goto(shop.url)
    await page.locator('[data-tab="02"]').click()
    const tab = page.locator('[data-frame="frame1"]')
    // The first load must be over before the sale. Otherwise it could already contain the new
    // period, and the polling would go untested.
    await tab.locator('.vm-reveal[data-state="revealed"]').first().waitFor()

    const periodId = sellOut(2)
    // the next poll of the feed, 15 s on
    await context.clock.fastForward(15_000)
    // The jump also put the page's clock 15 seconds ahead of the server, further than the three
    // seconds to the reveal. A countdown that compared the server's time with the page's would
    // already be over.
    const entry = tab.locator(`.vm-reveal[data-id="${periodId}"]`)
    await entry.waitFor()
    expect(await tab.locator('.vm-reveal').first().getAttribute('data-id')).toBe(String(periodId))
    expect(await entry.getAttribute('data-state')).toBe('counting')
    expect(await entry.textContent()).toContain('揭晓倒计时')
    expect(await entry.textContent()).toContain('正在揭晓')
    const boxes = entry.locator('.vm-boxes')
    await expect.poll(() => shownDigits(boxes)).toMatch(/^00:0[0-3]:\d\d$/)
    // One reading proves only that digits are shown; a second, different one proves that they
    // move.
    const first = await shownDigits(boxes)
    await expect.poll(() => shownDigits(boxes)).not.toBe(first)

    // The state between the end of the countdown and the arrival of the winner.
    await expect.poll(() => entry.getAttribute('data-state'), { timeout: 10_000 }).toBe('soon')
    expect(await entry.textContent()).toContain('即将揭晓')
    await expect.poll(() => entry.getAttribute('data-state'), { timeout: 15_000 }).toBe('revealed')
    // Read only after the page shows the result, when the server has drawn the winner.
    const winner = db()
      .prepare('SELECT m.username FROM periods p JOIN members m ON m.id = p.winner_id WHERE p.id = ?')
      .get(periodId) as { username: string }
    expect(await entry.textContent()).toContain(`获得者：${winner.username}`)
    // Turning into a revealed entry must not move it from the top of the list.
    expect(await tab.locator('.vm-reveal').first().getAttribute('data-id')).toBe(String(periodId))

    await entry.click()
    await page.locator('[data-win="goodcon_window"] .vm-detail__badge').waitFor()
    expect(await page.locator('[data-win="goodcon_window"] .vm-detail__badge').textContent()).toBe('已揭晓')
    await context.close()
  })

  it('pages the revealed list on scroll without repeating an entry', async () => {
    const page = await open()
    await page.locator('[data-tab="02"]').click()
    const tab = page.locator('[data-frame="frame1"]')
    // The tenth entry stands for a complete first page; scrolling earlier could hit a list that is
    // still loading.
    await tab.locator('.vm-reveal').nth(9).waitFor()
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => tab.locator('.vm-reveal').count()).toBe(20)
    const ids = await tab
      .locator('.vm-reveal')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    // A set drops duplicates, so equal sizes mean that the second page brought no entry of the
    // first again.
    expect(new Set(ids).size).toBe(ids.length)
    await page.close()
  })
})

describe('paged lists at the bottom', () => {
  // The tabs under a window load their own first pages a moment after start; only later pages
  // are the list's own.
  const laterGoodsPage = (r: Request) =>
    r.url().includes('/app/mobile/fen') && new URLSearchParams(r.postData() ?? '').get('page') !== '1'
  // Each row gives the list's name, the address to open, the selectors of the scrolling frame and
  // of its entries, and a test that picks out the list's own requests.
  it.each([
    [
      'the latest reveals',
      '',
      '[data-frame="frame1"]',
      '.vm-reveal',
      (r: Request) => r.url().includes('/app/ajax/getLotterListapp/'),
    ],
    [
      'the goods list',
      '#/goodlist_window?tag=all&name=x',
      '[data-frame="goodlist_frame"]',
      '.vm-goods',
      laterGoodsPage,
    ],
  ])(
    '%s asks for the next page on one jump to the new bottom after a page arrived at the bottom',
    async (_name, hash, frameSel, entrySel, ofTheList) => {
      const page = await open(hash)
      // The reveals have no address here and are reached through their tab, while the goods list
      // is opened by its hash.
      if (hash === '') await page.locator('[data-tab="02"]').click()
      const frame = page.locator(frameSel)
      await frame.locator(entrySel).nth(9).waitFor()
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await frame.locator(entrySel).nth(10).waitFor()
      // Counting starts once the eleventh entry is there, so the requests for the first two pages
      // are left out and the next one is number one.
      let asked = 0
      page.on('request', (r) => {
        if (ofTheList(r)) asked++
      })
      // A single jump has to be enough. A list that waited for the reader to leave the bottom
      // first would never ask.
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => asked).toBe(1)
      // Leaves time for a doubled request to show up, which the poll would miss because it stops
      // at the first.
      await page.waitForTimeout(300)
      expect(asked).toBe(1)
      await page.close()
    },
  )
})

describe('the product detail', () => {
  it('shows a period on sale with its progress and its buy records', async () => {
    const p = onSalePeriod(1)
    const page = await open(`#/goodcon_window?name=${p.id}`)
    const win = page.locator('[data-win="goodcon_window"]')
    await win.locator('.vm-detail__badge').waitFor()
    expect(await win.locator('h1').textContent()).toBe('商品详情')
    expect(await win.locator('.vm-detail__badge').textContent()).toBe('进行中')
    expect(await win.locator('.vm-detail__figures').textContent()).toContain(`${p.total}总需人次`)
    // What is left is derived and not stored: 100 in total with 37 sold shows 63.
    expect(await win.locator('.vm-detail__figures').textContent()).toContain(`${p.total - p.sold}剩余`)
    // With nothing sold there is no record to wait for, and the wait would time out.
    if (p.sold > 0) await win.locator('.vm-record').first().waitFor()
    await page.close()
  })

  it('shows the winner and the lucky code of a revealed period, and how it was drawn', async () => {
    const r = db()
      .prepare('SELECT id, winning_code FROM periods WHERE state = ? ORDER BY id DESC LIMIT 1')
      .get(STATE_REVEALED) as { id: number; winning_code: number }
    const page = await open(`#/goodcon_window?name=${r.id}`)
    const win = page.locator('[data-win="goodcon_window"]')
    await win.locator('.vm-detail__box--winner').waitFor()
    expect(await win.locator('.vm-detail__badge').textContent()).toBe('已揭晓')
    expect(await win.locator('.vm-detail__code').textContent()).toBe(String(r.winning_code))
    await win.getByText('计算详情').click()
    const calc = page.locator('[data-win="goodjisuanwin"]')
    await calc.locator('[data-value="result"]').waitFor()
    // The element can be there before its final text is, so the text is polled, with the white
    // space around it removed.
    await expect
      .poll(async () => (await calc.locator('[data-value="result"]').textContent())?.trim())
      .toBe(`幸运号码: ${r.winning_code}`)
    await calc.getByText('展开').click()
    await expect.poll(() => calc.locator('.vm-calc__table tbody tr').count()).toBe(100)
    await page.close()
  })

  it('counts a period being revealed down and turns it into revealed', async () => {
    const periodId = sellOut(5)
    const page = await open(`#/goodcon_window?name=${periodId}`)
    const win = page.locator('[data-win="goodcon_window"]')
    await win.locator('.vm-detail__box--revealing').waitFor()
    expect(await win.locator('.vm-detail__badge').textContent()).toBe('揭晓中')
    // Once any part of the three seconds has passed, the whole seconds left are at most 2, so the
    // pattern allows 0 to 2.
    await expect.poll(() => win.locator('.vm-detail__count').textContent()).toMatch(/^00分0[0-2]秒\d\d$/)
    await win.locator('.vm-detail__box--winner').waitFor({ timeout: 10_000 })
    expect(await win.locator('.vm-detail__badge').textContent()).toBe('已揭晓')
    const code = db().prepare('SELECT winning_code FROM periods WHERE id = ?').get(periodId) as {
      winning_code: number
    }
    expect(await win.locator('.vm-detail__code').textContent()).toBe(String(code.winning_code))
    await page.close()
  })

  it('cleans the description of anything that would run', async () => {
    const p = onSalePeriod(6)
    // Three ways to run a script, each writing its own number, so a failure tells which one got
    // through. The harmless paragraph has to survive the cleaning.
    db()
      .prepare('UPDATE products SET description = ? WHERE id = 6')
      .run(
        '<p>高清显示器</p><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script><a href="javascript:window.pwned=3">看</a>',
      )
    const page = await open(`#/goodsimgwin?name=${p.id}`)
    const win = page.locator('[data-win="goodsimgwin"]')
    await win.getByText('高清显示器').waitFor()
    expect(await win.locator('h1').textContent()).toBe('图文详情')
    const html = await win.locator('.vm-desc').innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    // The pattern above looks at the markup alone; clicking the link also shows that nothing runs
    // when it is used.
    await win.getByText('看').click()
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
    await page.close()
  })
})

describe('a product detail without a period', () => {
  // One id is a number and the other is not. Both must end in the same empty screen.
  it.each(['999999', 'abc'])('for the id %s offers no cart buttons and leads back', async (id) => {
    const page = await open(`#/goodcon_window?name=${id}`)
    const win = page.locator('[data-win="goodcon_window"]')
    await win.getByText('暂无数据').waitFor()
    // Counting makes sense only after the empty message is shown. During loading the buttons might
    // be absent as well.
    expect(await win.getByRole('button', { name: '加入清单' }).count()).toBe(0)
    expect(await win.getByRole('button', { name: '立即参与' }).count()).toBe(0)
    await win.locator('.vm-detail__back').click()
    await win.waitFor({ state: 'detached' })
    await page.close()
  })
})

describe('goods list and search', () => {
  it('pages the goods list on scroll and shows every period once', async () => {
    const page = await open('#/goodlist_window?tag=all&name=x')
    const win = page.locator('[data-win="goodlist_window"]')
    expect(await win.locator('h1').textContent()).toBe('全部商品')
    const frame = win.locator('[data-frame="goodlist_frame"]')
    // The list draws only the rows near the screen; it says how many it holds.
    const holds = () => frame.locator('.vm-goodspage').getAttribute('data-count')
    await frame.locator('.vm-goods').nth(9).waitFor()
    expect(await holds()).toBe('10')
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const products = (
      db().prepare('SELECT COUNT(*) AS n FROM products WHERE on_sale = 1').get() as { n: number }
    ).n
    // The expected size comes from the products on sale, since the list should hold one period for
    // each. A single scroll to the bottom has to bring the rest.
    await expect.poll(holds).toBe(String(products))
    // Going up and down again at the end of the list must not append anything.
    await frame.evaluate((el) => el.scrollTo(0, 0))
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    expect(await holds()).toBe(String(products))
    // Maps a row's position to its period id. Only some rows exist at any moment, so the whole
    // list has to be gathered over many scroll positions.
    const ids = new Map<string, string>()
    // Steps of 300 pixels let neighbouring views overlap. A row met twice writes the same position
    // again and does no harm.
    for (let y = 0; y <= (await frame.evaluate((el) => el.scrollHeight)); y += 300) {
      await frame.evaluate((el, to) => el.scrollTo(0, to), y)
      for (const [at, id] of await frame
        .locator('.vm-goods')
        .evaluateAll((els) =>
          els.map((e): [string, string] => [e.getAttribute('aria-posinset')!, e.getAttribute('data-id')!]),
        )) {
        ids.set(at, id)
      }
    }
    expect(ids.size).toBe(products)
    // The size above shows that no position is missing; this one shows that no period stands at
    // two positions.
    expect(new Set(ids.values()).size).toBe(products)
    await page.close()
  })

  it('finds periods by a word from the home search field, and says when nothing matches', async () => {
    const page = await open()
    const search = async (word: string) => {
      await page.getByRole('searchbox', { name: '搜索商品' }).fill(word)
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      const win = page.locator('[data-win="search_window"]')
      // Waits for any status other than loading, so the same helper serves a search with results
      // and one without.
      await win.locator('[data-frame="search_frame"] .vm-search:not([data-status="loading"])').waitFor()
      return win
    }
    const found = await search('手机')
    expect(await found.locator('h1').textContent()).toBe('手机搜索结果')
    const titles = await found.locator('.vm-goods__title').allTextContents()
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(titles.length).toBeGreaterThan(0)
    for (const t of titles) expect(t).toContain('手机')
    // The result window lies over the home screen and has to go before the search field can be
    // used again.
    await found.locator('[aria-label="返回"]').click()
    const none = await search('宇宙飞船')
    expect(await none.textContent()).toContain('暂无数据')
    expect(await none.locator('.vm-goods').count()).toBe(0)
    await page.close()
  })
})

describe('the cart from the product detail', () => {
  it('takes ten products and refuses the eleventh', async () => {
    const page = await open()
    const home = page.locator('[data-frame="frame0"]')
    // Eleven different products are needed but a page holds ten, so the second page is loaded
    // before the loop starts.
    await home.locator('.vm-goods').nth(9).waitFor()
    await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await home.locator('.vm-goods').nth(10).waitFor()
    const detail = page.locator('[data-win="goodcon_window"]')
    // For `i` from 0 to 9 the badge must read `i + 1`. At `i` = 10 the message appears and the
    // badge stays at 10.
    for (let i = 0; i < 11; i++) {
      await home.locator('.vm-goods').nth(i).getByRole('button', { name: '参与' }).click()
      await detail.locator('.vm-detail__badge').waitFor()
      await detail.getByRole('button', { name: '加入清单' }).click()
      if (i < 10)
        await expect.poll(() => detail.locator('[data-cart-count]').textContent()).toBe(String(i + 1))
      else {
        await page.locator('.van-toast', { hasText: '最多添加十条' }).waitFor()
        expect(await detail.locator('[data-cart-count]').textContent()).toBe('10')
      }
      await detail.locator('[aria-label="返回"]').click()
      // The next round clicks on the home screen underneath, so the window must be out of the page
      // first.
      await detail.waitFor({ state: 'detached' })
    }
    await page.close()
  })
})

describe('closing the product detail', () => {
  it('leaves none of its elements or listeners in the page', async () => {
    const page = await open()
    const home = page.locator('[data-frame="frame0"]')
    const detail = page.locator('[data-win="goodcon_window"]')
    await home.locator('.vm-goods').nth(2).waitFor()
    // The counters are reachable only through the DevTools protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page)
    const counters = async () => {
      // Nodes that script still holds count even when they are out of the document, so garbage is
      // collected first. It is done three times because one pass can free objects that only then
      // release others.
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
      return { nodes: c.nodes, listeners: c.jsEventListeners }
    }
    const openAndClose = async (nth: number) => {
      await home.locator('.vm-goods').nth(nth).getByRole('button', { name: '参与' }).click()
      await detail.locator('.vm-detail__badge').waitFor()
      // Lets pending requests finish, so that none of them still holds on to the window when it
      // closes.
      await page.waitForLoadState('networkidle')
      await detail.locator('[aria-label="返回"]').click()
      await detail.waitFor({ state: 'detached' })
    }
    // The first round brings the code, the shared parts and the pictures that later ones use again.
    for (let i = 0; i < 3; i++) await openAndClose(i)
    const before = await counters()
    // Opens the same three products again, so whatever is kept for each product is already counted
    // in `before`. The comparison is exact: one leftover node or listener fails it.
    for (let i = 0; i < 3; i++) await openAndClose(i)
    expect(await counters()).toEqual(before)
    await cdp.detach()
    await page.close()
  })
})
