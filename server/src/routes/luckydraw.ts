import type { ShopRoutes } from '../shop'
import { formPost } from '../requests'
import { memberFor } from '../access'
import { LuckyDraw } from '../luckydraw/draw'

/** The lucky-draw page's own figures for the member: today's draws, prizes, winners. */
export const luckyDrawRoutes: ShopRoutes = async (app, { shop }) => {
  const draws = new LuckyDraw(shop.db, () => shop.now())
  formPost(app, 'api/plugin/get/ninelotter', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    return member === null ? {} : draws.page(member)
  })
}
