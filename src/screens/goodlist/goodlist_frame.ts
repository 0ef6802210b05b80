import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'
import { useGoodsList } from '../../widgets'

/** The goods list of one tag ("all", "6" for the luxury cars, or a category tag). */
export function useGoodlistFrame(ctx: PageContext) {
  return useGoodsList(ctx, text(ctx.params.name))
}
