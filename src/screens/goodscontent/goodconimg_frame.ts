import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'

export type DescStatus = 'loading' | 'shown' | 'none'

/** The product description: formatted text with pictures, or nothing when the shop has none. */
export function useGoodconimgFrame(ctx: PageContext) {
  const status = shallowRef<DescStatus>('loading')
  const html = shallowRef('')

  void ctx.api.goodsDesc(text(ctx.params.name)).then((desc) => {
    if (ctx.unloaded || !desc) return
    html.value = desc.html
    status.value = desc.html === '' ? 'none' : 'shown'
  })

  return { status, html }
}
