// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sellOut, testShop, type Json, type TestShop } from '../testing'
import { STATE_ON_SALE, STATE_REVEALED } from '../catalogue/periods'
import { timeCode } from '../catalogue/time'

/**
 * One shop serves the whole file, so sales and clock moves made by one test stay in place for the
 * tests after it. Expected values are therefore mostly read from its database when needed.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const db = () => shop.app.shop.db
const form = (path: string, fields: Record<string, string>) => shop.form(path, fields)

/**
 * A reply other than 200 gives an empty body without being parsed, so a test that expects a 404
 * must look at the status.
 */
async function get(path: string): Promise<{ status: number; body: Json }> {
  const r = await shop.app.inject({ method: 'GET', url: `/index.php/${path}` })
  return { status: r.statusCode, body: r.statusCode === 200 ? (r.json() as Json) : {} }
}

async function pathPost(path: string): Promise<Json> {
  const r = await shop.app.inject({ method: 'POST', url: `/index.php/${path}` })
  expect(r.statusCode).toBe(200)
  return r.json() as Json
}

/**
 * The feed answers as a script call, not as plain JSON. The pattern demands the callback name that
 * was asked for and nothing after the closing bracket; the s flag lets the payload span lines.
 */
async function poll(gid: string): Promise<Json> {
  const r = await shop.app.inject({
    method: 'GET',
    url: `/index.php/app/getshop/lottery_shop_json.php?gid=${gid}&callback=cb_1`,
  })
  expect(r.statusCode).toBe(200)
  const m = /^cb_1\((.*)\)$/s.exec(r.body)
  expect(m).not.toBeNull()
  return JSON.parse(m![1]!) as Json
}

describe('the revealed list', () => {
  it('pages backwards by the cursor through every revealed period exactly once', async () => {
    // Periods may share a reveal time, so the id settles their order here, and the pages have to
    // follow the same order.
    const expected = (
      db()
        .prepare('SELECT id FROM periods WHERE state = ? ORDER BY reveal_at DESC, id DESC')
        .all(STATE_REVEALED) as { id: number }[]
    ).map((r) => String(r.id))
    // With at most 10 records a page, more than 20 periods force at least three pages, so a cursor
    // handed out by the server is used at least twice.
    expect(expected.length).toBeGreaterThan(20)
    const seen: string[] = []
    // The cursor counts seconds while the shop clock counts milliseconds.
    let cursor = String(Math.floor(shop.clock.now() / 1000))
    for (let i = 0; i < 100; i++) {
      const page = await pathPost(`app/ajax/getLotterListapp/${cursor}`)
      if (page.code === 1) {
        expect(page).not.toHaveProperty('listt')
        break
      }
      expect(page.code).toBe(0)
      const listt = page.listt as Json[]
      expect(listt.length).toBeGreaterThan(0)
      expect(listt.length).toBeLessThanOrEqual(10)
      seen.push(...listt.map((r) => r.id as string))
      cursor = page.time as string
    }
    // Comparing the whole arrays catches a skipped period, a repeated one and a wrong order at
    // once, which a comparison of sets would not.
    expect(seen).toEqual(expected)
  })

  it('gives each record the fields the tab shows', async () => {
    const page = await pathPost(`app/ajax/getLotterListapp/${Math.floor(shop.clock.now() / 1000)}`)
    const r = (page.listt as Json[])[0]!
    expect(Object.keys(r).sort()).toEqual([
      'gonumber',
      'id',
      'money',
      'q_end_time',
      'q_uid',
      'q_user',
      'thumb',
      'title',
      'touimg',
    ])
    expect(r.id).toMatch(/^\d+$/)
    expect(r.money).toMatch(/^\d+\.\d\d$/)
    expect(r.touimg).toMatch(/^http:\/\/.+\/statics\/uploads\//)
    expect(r.q_end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The thumb stays a relative path without a leading slash, unlike touimg, which must be a full
    // address.
    expect(r.thumb).not.toMatch(/^\/|^http/)
  })

  // The encoded slash keeps the first cursor within one path segment, so it still reaches this
  // route. The last one is all digits but far beyond the integers a number holds exactly.
  it.each([['..%2F..'], ['abc'], ['1_x'], ['99999999999999999999']])(
    'answers the cursor %j with the end of the list',
    async (cursor) => {
      expect(await pathPost(`app/ajax/getLotterListapp/${cursor}`)).toEqual({ code: 1 })
    },
  )
})

describe('a sell-out followed to its winner', () => {
  it('is announced by the feed with its countdown, then revealed with the winner the formula gave', async () => {
    // This needs a shop with no period in its countdown, so a test placed earlier that sells one
    // out would break it. The id is the text 'null', not a null value.
    expect(await poll('')).toEqual({ error: 1, id: 'null' })
    const periodId = sellOut(shop, 3)
    const announced = await poll('')
    expect(announced).toMatchObject({ error: 0, id: String(periodId), times: 3 })
    expect(Object.keys(announced).sort()).toEqual(
      ['error', 'id', 'money', 'qishu', 'thumb', 'times', 'title', 'touimg', 'user_shop_number'].sort(),
    )
    // Ids passed in gid are those already shown, and the feed leaves them out. The second call
    // shows that they are joined by underscores and that a stray part does not spoil the rest.
    expect(await poll(`${periodId}`)).toEqual({ error: 1, id: 'null' })
    expect(await poll(`1_${periodId}_x`)).toEqual({ error: 1, id: 'null' })

    // While the countdown runs the period counts as full, yet none of the three replies may give
    // away the winner: the detail lacks the code, the winner call reports an error and the
    // calculation is not found.
    const during = await form('app/mobile/item', { id: String(periodId) })
    expect(during.body).toMatchObject({ code: 4, endtime: 3, shengyu: 0, jindu: '100%' })
    expect(during.body).not.toHaveProperty('q_user_code')
    expect((await form('app/getshop/lottery_shop_getjson/', { gid: String(periodId) })).body).toEqual({
      error: 1,
    })
    expect((await get(`app/mobile/calResult/${periodId}`)).status).toBe(404)

    // The shop reads this clock instead of real time, so 3000 ms use up the 3 seconds announced
    // above without waiting.
    shop.clock.advance(3000)
    const winner = (await form('app/getshop/lottery_shop_getjson/', { gid: String(periodId) })).body
    expect(Object.keys(winner).sort()).toEqual(['codeRTime', 'thumb', 'title', 'uid', 'user'])
    const after = (await form('app/mobile/item', { id: String(periodId) })).body
    expect(after).toMatchObject({
      code: 3,
      q_uid: winner.uid,
      username: winner.user,
      q_end_time: winner.codeRTime,
    })

    const calc = (await get(`app/mobile/calResult/${periodId}`)).body
    const items = ((await get(`app/ajax/getCalResult/${periodId}`)).body.itemlist as Json[]) ?? []
    expect(items).toHaveLength(100)
    const sum = items.reduce((s, i) => s + Number(i.timecode), 0)
    expect(calc.zonghe).toBe(String(sum))
    const total = after.zongrenshu as number
    // The remainder picks one of the period's codes, which start at 100000001. With a sum of 1234,
    // an ssc of 5 and a total of 10, 1239 % 10 is 9 and the winning code is 100000010.
    expect(calc.haoma).toBe(String(((sum + Number(calc.ssc)) % total) + 100000001))
    expect(after.q_user_code).toBe(calc.haoma)
    expect(calc.ssc_note).toContain('模拟')
    // The first record is the latest purchase, made at the sell-out, so the 3000 ms advanced since
    // then are taken off again.
    expect(Number(items[0]!.timecode)).toBe(timeCode(shop.clock.now() - 3000))

    // the product's next period is on sale in the goods list
    const list = (await form('app/mobile/fen', { cid: 'all', page: '1' })).body.list as Json[]
    // The title links the two periods because the list is searched without a product id. The new
    // period must be untouched, with as many shares left as it has in total.
    const next = list.find((r) => r.title === after.title)!
    expect(Number(next.id)).toBeGreaterThan(periodId)
    expect(next).toMatchObject({ canyurenshu: 0, shenyurenshu: next.zongrenshu })
  })
})

describe('a member known only by e-mail', () => {
  it('is named by the first character and the domain of the e-mail among the buyers and as the winner', async () => {
    // With no mobile and an empty username, the e-mail is the only thing left to name this member
    // by.
    db()
      .prepare(
        "INSERT INTO members (id, mobile, email, password_hash, username, created_at) VALUES (9001, NULL, 'yunzhong.lucky@velmora.test', 'x', '', 0)",
      )
      .run()
    // An unsold period lets member 9001 buy every share, so he wins whatever code the formula
    // gives.
    const p = db()
      .prepare('SELECT id, total, sold FROM periods WHERE state = ? AND sold = 0 LIMIT 1')
      .get(STATE_ON_SALE) as { id: number; total: number; sold: number }
    const r = shop.app.shop.sales.allocate({
      memberId: 9001,
      periodId: p.id,
      count: p.total,
      at: shop.clock.now(),
    })
    expect(r.ok).toBe(true)
    const buyers = (await get(`app/mobile/itemsajax/${p.id}/list/10`)).body
    shop.clock.advance(3000)
    const winner = (await form('app/getshop/lottery_shop_getjson/', { gid: String(p.id) })).body
    const detail = (await form('app/mobile/item', { id: String(p.id) })).body
    expect((buyers.list as Json[])[0]).toMatchObject({ username: 'y***@velmora.test' })
    expect(winner).toMatchObject({ user: 'y***@velmora.test' })
    expect(detail).toMatchObject({ username: 'y***@velmora.test' })
    // The masked name alone would not show a leak in some other field, so the full text of all
    // three replies is searched.
    expect(JSON.stringify([buyers, winner, detail])).not.toContain('yunzhong')
  })
})

describe('the product detail', () => {
  it('pages the buy records by the cursor it hands out, newest first, then stops', async () => {
    // Taking the period with the most purchases, and requiring more than 10, makes sure a second
    // page exists.
    const row = db()
      .prepare(
        'SELECT period_id AS id, COUNT(*) AS n FROM purchases GROUP BY period_id ORDER BY n DESC LIMIT 1',
      )
      .get() as { id: number; n: number }
    expect(row.n).toBeGreaterThan(10)
    const first = (await get(`app/mobile/itemsajax/${row.id}/list/10`)).body
    expect(first).toMatchObject({ num: 10 })
    expect(first.time).toMatch(/^\d{4}-/)
    const times: string[] = (first.list as Json[]).map((r) => r.time as string)
    let page = first.page
    for (let i = 0; i < 20 && page !== null; i++) {
      const next = (await get(`app/mobile/itemsajax/${row.id}/list/10/${page}`)).body
      // The end is a reply of its own with a null page and no list, so the page before it still
      // hands out a cursor.
      if (next.page === null) {
        expect(next).toEqual({ page: null, num: 0 })
        // asking again with the same cursor still gives nothing
        expect((await get(`app/mobile/itemsajax/${row.id}/list/10/${page}`)).body).toEqual({
          page: null,
          num: 0,
        })
        break
      }
      times.push(...(next.list as Json[]).map((r) => r.time as string))
      page = next.page
    }
    expect(times).toHaveLength(row.n)
    // The times are written year first, so sorting them as text sorts them by time. Equal times
    // cannot upset the comparison.
    expect([...times].sort().reverse()).toEqual(times)
  })

  // The third id starts with a valid number but must be refused as a whole, not read as 1. The
  // last is well formed and simply has no period.
  it.each([['0'], ['abc'], ['1 OR 1=1'], ['99999']])('has no period %j', async (id) => {
    expect((await form('app/mobile/item', { id })).status).toBe(404)
  })

  it('gives the description as formatted text with full picture addresses', async () => {
    const id = (db().prepare('SELECT id FROM periods LIMIT 1').get() as { id: number }).id
    const desc = (await get(`app/mobile/goodsdesc/${id}`)).body
    expect(typeof desc.code).toBe('string')
    expect(desc.code).toMatch(/<img src="http:\/\/[^"]+\/statics\/uploads\/shop\/goods\//)
    expect((await get('app/mobile/goodsdesc/999999')).body).toEqual({ code: 1 })
  })

  it('lists the past periods of a product with null reveal times for those not revealed', async () => {
    const page1 = (await form('app/mobile/dataserverjs', { sid: '1', page: '1' })).body
    const list = page1.list as Json[]
    expect(list[0]).toMatchObject({ q_end_time: null })
    const revealed = list.find((r) => r.q_end_time !== null)!
    // Winning codes have nine digits starting with 1, in line with the first code 100000001.
    expect(revealed.usercode).toMatch(/^1\d{8}$/)
    expect((await form('app/mobile/dataserverjs', { sid: '1', page: '999' })).body).toEqual({ code: 1 })
    expect((await form('app/mobile/dataserverjs', { sid: '1', page: '0' })).body).toEqual({ code: 1 })
  })

  it('lists the share orders of a product with their totals and photo addresses', async () => {
    const got = (await form('app/mobile/goodspost', { id: '1', page: '1' })).body
    expect(got.num).toBeGreaterThan(0)
    const first = (got.list as Json[])[0]!
    // Every address ends with a semicolon, the last one too, so splitting the text leaves an empty
    // part at the end.
    expect(first.photolist).toMatch(/^(http:\/\/[^;]+;)+$/)
    // A page past the end keeps the total and gives an empty list, whereas the past periods above
    // answer code 1.
    expect((await form('app/mobile/goodspost', { id: '1', page: '50' })).body).toMatchObject({
      num: got.num,
      list: [],
    })
  })
})

describe('goods list and search', () => {
  it('pages all periods on sale, one per product, until code 1', async () => {
    const ids: string[] = []
    for (let page = 1; page < 10; page++) {
      const r = (await form('app/mobile/fen', { cid: 'all', page: String(page) })).body
      if (r.code === 1) break
      ids.push(...(r.list as Json[]).map((x) => x.id as string))
    }
    const products = (
      db().prepare('SELECT COUNT(*) AS n FROM products WHERE on_sale = 1').get() as { n: number }
    ).n
    // The count shows that no product on sale is missing, and the set that no period is listed on
    // two pages. Products sold out in earlier tests count too, so each needs its next period open.
    expect(ids).toHaveLength(products)
    expect(new Set(ids).size).toBe(products)
  })

  it('gives the luxury cars under the tag "6"', async () => {
    const cars = (await form('app/mobile/fen', { cid: '6', page: '1' })).body.list as Json[]
    expect(cars.length).toBeGreaterThan(0)
    // json_each lets a single bound parameter carry the whole list of ids. DISTINCT then leaves
    // one row only if all the cars share a tag.
    const tags = db()
      .prepare(
        'SELECT DISTINCT c.tag FROM periods p JOIN products pr ON pr.id = p.product_id JOIN categories c ON c.id = pr.category_id WHERE p.id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(cars.map((c) => Number(c.id))))
    expect(tags).toEqual([{ tag: '6' }])
    expect((await form('app/mobile/fen', { cid: 'haoche', page: '1' })).body).toEqual({ code: 1 })
  })

  it('answers a search with the records keyed by position, or code 1', async () => {
    const found = (await form('app/mobile/search', { name: '手机' })).body
    expect(found).not.toHaveProperty('code')
    expect(Object.keys(found)[0]).toBe('0')
    expect(Object.values(found).every((r) => String((r as Json).title).includes('手机'))).toBe(true)
    // In an SQL LIKE pattern, % and _ are wildcards and an empty name fits any title, so each of
    // these could return goods if it were used unescaped.
    for (const name of ['没有这种东西', '%', '_', '', "' OR 1=1 --"]) {
      expect((await form('app/mobile/search', { name })).body).toEqual({ code: 1 })
    }
  })
})
