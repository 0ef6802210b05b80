/*
 * Loads the signed-in member's cash-out requests when the page is set up, and gives the label for
 * each review state.
 */
import { shallowRef } from 'vue'
import type { PageContext } from '../../../shell/context'
import type { AuditState, CashoutRecord } from '../../../net/replies/referral'
import { withMember } from '../../../widgets'

export const AUDIT_TEXT: Readonly<Record<AuditState, string>> = {
  passed: '通过',
  refused: '未通过',
  pending: '审核中',
}

/** The member's cash-out requests with their review state. */
export function useRecord(ctx: PageContext) {
  const records = shallowRef<CashoutRecord[] | 'none' | null>(null)
  void withMember(ctx, (uid) => {
    void ctx.api.cashoutRecords(uid).then((reply) => {
      // A null reply, or one that arrives after unloading, changes nothing.
      if (!ctx.unloaded && reply !== null) records.value = reply
    })
  })
  return { records }
}
