import type { ShopRoutes } from '../shop'
import { formPost } from '../requests'
import { memberFor } from '../access'

/**
 * Referral: the invited friends, the commission statement, cash-out requests and moves of
 * commission into the balance, and the cash-out records. A member only ever sees his own.
 */
export const referralRoutes: ShopRoutes = async (app, { shop }) => {
  const { commissions } = shop

  formPost(app, 'app/ajax/friends', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? {} : commissions.friends(member)
  })
  formPost(app, 'app/ajax/commissions', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? {} : commissions.statement(member)
  })
  formPost(app, 'app/ajax/cashout', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    const asks = form.has('submit1') || form.has('submit2')
    if (member === null) return asks ? { code: 0 } : {}
    if (form.has('submit1')) {
      return {
        code: commissions.requestCashout(member, form.text('money'), {
          holder: form.text('txtUserName'),
          bank: form.text('txtBankName'),
          branch: form.text('txtSubBank'),
          accountNo: form.text('txtBankNo'),
          phone: form.text('txtPhone'),
        }),
      }
    }
    if (form.has('submit2')) return { code: commissions.moveToBalance(member, form.text('txtCZMoney')) }
    return commissions.summary(member)
  })
  formPost(app, 'app/ajax/record', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? { code: 0 } : commissions.records(member)
  })
}
