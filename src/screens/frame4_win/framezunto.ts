import { markRaw, shallowReactive, shallowRef } from 'vue'
import type { Json } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { int, isObject, obj, records, text, type JsonObject } from '../../net/read'
import { withMember } from '../../widgets'

export type BadgeLook = 'z-ImgbgC01' | 'z-ImgbgC02'

export interface Badge {
  text: string
  look: BadgeLook
}

export const BADGES: Readonly<Record<number, Badge>> = Object.freeze({
  1: { text: '进行中...', look: 'z-ImgbgC01' },
  2: { text: '已满员', look: 'z-ImgbgC01' },
  3: { text: '已揭晓', look: 'z-ImgbgC02' },
  4: { text: '揭晓中', look: 'z-ImgbgC02' },
})

export interface Progress {
  mine: string
  sold: number
  total: number
  left: number
  /** Per cent of the bar to fill; 0 draws no fill. */
  fill: number
}

export interface BuyRow {
  shopid: string
  image: string
  badge: Badge | null
  heading: string
  progress: Progress | null
  /** Revealed: the winner and the time; revealing: null name. */
  winner: { name: string | null; time: string | null } | null
}

export const TABS = [
  { key: 'all', text: '全部', state: '-1' },
  { key: 'ongoing', text: '进行中', state: '1' },
  { key: 'revealed', text: '已揭晓', state: '2' },
] as const
export type TabKey = (typeof TABS)[number]['key']

export const PAGE_STEP = 10

/**
 * The fill of a period's bar in per cent, fraction kept; a period with anything sold shows at
 * least 1 so that it never looks untouched.
 */
export function fillPercent(sold: number, total: number): number {
  if (!(sold > 0)) return 0
  const fill = total > 0 ? (sold * 100) / total : 100
  return Math.min(100, Math.max(1, fill))
}

export function readBuyRow(ctx: Pick<PageContext, 'image'>, r: JsonObject): BuyRow {
  const state = int(r.codeState, -1)
  const row: BuyRow = {
    shopid: text(r.shopid),
    image: ctx.image(r.thumb),
    badge: BADGES[state] ?? null,
    heading: `(第${text(r.shopqishu)}期)${text(r.shopname)}`,
    progress: null,
    winner: null,
  }
  if (state === 1 || state === 2) {
    const sold = int(r.canyurenshu)
    const total = int(r.zongrenshu)
    row.progress = { mine: text(r.gonumber), sold, total, left: total - sold, fill: fillPercent(sold, total) }
  } else if (state === 3) {
    row.winner = { name: text(r.q_user), time: text(r.q_end_time) }
  } else if (state === 4) {
    row.winner = { name: null, time: null }
  }
  return row
}

interface TabList {
  cursor: number
  loading: Promise<void> | null
}

/** "我的Zunto": the member's purchases in three tabs, each paged by an offset of 10. */
export function useFramezunto(ctx: PageContext) {
  const selected = shallowRef<TabKey>('all')
  const lists: Record<TabKey, TabList> = {
    all: { cursor: 0, loading: null },
    ongoing: { cursor: 0, loading: null },
    revealed: { cursor: 0, loading: null },
  }
  // Pages are kept per tab as arrays so that appending a page does not redraw the rows shown.
  const pages = shallowReactive<Record<TabKey, BuyRow[][]>>({ all: [], ongoing: [], revealed: [] })
  let uid = ''

  function apply(key: TabKey, reply: Json | null): void {
    const r = obj(reply)
    if (!r || !(Array.isArray(r.listItems) || isObject(r.listItems))) return
    const rows = records(r.listItems).map((v) => readBuyRow(ctx, v))
    if (rows.length) pages[key] = [...pages[key], markRaw(rows)]
    lists[key].cursor += PAGE_STEP
  }

  /** One request per tab at a time: a scroll that comes while a page is on its way is dropped. */
  function load(key: TabKey): Promise<void> {
    const list = lists[key]
    if (list.loading) return list.loading
    const state = TABS.find((t) => t.key === key)!.state
    list.loading = (async () => {
      try {
        const reply = await ctx.api.buyList(uid, list.cursor, state)
        if (!ctx.unloaded) apply(key, reply)
      } finally {
        list.loading = null
      }
    })()
    return list.loading
  }

  function select(key: TabKey): void {
    selected.value = key
  }

  function open(row: BuyRow): void {
    if (row.shopid !== '')
      ctx.openWin({ name: 'buydetail_win', pageParam: { name: row.shopid }, reload: true })
  }

  ctx.onScrollToBottom(() => void load(selected.value))
  const ready = withMember(ctx, (id) => {
    uid = id
    for (const t of TABS) void load(t.key)
  })

  return { selected, pages, select, open, load, ready }
}
