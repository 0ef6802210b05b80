/*
 * Connects the points and account requests to the Points object and the detail queries. Each
 * handler first asks memberFor to match the request and its uid field to a member, and when that
 * gives null it answers at once without touching points or balance. What it answers then differs
 * by route: an empty object for the reads, 0 for the check-in and 2 for the exchange.
 */
import type { ShopRoutes } from '../shop'
import { formPost, offsetParam } from '../requests'
import { memberFor } from '../access'
import { Points } from '../points/points'
import { balanceSummary, spending, topUps } from '../points/details'

/** Points and the account details: check-in, points exchange, the balance and its two lists. */
export const pointsRoutes: ShopRoutes = async (app, { shop }) => {
  const { db } = shop
  const points = new Points(db, () => shop.now())

  formPost(app, 'app/ajax/userqiandaomsg', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? {} : points.checkinSummary(member)
  })
  formPost(app, 'app/ajax/userqiandao', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return { stute: member === null ? 0 : points.checkin(member) }
  })
  formPost(app, 'app/cart/addmoney_jafen', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return { code: member === null ? 2 : points.exchange(member) }
  })
  formPost(app, 'app/ajax/userbalanceajax', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? {} : balanceSummary(db, member)
  })
  // The two lists differ only in their query, so one handler serves both. A null member and a null
  // offset give the same empty object.
  for (const [path, list] of [
    ['app/shopajax/getUserConsumption', spending],
    ['app/shopajax/getUserRecharge', topUps],
  ] as const) {
    formPost(app, path, (form, req) => {
      const member = memberFor(shop, req, form.text('uid'))
      const offset = offsetParam(form.text('page'))
      return member === null || offset === null ? {} : list(db, member, offset)
    })
  }
}
