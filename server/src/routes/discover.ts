/*
 * Answers the announcements as a JSON list, with each {uploads} marker in a content replaced by
 * the uploads folder's public address for the current request.
 */
import type { ShopRoutes } from '../shop'

/** The discover tab's announcements, in display order. */
export const discoverRoutes: ShopRoutes = async (app, { shop }) => {
  app.get('/app/mobile/wangzhangonggaosss', async (req) => {
    const uploads = shop.publicUrl(req, '/statics/uploads/')
    const rows = shop.db.prepare('SELECT title, content FROM announcements ORDER BY position, id').all() as {
      title: string
      content: string
    }[]
    return rows.map((r) => ({ title: r.title, content: r.content.replaceAll('{uploads}', uploads) }))
  })
}
