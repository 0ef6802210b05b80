/*
 * Loads one purchase record for the logged-in member and opens the product page of its period.
 */
import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { PurchaseDetail } from '../../net/replies/records'
import { text } from '../../net/read'
import { openPeriod, withMember } from '../../widgets'

/** "Zunto详情": one period's state and every lucky code the member holds in it. */
export function useBuytailfram(ctx: PageContext) {
  const periodId = text(ctx.params.name)
  const detail = shallowRef<PurchaseDetail | null>(null)

  const ready = withMember(ctx, (uid) => {
    void ctx.api.buyDetail(uid, periodId).then((found) => {
      // The reply can arrive after the page has gone, so it is dropped then.
      if (!ctx.unloaded) detail.value = found
    })
  })

  function openProduct(): void {
    // Before the detail arrives the id passed is ''.
    openPeriod(ctx, detail.value?.periodId ?? '')
  }

  return { detail, openProduct, ready }
}
