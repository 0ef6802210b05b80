import { computed, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { FeedPage, ShareCard } from '../../net/replies/shareorders'
import { usePagedList } from '../../widgets'

/** What shows under the cards: loading, nothing in the feed, or its end. */
export type FeedMark = 'loading' | 'none' | 'end' | null

/**
 * The community feed of share orders, page by page by the cursor the shop hands back with the
 * first card of each page. The shop marks its last page (`page` past `sum`): the cards of that
 * page are shown, then the end text, and nothing more is asked for.
 */
export function useShaidanfram(ctx: PageContext) {
  const none = shallowRef(false)
  let ended = false
  const list = usePagedList(ctx, {
    first: '1',
    fetch: (page: string) => ctx.api.shareFeed(page),
    read: (reply: FeedPage) => {
      if (reply.kind === 'empty') return { items: [] }
      none.value = reply.kind === 'none'
      if (reply.kind === 'none') return { items: [] }
      ended = reply.end
      return { items: reply.cards, next: reply.next === '' ? undefined : reply.next, done: reply.end }
    },
    key: (c: ShareCard) => c.id,
    more: () => !ended,
  })
  const mark = computed<FeedMark>(() => {
    const s = list.status.value
    if (s === 'loading' || s === 'error') return 'loading'
    if (none.value) return 'none'
    return s === 'done' ? 'end' : null
  })
  return {
    pages: list.pages,
    mark,
    open: (id: string) =>
      ctx.openWin({ name: 'shaidandetail_window', pageParam: { name: id }, reload: true }),
  }
}
