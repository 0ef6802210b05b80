import { shallowRef } from 'vue'
import type { Json } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { codeIs, obj, records, text } from '../../net/read'
import { withMember } from '../../widgets'
import type { BadgeLook } from './framezunto'

const LOOKS: readonly BadgeLook[] = ['z-ImgbgC01', 'z-ImgbgC02']

export interface BuyDetail {
  id: string
  image: string
  /** A look the screen knows, or null. */
  look: BadgeLook | null
  badge: string
  heading: string
  revealed: { name: string; time: string } | null
  progress: { width: string; sold: string; total: string; left: string } | null
  count: string
  purchases: Array<{ time: string; times: string; codes: string }>
}

/** A bar width from the shop's per cent: a plain number, held to 0..100. */
export function barWidth(jindu: unknown): string {
  const m = /^\s*(\d{1,3}(?:\.\d+)?)\s*%?\s*$/.exec(text(jindu))
  return m ? `${Math.min(100, Number(m[1]))}%` : '0%'
}

export function readBuyDetail(ctx: Pick<PageContext, 'image'>, reply: Json | null): BuyDetail | null {
  const r = obj(reply)
  // A reply that names no period is no detail (the shop answers {} for a period it does not know).
  if (!r || text(r.id) === '') return null
  const look = LOOKS.find((l) => l === r.classs) ?? null
  const revealed = codeIs(r.code, 1)
  return {
    id: text(r.id),
    image: ctx.image(r.thumb),
    look,
    badge: text(r.codeState),
    heading: `(第${text(r.qishu)}期)${text(r.title)}`,
    revealed: revealed ? { name: text(r.name), time: text(r.time) } : null,
    progress: revealed
      ? null
      : {
          width: barWidth(r.jindu),
          sold: text(r.canyurenshu),
          total: text(r.zongrenshu),
          left: text(r.shengyurenshu),
        },
    count: text(r.count),
    purchases: records(r.itlist).map((p) => ({
      time: text(p.timego),
      times: text(p.gonumber),
      codes: text(p.goucode),
    })),
  }
}

/** "Zunto详情": one period's state and every lucky code the member holds in it. */
export function useBuytailfram(ctx: PageContext) {
  const periodId = text(ctx.params.name)
  const detail = shallowRef<BuyDetail | null>(null)

  const ready = withMember(ctx, (uid) => {
    void ctx.api.buyDetail(uid, periodId).then((reply) => {
      if (!ctx.unloaded) detail.value = readBuyDetail(ctx, reply)
    })
  })

  function openProduct(): void {
    const id = detail.value?.id ?? ''
    if (id !== '') ctx.openWin({ name: 'goodcon_window', pageParam: { name: id }, reload: true })
  }

  return { detail, openProduct, ready }
}
