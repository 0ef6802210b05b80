import type { Shop, ShopRoutes } from '../shop'
import type { FastifyRequest } from 'fastify'
import { formPost, paddedGet, type Form } from '../requests'
import { memberFor } from '../access'
import { cartList } from '../purchase/cart'
import { Orders, type SubmitForm } from '../purchase/orders'
import { rechargeBill, redeemCard } from '../purchase/recharge'
import { buyDetail, buyList } from '../purchase/records'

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
  formPost(app, 'app/cart/paysubmit', (form, req) => orders.submitBalance(submitForm(shop, form, req)))
  formPost(app, 'app/cart/jf_paysubmit', (form, req) =>
    orders.submitChannel(submitForm(shop, form, req), req.ip),
  )

  formPost(app, 'app/cart/addmoney', (form, req) =>
    rechargeBill(
      db,
      { memberId: member(form, req), money: form.text('money'), payid: form.text('payid') },
      req.ip,
      shop.now(),
    ),
  )
  formPost(app, 'app/cart/addmoney_card', async (form, req) => ({
    code: await redeemCard(
      db,
      { memberId: member(form, req), code: form.text('code'), codepwd: form.text('codepwd') },
      shop.now,
    ),
  }))

  formPost(app, 'app/shopajax/getUserBuyList', (form, req) =>
    buyList(db, { memberId: member(form, req), page: form.text('page'), state: form.text('state') }),
  )
  formPost(app, 'app/user/buydetail/', (form, req) =>
    buyDetail(db, shop.catalogue, { memberId: member(form, req), shopid: form.text('shopid') }),
  )
}
