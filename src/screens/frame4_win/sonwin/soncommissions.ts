import { shallowRef } from 'vue'
import type { PageContext } from '../../../shell/context'
import type { CommissionStatement } from '../../../net/replies/referral'
import { openPeriod, withMember } from '../../../widgets'

/** The commission statement: the totals and, one page of it, the movements of the account. */
export function useCommissions(ctx: PageContext) {
  const statement = shallowRef<CommissionStatement | null>(null)

  void withMember(ctx, (uid) => {
    void ctx.api.commissions(uid).then((reply) => {
      if (!ctx.unloaded && reply) statement.value = reply
    })
  })

  function openMember(uid: string): void {
    ctx.openWin({ name: 'person_window', pageParam: { name: uid }, reload: true })
  }

  return { statement, openMember, openPeriod: (periodId: string) => openPeriod(ctx, periodId) }
}
