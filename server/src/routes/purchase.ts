import type { ShopRoutes } from '../shop'
import { formPost, paddedGet, type Form } from '../requests'
import { cartList } from '../purchase/cart'
import { Orders, type SubmitForm } from '../purchase/orders'
import { rechargeBill, redeemCard } from '../purchase/recharge'
import { buyDetail, buyList } from '../purchase/records'

function submitForm(form: Form): SubmitForm {
  return {
    uid: form.text('uid'),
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

  paddedGet(app, 'app/cart/cartlist.php', (query) => cartList(db, query.data ?? ''))
  formPost(app, 'app/cart/getpay', (form) => orders.summary(form.text('uid'), form.text('cartlist')))
  formPost(app, 'app/cart/paysubmit', (form) => orders.submitBalance(submitForm(form)))
  formPost(app, 'app/cart/jf_paysubmit', (form, req) => orders.submitChannel(submitForm(form), req.ip))

  formPost(app, 'app/cart/addmoney', (form, req) =>
    rechargeBill(
      db,
      { uid: form.text('uid'), money: form.text('money'), payid: form.text('payid') },
      req.ip,
      shop.now(),
    ),
  )
  formPost(app, 'app/cart/addmoney_card', async (form) => ({
    code: await redeemCard(
      db,
      { uid: form.text('uid'), code: form.text('code'), codepwd: form.text('codepwd') },
      shop.now,
    ),
  }))

  formPost(app, 'app/shopajax/getUserBuyList', (form) =>
    buyList(db, { uid: form.text('uid'), page: form.text('page'), state: form.text('state') }),
  )
  formPost(app, 'app/user/buydetail/', (form) =>
    buyDetail(db, { uid: form.text('uid'), shopid: form.text('shopid') }),
  )
}
