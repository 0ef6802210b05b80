/*
 * Answers the announcements by position and then id, read anew on each request through one
 * prepared statement, with each content passed through `withUploads` and the uploads address built
 * for that request.
 */
import type { ShopRoutes } from '../shop'
import { withUploads } from '../format'

/** The discover tab's announcements, in display order. */
export const discoverRoutes: ShopRoutes = async (app, { shop }) => {
  const announcements = shop.db.prepare<[], { title: string; content: string }>(
    'SELECT title, content FROM announcements ORDER BY position, id',
  )
  app.get('/app/mobile/wangzhangonggaosss', async (req) => {
    const uploads = shop.publicUrl(req, '/statics/uploads/')
    return announcements.all().map((r) => ({ title: r.title, content: withUploads(r.content, uploads) }))
  })
}
