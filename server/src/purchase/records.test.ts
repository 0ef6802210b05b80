// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { cardlist, usePurchaseShop, type Json } from '../testing'

const f = usePurchaseShop()

describe('purchase records', () => {
  it('lists the periods bought in, by tab, ten from each offset, with their state', async () => {
    const uid = f.member(100_000)
    // Twelve periods of three shares each, two more than one page of ten holds, so the offsets
    // below have something to split.
    const periods = Array.from({ length: 12 }, () => f.product(1, 3))
    for (const p of periods) {
      const cart = cardlist([[p.periodId, 1]])
      expect(await f.submit('paysubmit', uid, cart, await f.summary(uid, cart))).toEqual({ code: 1 })
      f.shop.clock.advance(1000)
    }
    const last = periods.at(-1)!
    // Member 8 takes the two shares left in the last period, filling it at 3 of 3. It then lists
    // as state 4, while `gonumber` stays 1 because it sums only the asking member's shares.
    f.buyAs(8, last.periodId, 2)
    const list = (page: string, state: string) => f.post('app/shopajax/getUserBuyList', { uid, page, state })

    const first = (await list('0', '-1')).listItems as Json[]
    expect(first).toHaveLength(10)
    expect(first[0]).toMatchObject({
      shopid: String(last.periodId),
      codeState: 4,
      shopqishu: '1',
      shopname: `测试商品${last.productId}`,
      gonumber: 1,
      canyurenshu: 3,
      zongrenshu: 3,
    })
    expect(first[1]).toMatchObject({ codeState: 1, gonumber: 1, canyurenshu: 1, zongrenshu: 3 })
    // `page` is a row offset, not a page number: 10 skips ten of the twelve rows and leaves two,
    // 20 skips past the end.
    expect((await list('10', '-1')).listItems).toHaveLength(2)
    expect((await list('20', '-1')).listItems).toEqual([])
    // The tab "1" takes in periods being revealed, so the full one still counts here and all
    // twelve match, cut to ten.
    expect(((await list('0', '1')).listItems as Json[]).length).toBe(10)
    expect((await list('0', '2')).listItems).toEqual([])

    // Three seconds on, the full period has been revealed and moves to the tab "2".
    f.shop.clock.advance(3_000)
    const revealed = (await list('0', '2')).listItems as Json[]
    expect(revealed).toHaveLength(1)
    expect(revealed[0]).toMatchObject({ shopid: String(last.periodId), codeState: 3 })
    expect(String(revealed[0]!.q_user)).not.toBe('')
    expect(String(revealed[0]!.q_end_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each case spoils one field of an otherwise well-formed request, since the spread comes last.
  it.each([
    ['an unknown state', { state: '3' }],
    ['a bad offset', { page: '-10' }],
    ['no member', { uid: '' }],
  ])('answers an empty list for %s', async (_, extra) => {
    expect(
      await f.post('app/shopajax/getUserBuyList', { uid: '1', page: '0', state: '-1', ...extra }),
    ).toEqual({ listItems: [] })
  })

  it('details one period with every lucky code the member holds in it', async () => {
    const uid = f.member(100_000)
    const a = f.product(1, 10)
    // Two separate purchases, 2 + 3 = 5 of 10 shares: progress reads 50%, yet `itlist` keeps a row
    // for each.
    for (const n of [2, 3]) {
      const cart = cardlist([[a.periodId, n]])
      await f.submit('paysubmit', uid, cart, await f.summary(uid, cart))
    }
    const d = await f.post('app/user/buydetail/', { uid, shopid: String(a.periodId) })
    expect(d).toMatchObject({
      id: String(a.periodId),
      classs: 'z-ImgbgC01',
      codeState: '进行中',
      code: 0,
      jindu: '50%',
      canyurenshu: 5,
      zongrenshu: 10,
      shengyurenshu: 5,
      count: 5,
    })
    const itlist = d.itlist as Json[]
    expect(itlist.map((b) => [b.gonumber, b.goucode])).toEqual([
      [2, '100000001 100000002'],
      [3, '100000003 100000004 100000005'],
    ])
    expect(await f.post('app/user/buydetail/', { uid, shopid: '987654' })).toEqual({})
  })
})
