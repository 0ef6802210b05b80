import { markRaw, shallowReactive, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { BadgeLook, PurchaseRecord, RecordState } from '../../net/replies/records'
import { withMember } from '../../widgets'

export interface Badge {
  text: string
  look: BadgeLook
}

export const BADGES: Readonly<Partial<Record<RecordState, Badge>>> = Object.freeze({
  ongoing: { text: '进行中...', look: 'z-ImgbgC01' },
  full: { text: '已满员', look: 'z-ImgbgC01' },
  revealed: { text: '已揭晓', look: 'z-ImgbgC02' },
  revealing: { text: '揭晓中', look: 'z-ImgbgC02' },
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
  periodId: string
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

export function buyRow(r: PurchaseRecord): BuyRow {
  const row: BuyRow = {
    periodId: r.periodId,
    image: r.picture,
    badge: BADGES[r.state] ?? null,
    heading: `(第${r.issue}期)${r.title}`,
    progress: null,
    winner: null,
  }
  if (r.state === 'ongoing' || r.state === 'full') {
    const { sold, total } = r
    row.progress = { mine: r.mine, sold, total, left: total - sold, fill: fillPercent(sold, total) }
  } else if (r.state === 'revealed') {
    row.winner = { name: r.winner, time: r.revealTime }
  } else if (r.state === 'revealing') {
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
  /** The tabs whose first page has come back, so that an empty one can say so. */
  const answered = shallowReactive<Record<TabKey, boolean>>({ all: false, ongoing: false, revealed: false })
  let uid = ''

  function apply(key: TabKey, found: PurchaseRecord[] | null): void {
    if (!found) return
    answered[key] = true
    const rows = found.map(buyRow)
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
        const found = await ctx.api.buyList(uid, list.cursor, state)
        if (!ctx.unloaded) apply(key, found)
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
    if (row.periodId !== '')
      ctx.openWin({ name: 'buydetail_win', pageParam: { name: row.periodId }, reload: true })
  }

  ctx.onScrollToBottom(() => void load(selected.value))
  const ready = withMember(ctx, (id) => {
    uid = id
    for (const t of TABS) void load(t.key)
  })

  return { selected, pages, answered, select, open, load, ready }
}
