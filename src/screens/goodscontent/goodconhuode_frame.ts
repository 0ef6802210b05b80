import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'
import type { PastReveal } from '../../net/replies/catalogue'
import { openPeriod, usePagedList } from '../../widgets'

/** A winner's place in brackets; "(中国)" when the shop knows none. */
export const placeOf = (ip: string): string => (ip === '' ? '(中国)' : `(${ip})`)

/** The past reveals of a product, page by page from 1. */
export function useGoodconhuodeFrame(ctx: PageContext) {
  const sid = text(ctx.params.name)
  const list = usePagedList(ctx, {
    first: 1,
    fetch: (page: number) => ctx.api.winnersHistory(sid, page),
    // A page moves on also when every period on it was left out as not revealed yet.
    read: (reply, page) => (reply.end ? { items: [], done: true } : { items: reply.items, next: page + 1 }),
    key: (e: PastReveal) => e.id,
  })
  return { pages: list.pages, open: (id: string) => openPeriod(ctx, id) }
}
