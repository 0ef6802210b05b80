import { ref } from 'vue'
import type { PageContext } from '../../../shell/context'
import type { ProfileChange } from '../../../net/replies/accounts'
import { withMember } from '../../../widgets'

export interface EditTexts {
  empty: string
  refused: string
}

/** One profile text edited on its own screen; a stored change raises `userID` and closes the window. */
export function useProfileEdit(
  ctx: PageContext,
  texts: EditTexts,
  save: (uid: string, value: string) => Promise<ProfileChange>,
) {
  const value = ref('')
  const uid = ref('')
  let saving = false

  void withMember(ctx, (id) => (uid.value = id))

  async function subajax(): Promise<void> {
    if (saving) return
    const ui = ctx.ui
    const typed = value.value
    if (typed === '') return ui.toast(texts.empty)
    saving = true
    let change: ProfileChange
    try {
      change = await save(uid.value, typed)
    } finally {
      saving = false
    }
    // A stored change is announced even when the window closed meanwhile: the profile screens show it.
    if (change === 'stored') ctx.sendEvent('userID', { uid: uid.value })
    if (ctx.unloaded) return
    if (change === 'stored') ctx.closeWin()
    else ui.toast(change === 'refused' ? texts.refused : '保存失败')
  }

  return { value, uid, subajax }
}

export function useSonnicheng(ctx: PageContext) {
  return useProfileEdit(ctx, { empty: '昵称不能为空', refused: '您输入的昵称不可用' }, ctx.api.changeNickname)
}
