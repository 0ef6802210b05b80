import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { HEADER_COLOUR, HEADER_TEXT_COLOUR, logOut } from '../../widgets'

export const SETTINGS_ROWS = [
  { text: '联系客服', key: 'chat' },
  { text: '帮助中心', key: 'help' },
  { text: '服务协议', key: 'xieyi' },
  { text: '招商加盟', key: 'jiameng' },
  { text: '关于我们', key: 'about' },
] as const
export type SettingsKey = (typeof SETTINGS_ROWS)[number]['key']

/** Settings: the chat, the text pages and, for a member, the logout. Visitors reach it too. */
export function useFrameshezhi(ctx: PageContext, onMember: () => void) {
  const statusId = ref<string | null>(null)
  let leaving = false

  void ctx.user.btnuid().then((user) => {
    if (ctx.unloaded || !user) return
    statusId.value = user.statusId
    onMember()
  })

  function openRow(key: SettingsKey): void {
    if (key === 'chat') {
      ctx.chat.open({ title: '联系客服', titleColor: HEADER_TEXT_COLOUR, titleBarColor: HEADER_COLOUR })
      return
    }
    ctx.openWin({ name: 'son_window', pageParam: { name: key }, reload: true })
  }

  /** The dialog shows again after a failed logout, so the member can try once more or stay. */
  async function logout(): Promise<void> {
    const id = statusId.value
    if (id === null || leaving) return
    leaving = true
    try {
      for (;;) {
        const button = await ctx.ui.confirm({
          text: '亲~就要离开我了吗？',
          left: '残忍离去',
          right: '继续玩耍',
        })
        if (button !== 'left' || ctx.unloaded) return
        if (await logOut(ctx, id)) {
          ctx.closeWin()
          return
        }
        ctx.ui.toast('网络不太好哦!')
      }
    } finally {
      leaving = false
    }
  }

  return { statusId, openRow, logout }
}
