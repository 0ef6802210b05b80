import { markRaw, shallowReactive, shallowRef } from 'vue'
import type { Json } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { codeIs, int, obj, records, text } from '../../net/read'
import { oneAtATime, SeenIds } from './pager'

/** One period on sale, as the goods list, the search and the home tab show it. */
export interface GoodsEntry {
  id: string
  picture: string
  title: string
  total: number
  sold: number
  left: number
  /** Share of the bar that is filled, 0 to 100. */
  percent: number
}

/** A period record of the goods page or search reply; null when it names no period. */
export function readGoods(ctx: Pick<PageContext, 'image'>, v: unknown): GoodsEntry | null {
  const r = obj(v)
  const id = r ? text(r.id) : ''
  if (!r || id === '') return null
  const total = int(r.zongrenshu)
  const sold = int(r.canyurenshu)
  const percent = total > 0 ? Math.min(100, Math.max(0, (sold / total) * 100)) : 0
  return markRaw({
    id,
    picture: ctx.image(r.thumb),
    title: text(r.title),
    total,
    sold,
    left: int(r.shenyurenshu),
    percent,
  })
}

export function openPeriod(ctx: PageContext, id: string): void {
  ctx.openWin({ name: 'goodcon_window', pageParam: { name: id }, reload: true })
}

export type GoodsStatus = 'loading' | 'idle' | 'end'

/**
 * The goods list of one tag, page by page from 1. Each reply's records are kept as one page, so
 * that appending a page leaves the pages already shown untouched.
 */
export function useGoodsList(ctx: PageContext, tag: string) {
  const pages = shallowReactive<GoodsEntry[][]>([])
  const status = shallowRef<GoodsStatus>('loading')
  const seen = new SeenIds()
  let page = 1

  /** The status after a reply; null when the reply changes nothing. */
  function apply(reply: Json | null): GoodsStatus | null {
    const r = obj(reply)
    if (!r) return null
    if (codeIs(r.code, 1)) return 'end'
    if (!('list' in r)) return null
    const fresh = records(r.list)
      .map((rec) => readGoods(ctx, rec))
      .filter((e): e is GoodsEntry => e !== null && seen.take(e.id))
    if (fresh.length) pages.push(markRaw(fresh))
    page++
    return 'idle'
  }

  const load = oneAtATime(async () => {
    const before = status.value
    if (before !== 'end') status.value = 'loading'
    const reply = await ctx.api.goodsList(tag, page)
    if (ctx.unloaded) return
    status.value = apply(reply) ?? (before === 'end' ? 'end' : 'idle')
  })

  void load()
  ctx.onScrollToBottom(() => void load())

  return { pages, status, load, open: (id: string) => openPeriod(ctx, id) }
}
