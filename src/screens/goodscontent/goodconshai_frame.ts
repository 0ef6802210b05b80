import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'
import type { ShareOrder, ShareOrderPage } from '../../net/replies/catalogue'
import { usePagedList } from '../../widgets'

/** The share orders winners posted about one product, page by page from 1. */
export function useGoodconshaiFrame(ctx: PageContext) {
  const sid = text(ctx.params.name)
  const summary = shallowRef<ShareOrderPage['summary']>(null)
  const list = usePagedList(ctx, {
    first: 1,
    fetch: (page: number) => ctx.api.goodsPost(sid, page),
    read: (reply, page) => {
      // Every reply rewrites the summary line, also one that brings no share orders.
      if (reply.summary) summary.value = reply.summary
      return reply.end ? { items: [], done: true } : { items: reply.items, next: page + 1 }
    },
    key: (e: ShareOrder) => e.id,
  })
  return {
    summary,
    pages: list.pages,
    status: list.status,
    open: (id: string) =>
      ctx.openWin({ name: 'shaidandetail_window', pageParam: { name: id }, reload: true }),
  }
}
