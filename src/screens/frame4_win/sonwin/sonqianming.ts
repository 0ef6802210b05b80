/*
 * Binds the shared profile edit to the signature call and its two messages.
 */
import type { PageContext } from '../../../shell/context'
import { useProfileEdit } from './sonnicheng'

export function useSonqianming(ctx: PageContext) {
  return useProfileEdit(
    ctx,
    { empty: '签名不能为空', refused: '您输入的签名不可用' },
    ctx.api.changeSignature,
  )
}
