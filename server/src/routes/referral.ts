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
  formPost(app, 'app/ajax/cashout', (form, req, reply) => {
    if (!form.has('submit1') && !form.has('submit2')) {
      const member = memberFor(shop, req, form.text('uid'))
      return member === null ? {} : commissions.summary(member)
    }
    // A request moves money: done once per Idempotency-Key (see IdempotencyKeys).
    return shop.keys.once(req, reply, () => {
      const member = memberFor(shop, req, form.text('uid'))
      if (member === null) return { code: 0 }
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
      return { code: commissions.moveToBalance(member, form.text('txtCZMoney')) }
    })
  })
  formPost(app, 'app/ajax/record', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? { code: 0 } : commissions.records(member)
  })
}
