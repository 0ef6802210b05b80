/*
 * Serves check-in, points exchange, balance and the two account lists. Reads go from `shop.points`
 * through the reply builders, while check-in and exchange go through `Points`, which works on the
 * same queries. Each handler first resolves the member with `memberFor`, and a null there ends in
 * an empty or refusing reply.
 */
import type { ShopRoutes } from '../shop'
import { formPost, offsetParam } from '../requests'
import { memberFor } from '../access'
import { Points } from '../points/points'
import { balanceSummary, checkinSummary, spendingPage, topUpPage } from '../points/replies'

/** Points and the account details: check-in, points exchange, the balance and its two lists. */
export const pointsRoutes: ShopRoutes = async (app, { shop }) => {
  const q = shop.points
  const points = new Points(shop.db, q, () => shop.now())

  formPost(app, 'app/ajax/userqiandaomsg', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? {} : checkinSummary(q.checkinDays(member), shop.now())
  })
  // Each done once per Idempotency-Key (see IdempotencyKeys).
  formPost(app, 'app/ajax/userqiandao', (form, req, reply) =>
    shop.keys.once(req, reply, () => {
      const member = memberFor(shop, req, form.text('uid'))
      return { stute: member === null ? 0 : points.checkin(member) }
    }),
  )
  formPost(app, 'app/cart/addmoney_jafen', (form, req, reply) =>
    shop.keys.once(req, reply, () => {
      const member = memberFor(shop, req, form.text('uid'))
      return { code: member === null ? 2 : points.exchange(member) }
    }),
  )
  formPost(app, 'app/ajax/userbalanceajax', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    // A member without a balance row gets the same empty reply as no member, and the two sums
    // aren't queried.
    const balance = member === null ? undefined : q.balance(member)
    return member === null || balance === undefined
      ? {}
      : balanceSummary(balance, q.spentFen(member), q.toppedUpFen(member))
  })
  // Both lists share one handler and differ only in path and query; `as const` keeps each pair
  // typed as path and function.
  for (const [path, list] of [
    [
      'app/shopajax/getUserConsumption',
      (member: number, offset: number) => spendingPage(q.spending(member, offset)),
    ],
    ['app/shopajax/getUserRecharge', (member: number, offset: number) => topUpPage(q.topUps(member, offset))],
  ] as const) {
    formPost(app, path, (form, req) => {
      const member = memberFor(shop, req, form.text('uid'))
      const offset = offsetParam(form.text('page'))
      return member === null || offset === null ? {} : list(member, offset)
    })
  }
}
