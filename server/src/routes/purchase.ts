/*
 * Takes a purchase from cart to records: handlers turn form text into arguments and leave the work
 * to `Orders`, the recharge functions and the queries in `shop.purchases`. Whatever moves money
 * runs inside `keys.once`, so that a repeated request isn't carried out twice. The record handlers
 * check member and parameters themselves, while the money handlers pass a null member on.
 */
import type { Shop, ShopRoutes } from '../shop'
import type { FastifyRequest } from 'fastify'
import { memberFor } from '../access'
import { cartList } from '../purchase/cart'
import { Orders, type SubmitForm } from '../purchase/orders'
import { rechargeBill, redeemCard } from '../purchase/recharge'
import { codeStateOf, recordsTab } from '../purchase/records'
import { buyDetail, buyList } from '../purchase/replies'
import { formPost, idParam, offsetParam, paddedGet, type Form } from '../requests'

/**
 * Shared by both submissions. `memberId` may be null and the other fields are unchecked text, so
 * `Orders` has to judge them.
 */
function submitForm(shop: Shop, form: Form, req: FastifyRequest): SubmitForm {
  return {
    memberId: memberFor(shop, req, form.text('uid')),
    money: form.text('money'),
    submitcode1: form.text('submitcode1'),
    Cartlist: form.text('Cartlist'),
    banktype: form.text('banktype'),
  }
}

/**
 * The road of a purchase: the cart list, the order summary and both submissions, recharge by
 * channel or card, and the member's purchase records.
 */
export const purchaseRoutes: ShopRoutes = async (app, { shop }) => {
  const { db } = shop
  const orders = new Orders(shop)

  const member = (form: Form, req: FastifyRequest) => memberFor(shop, req, form.text('uid'))

  paddedGet(app, 'app/cart/cartlist.php', (query) => cartList(shop.purchases, query.data ?? ''))
  formPost(app, 'app/cart/getpay', (form, req) => orders.summary(member(form, req), form.text('cartlist')))
  // The money actions: each done once per Idempotency-Key (see IdempotencyKeys).
  const { keys } = shop
  formPost(app, 'app/cart/paysubmit', (form, req, reply) =>
    keys.once(req, reply, () => orders.submitBalance(submitForm(shop, form, req))),
  )
  formPost(app, 'app/cart/jf_paysubmit', (form, req, reply) =>
    keys.once(req, reply, () => orders.submitChannel(submitForm(shop, form, req), req.ip)),
  )

  formPost(app, 'app/cart/addmoney', (form, req, reply) =>
    keys.once(req, reply, () =>
      rechargeBill(
        db,
        { memberId: member(form, req), money: form.text('money'), payid: form.text('payid') },
        req.ip,
        shop.now(),
      ),
    ),
  )
  // `redeemCard` is awaited and gets the clock itself rather than a time read beforehand, as
  // `rechargeBill` does. The function is passed detached, so `shop.now` must not depend on `this`.
  formPost(app, 'app/cart/addmoney_card', (form, req, reply) =>
    keys.once(req, reply, async () => ({
      code: await redeemCard(
        db,
        { memberId: member(form, req), code: form.text('code'), codepwd: form.text('codepwd') },
        shop.now,
      ),
    })),
  )

  formPost(app, 'app/shopajax/getUserBuyList', (form, req) => {
    const memberId = member(form, req)
    const offset = offsetParam(form.text('page'))
    const tab = recordsTab(form.text('state'))
    // Compared with null because 0 is a valid offset, the one of the first page.
    if (memberId === null || offset === null || tab === null) return { listItems: [] }
    return buyList(shop.purchases.records(memberId, tab, offset))
  })
  formPost(app, 'app/user/buydetail/', (form, req) => {
    const memberId = member(form, req)
    const shopid = idParam(form.text('shopid'))
    // `shopid` is the id of a period; a malformed one skips the lookup and ends in the same empty
    // reply as an unknown one.
    const p = shopid === null ? undefined : shop.catalogue.period(shopid)
    if (memberId === null || !p) return {}
    const q = shop.purchases
    // The winner is looked up only in state 3; before that the reply is built without one, even if
    // `winner_id` is already set.
    const winner =
      codeStateOf(p) === 3 && p.winner_id !== null ? shop.catalogue.member(p.winner_id) : undefined
    return buyDetail(p, q.bought(p.id, memberId), q.codes(p.id, memberId), winner)
  })
}
