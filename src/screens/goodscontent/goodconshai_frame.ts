import { markRaw, shallowReactive, shallowRef } from 'vue'
import type { Json } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { codeIs, obj, records, text } from '../../net/read'
import { oneAtATime, SeenIds } from '../goodlist/pager'

export interface ShareOrder {
  sdId: string
  avatar: string
  heading: string
  qishu: string
  time: string
  content: string
  photos: string[]
  likes: string
  comments: string
}

/** Picture addresses, each followed by ";". */
export function photoList(v: unknown): string[] {
  const parts = text(v).split(';')
  parts.pop()
  return parts.filter((p) => p.trim() !== '')
}

export function readShareOrder(v: unknown): ShareOrder | null {
  const r = obj(v)
  const sdId = r ? text(r.sd_id) : ''
  if (!r || sdId === '') return null
  return markRaw({
    sdId,
    avatar: text(r.headimg),
    heading: `${text(r.username)}：${text(r.title)}`,
    qishu: text(r.qishu),
    time: text(r.time),
    content: text(r.content),
    photos: photoList(r.photolist),
    likes: text(r.zhan),
    comments: text(r.ping),
  })
}

/** The share orders winners posted about one product, page by page from 1. */
export function useGoodconshaiFrame(ctx: PageContext) {
  const sid = text(ctx.params.name)
  const summary = shallowRef<{ num: string; sum: string } | null>(null)
  const pages = shallowReactive<ShareOrder[][]>([])
  const seen = new SeenIds()
  let page = 1

  function apply(reply: Json | null): void {
    const r = obj(reply)
    if (!r) return
    if ('num' in r) summary.value = { num: text(r.num), sum: text(r.sum) }
    const list = records(r.list)
    if (codeIs(r.num, 0) || list.length === 0) return
    const fresh = list.map(readShareOrder).filter((e): e is ShareOrder => e !== null && seen.take(e.sdId))
    if (fresh.length) pages.push(markRaw(fresh))
    page++
  }

  const load = oneAtATime(async () => {
    const reply = await ctx.api.goodsPost(sid, page)
    if (!ctx.unloaded) apply(reply)
  })
  void load()
  ctx.onScrollToBottom(() => void load())

  return {
    summary,
    pages,
    open: (sdId: string) =>
      ctx.openWin({ name: 'shaidandetail_window', pageParam: { name: sdId }, reload: true }),
  }
}
