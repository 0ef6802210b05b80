import type { Goods } from '../net/replies/catalogue'
import type { WidgetPage } from './page'
import { usePagedList } from './paging'

/** Opens a period's product detail; a row that came without an id opens nothing. */
export function openPeriod(ctx: Pick<WidgetPage, 'openWin'>, id: string): void {
  if (id !== '') ctx.openWin({ name: 'goodcon_window', pageParam: { name: id }, reload: true })
}

/** The periods on sale under one list tag, page by page from 1; the home tab and the goods list show it. */
export function useGoodsList(
  ctx: Pick<WidgetPage, 'api' | 'openWin' | 'unloaded' | 'onScrollToBottom'>,
  tag: string,
) {
  const list = usePagedList(ctx, {
    first: 1,
    fetch: (page: number) => ctx.api.goodsList(tag, page),
    read: (reply, page) => ({ items: reply.items, done: reply.end, next: reply.end ? undefined : page + 1 }),
    key: (g: Goods) => g.id,
  })
  return { ...list, open: (id: string) => openPeriod(ctx, id) }
}

/** Height of a goods row in px, fixed: the lists draw only the rows near the screen and count the rest. */
export const GOODS_ROW_HEIGHT = 110
