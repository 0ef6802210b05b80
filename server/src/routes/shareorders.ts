import type { FastifyRequest } from 'fastify'
import type { ShopRoutes } from '../shop'
import { formPost, idParam, offsetParam, pageParam } from '../requests'
import { memberFor } from '../access'
import { feedPage, postedList, shareDetail, unpostedList } from '../shareorders/replies'
import { comment, like, visitorOf } from '../shareorders/reactions'
import { postShareOrder } from '../shareorders/posting'
import { CLOUD_FOLDER } from '../cloudFolder'

/**
 * Share orders: the feed, the detail with its comments, likes and comments, a member's posted
 * and not yet posted lists, and posting.
 */
export const shareOrderRoutes: ShopRoutes = async (app, { shop }) => {
  const { db, shareOrders: q } = shop
  const url = (req: FastifyRequest) => (stored: string) => shop.publicUrl(req, stored)

  formPost(app, 'app/shaidan/shaidanajax', (form, req) => {
    const page = pageParam(form.text('page'))
    return page === null ? [] : feedPage(q.feedCount(), page, () => q.feed(page), url(req))
  })

  formPost(app, 'app/shaidan/detail/', (form, req, reply) => {
    const id = idParam(form.text('sd_id'))
    const row = id === null ? undefined : q.share(id)
    if (!row) return reply.code(404).send({ error: 'not_found' })
    const page = pageParam(form.text('page'))
    return shareDetail(
      row,
      page === null ? [] : q.comments(row.id, page),
      shop.catalogue.memberInPeriod(row.period_id, row.member_id).gonumber,
      q.periodOnSale(row.product_id) ?? row.period_id,
      url(req),
    )
  })

  formPost(app, 'app/shaidan/xianmu/', (form, req, reply) => {
    const count = like(db, q, idParam(form.text('id')), visitorOf(req.ip), shop.now())
    return count === null ? reply.code(404).send({ error: 'not_found' }) : { code: count }
  })

  formPost(app, 'app/shaidan/plajax', (form, req) => ({
    code: comment(
      db,
      q,
      memberFor(shop, req, form.text('uid')),
      idParam(form.text('sid')),
      form.text('count'),
      shop.now(),
    ),
  }))

  const list =
    (read: (member: number, offset: number) => object) =>
    (form: { text(name: string): string }, req: FastifyRequest) => {
      const member = memberFor(shop, req, form.text('uid'))
      const offset = offsetParam(form.text('page'))
      if (member === null || offset === null) return { code: 1, listItems: [] }
      return read(member, offset)
    }
  formPost(
    app,
    'app/shopajax/getUserPostList',
    list((member, offset) => postedList(q.postedCount(member), q.posted(member, offset))),
  )
  formPost(
    app,
    'app/shopajax/getUserUnPostList',
    list((member, offset) => unpostedList(q.unpostedCount(member), q.unposted(member, offset))),
  )

  formPost(app, 'app/shaidan/postsingle', (form, req) =>
    postShareOrder(
      {
        db,
        q,
        uploadsDir: shop.uploadsDir,
        cloudBase: `${shop.origin(req)}/statics/uploads/${CLOUD_FOLDER}/`,
        maxBytes: shop.settings.uploadMaxBytes,
        now: shop.now(),
      },
      {
        memberId: memberFor(shop, req, form.text('uid')),
        periodId: idParam(form.text('sid')),
        lasturl: form.text('lasturl'),
        title: form.text('title'),
        content: form.text('content'),
      },
    ),
  )
}
