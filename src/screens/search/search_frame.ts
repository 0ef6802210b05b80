/*
 * Runs one search for the word in the page parameters and presents the reply as a list that is
 * complete after its first page.
 */
import { computed, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'
import type { Goods } from '../../net/replies/catalogue'
import { openPeriod, usePagedList } from '../../widgets'

export type SearchStatus = 'loading' | 'done' | 'empty'

/** One page of periods whose product matches the word; never a second request. */
export function useSearchFrame(ctx: PageContext) {
  const word = text(ctx.params.name)
  // An empty reply also finishes the list, so the list's own status can't tell "no match" from
  // "done"; this flag does, and the status checks it first.
  const nothing = shallowRef(false)
  const list = usePagedList(ctx, {
    first: 1,
    fetch: () => ctx.api.search(word),
    read: (reply) => {
      nothing.value = reply.end
      return { items: reply.items, done: true }
    },
    key: (g: Goods) => g.id,
    onScroll: false,
  })
  const status = computed<SearchStatus>(() =>
    nothing.value ? 'empty' : list.status.value === 'done' ? 'done' : 'loading',
  )
  return { word, status, entries: list.items, open: (id: string) => openPeriod(ctx, id) }
}
