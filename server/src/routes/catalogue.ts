import type { FastifyRequest } from 'fastify'
import type { ShopRoutes } from '../shop'
import { formPost, paddedGet, pathPost } from '../requests'
import { revealDue } from '../catalogue/periods'
import { startDemoBuyers } from '../catalogue/demoBuyers'
import {
  buyRecords,
  calculation,
  calculationRecords,
  goodsPage,
  idOf,
  pageOf,
  pastReveals,
  periodDetail,
  periodRow,
  productShareOrders,
  revealedPage,
  revealingNext,
  searchGoods,
  winnerOf,
} from '../catalogue/catalog'

interface IdParams {
  id: string
}
interface RecordParams extends IdParams {
  size: string
  page?: string
}

/**
 * The catalogue: goods lists and search, the product detail with its buy records, past reveals,
 * calculation and share orders, and the reveals (the revealed list, the feed of periods being
 * revealed, the winner of one).
 */
export const catalogueRoutes: ShopRoutes = async (app, { shop }) => {
  const { db } = shop
  const url = (req: FastifyRequest) => (stored: string) => shop.publicUrl(req, stored)

  // A period whose countdown ran out reads as revealed by whoever asks first.
  app.addHook('onRequest', async () => {
    revealDue(db, shop.now())
  })

  if (shop.settings.demoBuyers) {
    let stop = (): void => {}
    app.addHook('onReady', async () => {
      stop = startDemoBuyers(shop, () => shop.now(), { minMs: 1500, maxMs: 4000 })
    })
    app.addHook('onClose', async () => stop())
  }

  pathPost(app, 'app/ajax/getLotterListapp', ['cursor'], ({ cursor }, req) =>
    revealedPage(db, cursor, url(req)),
  )
  paddedGet(app, 'app/getshop/lottery_shop_json.php', (query, req) =>
    revealingNext(db, query.gid ?? '', shop.now(), url(req)),
  )
  formPost(app, 'app/getshop/lottery_shop_getjson/', (form) => winnerOf(db, idOf(form.text('gid'))))

  formPost(app, 'app/mobile/item', (form, req, reply) => {
    const p = periodRow(db, idOf(form.text('id')))
    if (!p) return reply.code(404).send({ error: 'not_found' })
    return periodDetail(db, p, shop.now(), url(req))
  })

  const records = async (req: FastifyRequest<{ Params: RecordParams }>) => {
    const p = periodRow(db, idOf(req.params.id))
    const size = idOf(req.params.size)
    const before = req.params.page === undefined ? null : idOf(req.params.page)
    if (!p || size === null || size < 1 || size > 50 || (req.params.page !== undefined && before === null)) {
      return { page: null, num: 0 }
    }
    return buyRecords(db, p, size, before, url(req))
  }
  app.get<{ Params: RecordParams }>('/app/mobile/itemsajax/:id/list/:size', records)
  app.get<{ Params: RecordParams }>('/app/mobile/itemsajax/:id/list/:size/:page', records)

  app.get<{ Params: IdParams }>('/app/mobile/goodsdesc/:id', async (req) => {
    const p = periodRow(db, idOf(req.params.id))
    if (!p || p.description === '') return { code: 1 }
    return { code: p.description.replaceAll('{uploads}', shop.publicUrl(req, '/statics/uploads/')) }
  })

  formPost(app, 'app/mobile/dataserverjs', (form, req) =>
    pastReveals(db, idOf(form.text('sid')), pageOf(form.text('page')), url(req)),
  )

  app.get<{ Params: IdParams }>('/app/mobile/calResult/:id', async (req, reply) => {
    const p = periodRow(db, idOf(req.params.id))
    const values = p ? calculation(p) : null
    return values ?? reply.code(404).send({ error: 'not_found' })
  })
  app.get<{ Params: IdParams }>('/app/ajax/getCalResult/:id', async (req, reply) => {
    const p = periodRow(db, idOf(req.params.id))
    const values = p ? calculationRecords(db, p) : null
    return values ?? reply.code(404).send({ error: 'not_found' })
  })

  formPost(app, 'app/mobile/goodspost', (form, req) =>
    productShareOrders(db, idOf(form.text('id')), pageOf(form.text('page')), url(req)),
  )

  formPost(app, 'app/mobile/fen', (form) => goodsPage(db, form.text('cid').trim(), pageOf(form.text('page'))))
  formPost(app, 'app/mobile/search', (form) => searchGoods(db, form.text('name')))
}
