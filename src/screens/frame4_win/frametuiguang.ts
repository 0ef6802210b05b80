import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { invitationOf } from '../../net/api'
import { dropWhileBusy, openShareSheet, withMember } from '../../widgets'

/** The referral screens the promotion centre leads to, by their `son_window` key. */
export const PROMOTION_ENTRIES = [
  { key: 'friends', text: '邀请好友' },
  { key: 'commissions', text: '佣金明细' },
  { key: 'cashout', text: '申请提现' },
  { key: 'record', text: '提现记录' },
  { key: 'mycode', text: '我的专属二维码' },
] as const

export type PromotionKey = (typeof PROMOTION_ENTRIES)[number]['key']

/** The promotion centre: the member's invitation link to share, and the way to every referral screen. */
export function useTuiguang(ctx: PageContext) {
  const link = shallowRef('')
  /** The member's invitation code, shown so that a friend can type it at registration. */
  const code = shallowRef('')
  void withMember(ctx, (uid) => {
    const invitation = invitationOf(ctx.config, uid)
    link.value = invitation.link
    code.value = invitation.code
  })

  const earn = dropWhileBusy(async () => {
    if (link.value !== '') await openShareSheet(ctx, { kind: 'page', link: link.value })
  })

  function open(key: PromotionKey): void {
    ctx.openWin({ name: 'son_window', pageParam: { name: key }, reload: true })
  }

  return { link, code, earn, open }
}
