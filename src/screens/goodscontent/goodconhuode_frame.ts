import { markRaw, shallowReactive } from 'vue'
import type { Json } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { codeIs, obj, records, text } from '../../net/read'
import { openPeriod } from '../goodlist/goods'
import { oneAtATime, SeenIds } from '../goodlist/pager'

export interface PastReveal {
  id: string
  qishu: string
  endtime: string
  avatar: string
  name: string
  place: string
  bought: string
  code: string
}

export function readPastReveal(v: unknown): PastReveal | null {
  const r = obj(v)
  // Periods not revealed yet carry a null reveal time and are left out.
  if (!r || r.q_end_time === null || r.q_end_time === undefined) return null
  const ip = text(r.ip)
  return markRaw({
    id: text(r.id),
    qishu: text(r.qishu),
    endtime: text(r.endtime),
    avatar: text(r.headimg),
    name: text(r.username),
    place: ip === '' ? '(中国)' : `(${ip})`,
    bought: text(r.gonumber),
    code: text(r.usercode),
  })
}

/** The past reveals of a product, page by page from 1. */
export function useGoodconhuodeFrame(ctx: PageContext) {
  const sid = text(ctx.params.name)
  const pages = shallowReactive<PastReveal[][]>([])
  const seen = new SeenIds()
  let page = 1

  function apply(reply: Json | null): void {
    const r = obj(reply)
    if (!r || codeIs(r.code, 1) || !('list' in r)) return
    const fresh = records(r.list)
      .map(readPastReveal)
      .filter((e): e is PastReveal => e !== null && seen.take(e.id))
    if (fresh.length) pages.push(markRaw(fresh))
    page++
  }

  const load = oneAtATime(async () => {
    const reply = await ctx.api.winnersHistory(sid, page)
    if (!ctx.unloaded) apply(reply)
  })
  void load()
  ctx.onScrollToBottom(() => void load())

  return { pages, open: (id: string) => openPeriod(ctx, id) }
}
