import { shallowRef } from 'vue'
import type { PageContext } from '../../../shell/context'
import { invitationOf } from '../../../net/api'
import type { Friends } from '../../../net/replies/referral'
import { dropWhileBusy, openShareSheet, withMember } from '../../../widgets'

/** The invited friends, with the member's invitation link ready to copy or share. */
export function useFriends(ctx: PageContext) {
  const link = shallowRef('')
  const friends = shallowRef<Friends | null>(null)

  void withMember(ctx, (uid) => {
    void ctx.api.friends(uid).then((reply) => {
      if (ctx.unloaded || !reply) return
      link.value = invitationOf(ctx.config, uid).link
      friends.value = reply
    })
  })

  const share = dropWhileBusy(async () => {
    if (link.value !== '') await openShareSheet(ctx, { kind: 'page', link: link.value })
  })

  /** "复制链接": the link goes to the phone's clipboard, and a toast says whether it got there. */
  const copy = dropWhileBusy(async () => {
    if (link.value === '') return
    const result = await ctx.clipboard.copy(link.value)
    if (ctx.unloaded) return
    ctx.ui.toast(result.status === 'copied' ? '链接已复制' : '复制失败，请长按链接手动复制')
  })

  function openMember(uid: string): void {
    ctx.openWin({ name: 'person_window', pageParam: { name: uid }, reload: true })
  }

  return { link, friends, copy, share, openMember }
}
