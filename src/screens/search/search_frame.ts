import { markRaw, shallowRef } from 'vue'
import type { Json } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { codeIs, isObject, obj, text } from '../../net/read'
import { openPeriod, readGoods, type GoodsEntry } from '../goodlist/goods'
import { SeenIds } from '../goodlist/pager'

export type SearchStatus = 'loading' | 'done' | 'empty'

/** The members of the search reply that are period records, in the reply's order. */
export function searchEntries(ctx: Pick<PageContext, 'image'>, reply: Json | null): GoodsEntry[] | null {
  const members = Array.isArray(reply) ? reply : isObject(reply) ? Object.values(reply) : null
  if (!members) return null
  const seen = new SeenIds()
  return members.map((m) => readGoods(ctx, m)).filter((e): e is GoodsEntry => e !== null && seen.take(e.id))
}

/** One page of periods whose product matches the word; never a second request. */
export function useSearchFrame(ctx: PageContext) {
  const word = text(ctx.params.name)
  const status = shallowRef<SearchStatus>('loading')
  const entries = shallowRef<readonly GoodsEntry[]>([])

  void ctx.api.search(word).then((reply) => {
    if (ctx.unloaded) return
    if (codeIs(obj(reply)?.code, 1)) {
      entries.value = []
      status.value = 'empty'
      return
    }
    const found = searchEntries(ctx, reply)
    if (found === null) return
    entries.value = markRaw([...entries.value, ...found])
    status.value = 'done'
  })

  return { word, status, entries, open: (id: string) => openPeriod(ctx, id) }
}
