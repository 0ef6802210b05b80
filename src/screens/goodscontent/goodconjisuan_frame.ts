import { markRaw, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'
import type { CalcRecord, CalcValues } from '../../net/replies/catalogue'

/** How a winning code was drawn: values A and B, the 100 purchases behind A, and the result. */
export function useGoodconjisuanFrame(ctx: PageContext) {
  const id = text(ctx.params.name)
  const values = shallowRef<CalcValues | null>(null)
  const items = shallowRef<readonly CalcRecord[] | null>(null)
  const expanded = shallowRef(false)

  void ctx.api.calResult(id).then((v) => {
    if (!ctx.unloaded && v) values.value = v
  })
  void ctx.api.calResultData(id).then((list) => {
    if (!ctx.unloaded && list) items.value = markRaw(list)
  })

  return {
    values,
    items,
    expanded,
    expand: () => void (expanded.value = true),
    collapse: () => void (expanded.value = false),
  }
}
