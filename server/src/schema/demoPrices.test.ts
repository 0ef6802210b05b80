// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testShop, type Json, type TestShop } from '../testing'

// What the demo says about prices, in every text the client shows, against what the catalogue
// charges: the goods list, each product's 图文详情, the help page and the announcements.
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const get = async (path: string): Promise<unknown> =>
  JSON.parse((await shop.app.inject({ url: `/index.php/${path}` })).body) as unknown

/**
 * Walks the pages from 1 until the reply has code 1 or an empty or absent list. There is no page
 * limit, so the loop depends on the route ending its list that way.
 */
async function periodsOnSale(cid: string): Promise<Json[]> {
  const all: Json[] = []
  for (let page = 1; ; page++) {
    const r = await shop.post('app/mobile/fen', { cid, page: String(page) })
    const list = r.list as Json[] | undefined
    if (r.code === 1 || !list?.length) return all
    all.push(...list)
  }
}

it('sells most periods at 1 yuan a person-time, those worth 2000 yuan or more at 10, each as many as it is worth', async () => {
  const all = await periodsOnSale('all')
  expect(all.length).toBeGreaterThan(10)
  expect(all.filter((r) => r.yunjiage === '1').length).toBeGreaterThan(all.length / 2)
  for (const r of all) {
    const worth = Number(r.money)
    const price = Number(r.yunjiage)
    const total = Number(r.zongrenshu)
    // The title stands on both sides so that a failed comparison names the product. The limit is
    // inclusive: a worth of exactly 2000 expects a price of 10.
    expect([r.title, price]).toEqual([r.title, worth >= 2000 ? 10 : 1])
    // The value is what the period's person-times bring in, to less than one person-time.
    expect(total * price).toBeGreaterThanOrEqual(worth)
    // Together with the check above, this pins the total to the worth divided by the price,
    // rounded up. A worth of 2001 at 10 needs 201 person-times: 201 × 10 = 2010 covers it, while
    // 200 × 10 = 2000 falls short.
    expect((total - 1) * price).toBeLessThan(worth)
  }
})

it('says in each 图文详情 the price per person-time that the period charges', async () => {
  const all = await periodsOnSale('all')
  for (const r of all) {
    const { code } = (await get(`app/mobile/goodsdesc/${String(r.id)}`)) as { code: string }
    // Collects each mention of a price, not just the first. Comparing with a list of one makes a
    // second mention fail too, even if it repeats the right price.
    const said = [...code.matchAll(/每人次([\d.]+)元/g)].map((m) => m[1])
    expect([r.title, said]).toEqual([r.title, [r.yunjiage]])
    expect(code).toContain(`共${String(r.zongrenshu)}人次`)
  }
})

it('tells on the help page and in the first announcement the prices the catalogue charges', async () => {
  const help = Object.values((await get('app/mobile/about')) as Record<string, { content: string }>)
  const notices = (await get('app/mobile/wangzhangonggaosss')) as Array<{ content: string }>
  for (const text of [help[0]!.content, notices[0]!.content]) {
    expect(text).toContain('每人次<b>1元</b>')
    expect(text).toContain('价值2000元以上的商品为十元专区，每人次10元')
    expect(text).not.toMatch(/每份/)
  }
  // Joins all help texts and announcements, so a stray price in a later one is caught as well. The
  // optional <b> matches both ways the texts write a price, and the set drops repeats before the
  // comparison.
  const every = [...help, ...notices].map((t) => t.content).join('')
  const prices = new Set([...every.matchAll(/每人次(?:<b>)?([\d.]+)元/g)].map((m) => m[1]))
  expect([...prices].sort()).toEqual(['1', '10'])
})
