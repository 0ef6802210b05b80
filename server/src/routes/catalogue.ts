/*
 * Binds the catalogue's addresses to the functions that build their replies. A handler turns the
 * text it receives into ids, page numbers or cursors, passes them on with the shared catalogue
 * query object, and sends back what the builder returns. Builders that put picture addresses in a
 * reply are given a function made from the request, since the address depends on it. Goods pages
 * and product details go through one reply cache first; the other replies are built anew for each
 * request.
 */
import type { FastifyRequest } from 'fastify'
import type { ShopRoutes } from '../shop'
import { ReplyCache, sendFound } from '../replyCache'
import { formPost, idParam, pageParam, paddedGet, pathPost, sizeParam } from '../requests'
import {
  buyRecords,
  calculation,
  calculationRecords,
  description,
  goodsPage,
  NO_BUY_RECORDS,
  pastReveals,
  periodAnswer,
  productShareOrders,
  revealCursor,
  revealedPage,
  revealingNext,
  searchGoods,
  shownIds,
  winnerOf,
  type PeriodKind,
} from '../catalogue/replies'

/**
 * One cache holds both sorts of reply, so the goods page needs a kind of its own beside those of a
 * period.
 */
type HotKind = PeriodKind | 'goods page'

interface IdParams {
  id: string
}
interface RecordParams extends IdParams {
  size: string
  page?: string
}

const recordsSize = sizeParam(1, 50)

/**
 * The catalogue: goods lists and search, the product detail with its buy records, past reveals,
 * calculation and share orders, and the reveals (the revealed list, the feed of periods being
 * revealed, the winner of one).
 */
export const catalogueRoutes: ShopRoutes = async (app, { shop }) => {
  const q = shop.catalogue
  // The goods pages and product details that every visitor reads, kept while nothing changes; a
  // period in its countdown answers with the seconds left, so that kind of reply is never kept.
  const hot = new ReplyCache<HotKind>(shop.changes, (id) => q.sold(id), ['goods page', 'period'])
  const url = (req: FastifyRequest) => (stored: string) => shop.publicUrl(req, stored)
  // A malformed id ends here as undefined without a query, so callers handle it just like a period
  // that does not exist.
  const period = (text: string) => {
    const id = idParam(text)
    return id === null ? undefined : q.period(id)
  }

  pathPost(app, 'app/ajax/getLotterListapp', ['cursor'], ({ cursor }, req) =>
    revealedPage(q, revealCursor(cursor), url(req)),
  )
  paddedGet(app, 'app/getshop/lottery_shop_json.php', (query, req) =>
    revealingNext(q, shownIds(query.gid ?? ''), shop.now(), url(req)),
  )
  formPost(app, 'app/getshop/lottery_shop_getjson/', (form) => winnerOf(q, idParam(form.text('gid'))))

  formPost(app, 'app/mobile/item', (form, req, reply) => {
    const id = idParam(form.text('id'))
    // The origin is part of the key because the reply contains full picture addresses, which would
    // be wrong for a visitor on another host. The key uses the parsed id, so all unreadable ids
    // share the entry "item null" of their origin.
    const found = hot.json(`item ${id} ${shop.origin(req)}`, () =>
      periodAnswer(q, id === null ? undefined : q.period(id), shop.now(), url(req)),
    )
    if (found.kind === 'no period') return reply.code(404).send({ error: 'not_found' })
    return sendFound(reply, found)
  })

  const records = async (req: FastifyRequest<{ Params: RecordParams }>) => {
    const p = period(req.params.id)
    const size = recordsSize(req.params.size)
    const before = req.params.page === undefined ? null : idParam(req.params.page)
    // A cursor that is present but unreadable must not pass for a missing one: before would be
    // null in both cases, and the client would get the newest records again instead of the end.
    if (!p || size === null || (req.params.page !== undefined && before === null)) return NO_BUY_RECORDS
    return buyRecords(q, p, size, before, url(req))
  }
  app.get<{ Params: RecordParams }>('/app/mobile/itemsajax/:id/list/:size', records)
  app.get<{ Params: RecordParams }>('/app/mobile/itemsajax/:id/list/:size/:page', records)

  app.get<{ Params: IdParams }>('/app/mobile/goodsdesc/:id', async (req) =>
    description(period(req.params.id), shop.publicUrl(req, '/statics/uploads/')),
  )

  formPost(app, 'app/mobile/dataserverjs', (form, req) =>
    pastReveals(q, idParam(form.text('sid')), pageParam(form.text('page')), url(req)),
  )

  app.get<{ Params: IdParams }>('/app/mobile/calResult/:id', async (req, reply) => {
    return calculation(period(req.params.id)) ?? reply.code(404).send({ error: 'not_found' })
  })
  app.get<{ Params: IdParams }>('/app/ajax/getCalResult/:id', async (req, reply) => {
    return calculationRecords(q, period(req.params.id)) ?? reply.code(404).send({ error: 'not_found' })
  })

  formPost(app, 'app/mobile/goodspost', (form, req) =>
    productShareOrders(q, idParam(form.text('id')), pageParam(form.text('page')), url(req)),
  )

  formPost(app, 'app/mobile/fen', (form, _req, reply) => {
    const tag = form.text('cid').trim()
    const page = pageParam(form.text('page'))
    // The tag is free text from the client, so it comes last, where spaces in it cannot be
    // confused with the page: page 2 of tag 6 is "fen 2 6". No origin is needed, as goodsPage is
    // given no address function.
    return hot.send(reply, `fen ${page} ${tag}`, () => goodsPage(q, tag, page))
  })
  formPost(app, 'app/mobile/search', (form) => searchGoods(q, form.text('name')))
}
