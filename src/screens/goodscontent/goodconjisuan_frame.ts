import { markRaw, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { obj, records, text } from '../../net/read'

export interface CalcValues {
  zonghe: string
  ssc: string
  sscq: string
  haoma: string
  /** Said by a shop whose value B is not a real draw result. */
  note: string
}

export interface CalcRecord {
  time: string
  timecode: string
  username: string
}

/** How a winning code was drawn: values A and B, the 100 purchases behind A, and the result. */
export function useGoodconjisuanFrame(ctx: PageContext) {
  const id = text(ctx.params.name)
  const values = shallowRef<CalcValues | null>(null)
  const items = shallowRef<readonly CalcRecord[] | null>(null)
  const expanded = shallowRef(false)

  void ctx.api.calResult(id).then((reply) => {
    const r = obj(reply)
    if (ctx.unloaded || !r) return
    values.value = {
      zonghe: text(r.zonghe),
      ssc: text(r.ssc),
      sscq: text(r.sscq),
      haoma: text(r.haoma),
      note: text(r.ssc_note),
    }
  })

  void ctx.api.calResultData(id).then((reply) => {
    const r = obj(reply)
    if (ctx.unloaded || !r || !('itemlist' in r)) return
    items.value = markRaw(
      records(r.itemlist).map((i) => ({
        time: text(i.time),
        timecode: text(i.timecode),
        username: text(i.username),
      })),
    )
  })

  return {
    values,
    items,
    expanded,
    expand: () => void (expanded.value = true),
    collapse: () => void (expanded.value = false),
  }
}
