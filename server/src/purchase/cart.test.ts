// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { usePurchaseShop, type Json } from '../testing'

/**
 * The first two arguments of `f.product` are the yuan price and the person-times in all; the
 * optional third is how many are already sold.
 */
const f = usePurchaseShop()

describe('the padded cart list', () => {
  it("answers each product's period on sale, in the order asked, with the product id", async () => {
    const a = f.product(2, 10, 3)
    const b = f.product(5, 20)
    // Five entries ask for two products. `cartList` finds no period for 999999, skips "x" because
    // `idParam` gives null, and ignores the second mention of b, so b comes first and a follows.
    const r = await f.shop.app.inject({
      url: `/index.php/app/cart/cartlist.php?data=${b.productId},999999,x,${a.productId},${b.productId}&callback=jsonp_1`,
    })
    expect(r.headers['content-type']).toContain('text/javascript')
    const m = /^jsonp_1\((.*)\)$/s.exec(r.body)
    expect(JSON.parse(m![1]!)).toEqual([
      {
        id: String(b.periodId),
        sid: String(b.productId),
        qishu: '1',
        title: `测试商品${b.productId}`,
        thumb: 't.svg',
        zongrenshu: 20,
        shenyurenshu: 20,
        yunjiage: '5',
      },
      expect.objectContaining({
        id: String(a.periodId),
        sid: String(a.productId),
        shenyurenshu: 7,
        yunjiage: '2',
      }),
    ])
  })

  it('gives the next period of a product whose period sold out', async () => {
    const a = f.product(1, 4)
    // Buying all 4 person-times ends period 1. `cartList` looks up by product and on-sale state,
    // so it now finds period 2, whose 4 are all left.
    f.buyAs(8, a.periodId, 4)
    const r = await f.shop.app.inject({
      url: `/index.php/app/cart/cartlist.php?data=${a.productId}&callback=cb`,
    })
    const [line] = JSON.parse(/^cb\((.*)\)$/s.exec(r.body)![1]!) as Json[]
    expect(line).toMatchObject({ sid: String(a.productId), qishu: '2', shenyurenshu: 4 })
    expect(line!.id).not.toBe(String(a.periodId))
  })

  it('refuses a callback that is not a plain name', async () => {
    const r = await f.shop.app.inject({ url: '/index.php/app/cart/cartlist.php?data=1&callback=alert(1)//' })
    expect(r.statusCode).toBe(400)
  })
})
