import { ref } from 'vue'
import type { PickedPicture } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'
import { withMember, withProgress } from '../../widgets'

const UPLOADING = Object.freeze({ title: '上传中...', text: '请稍候...', modal: true })

export interface Profile {
  avatar: string
  nickname: string
  signature: string
}

/** The profile: avatar, nickname and signature, each changed from here. */
export function useFramexiugai(ctx: PageContext) {
  const uid = ref('')
  const profile = ref<Profile | null>(null)
  let asked = 0
  let uploading = false

  async function load(forUid: string): Promise<void> {
    const mine = ++asked
    const found = await ctx.api.userInfo(forUid)
    if (ctx.unloaded || mine !== asked || !found) return
    profile.value = { avatar: found.avatar, nickname: found.nickname, signature: found.signature }
  }

  ctx.addEventListener('userID', (extra) => {
    const id = text(extra.uid)
    if (id !== '' && id !== '0') void load(id)
  })
  void withMember(ctx, (id) => {
    uid.value = id
    void load(id)
  })

  async function upheadimg(): Promise<void> {
    if (uploading) return
    const ui = ctx.ui
    let picked
    try {
      picked = await ctx.picker.pickPicture()
    } catch {
      return ui.toast('上传失败')
    }
    if (!picked || ctx.unloaded) return
    uploading = true
    // The tap is done once the picture goes up; the modal indicator covers the rest.
    void sendAvatar(picked)
  }

  async function sendAvatar(picked: PickedPicture): Promise<void> {
    try {
      const stored = await withProgress(ctx.ui, UPLOADING, async () => {
        const sent = await ctx.upload.upload(picked.file, picked.name)
        // A page closed meanwhile stores nothing.
        if (ctx.unloaded || sent.status === 'failed') return false
        return storeAvatar(sent.url)
      })
      if (!stored && !ctx.unloaded) ctx.ui.toast('上传失败')
    } finally {
      uploading = false
    }
  }

  /** True when the shop took the new avatar. */
  async function storeAvatar(address: string): Promise<boolean> {
    const stored = await ctx.api.updateHeadImg(uid.value, address)
    // Announced even when the page unloaded meanwhile: the personal centre shows the avatar too.
    if (stored) ctx.sendEvent('userID', { uid: uid.value })
    if (stored && !ctx.unloaded && profile.value) profile.value = { ...profile.value, avatar: address }
    return stored
  }

  // The upload's later events find the page gone and are dropped; its modal indicator must go too.
  ctx.onUnload(() => {
    if (uploading) ctx.ui.hideProgress()
  })

  function openNickname(): void {
    ctx.openWin({ name: 'son_window', pageParam: { name: 'nicheng' }, reload: true })
  }
  function openSignature(): void {
    ctx.openWin({ name: 'son_window', pageParam: { name: 'qianming' }, reload: true })
  }

  return { uid, profile, upheadimg, openNickname, openSignature }
}
