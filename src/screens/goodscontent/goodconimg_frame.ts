import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { codeIs, obj, text } from '../../net/read'

export type DescStatus = 'loading' | 'shown' | 'none'

/** The product description: formatted text with pictures, or nothing when the shop has none. */
export function useGoodconimgFrame(ctx: PageContext) {
  const status = shallowRef<DescStatus>('loading')
  const html = shallowRef('')

  void ctx.api.goodsDesc(text(ctx.params.name)).then((reply) => {
    const r = obj(reply)
    if (ctx.unloaded || !r) return
    if (codeIs(r.code, 1) || typeof r.code !== 'string') {
      status.value = 'none'
      return
    }
    html.value = r.code
    status.value = 'shown'
  })

  return { status, html }
}
