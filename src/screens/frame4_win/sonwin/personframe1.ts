import { shallowReactive, shallowRef } from 'vue'
import type { PageContext } from '../../../shell/context'
import { text } from '../../../net/read'
import type {
  MemberListPage,
  MemberRecord,
  MemberShare,
  MemberSummary,
  MemberWin,
} from '../../../net/replies/member'

/** The level names in rising order; a name's icon is its place in this list, from 1. */
export const LEVELS = ['云购新手', '云购小将', '云购中将', '云购上将', '云购大将', '云购将军'] as const

/** The icon number of a level name, or null for a name outside the list. */
export function levelIcon(level: string): number | null {
  const i = (LEVELS as readonly string[]).indexOf(level)
  return i < 0 ? null : i + 1
}

/** The bar's fill in whole per cent, taken up to the next whole number; 0 draws no fill. */
export function ceilFill(sold: number, total: number): number {
  if (!(sold > 0)) return 0
  if (!(total > 0)) return 100
  return Math.min(100, Math.ceil((sold * 100) / total))
}

export const SHARE_TEXT_MAX = 75

/** A share order's text, cut after its 75th character with "..." when it is longer. */
export function shareTextCut(content: string): string {
  const chars = [...content]
  return chars.length > SHARE_TEXT_MAX ? chars.slice(0, SHARE_TEXT_MAX).join('') + '...' : content
}

export const TABS = [
  { key: 'records', text: 'Zunto记录' },
  { key: 'wins', text: '获得的商品' },
  { key: 'shares', text: '晒单' },
] as const
export type TabKey = (typeof TABS)[number]['key']

export const PAGE_STEP = 10

interface TabList<T> {
  rows: T[]
  cursor: number
  /** A reply came back for this tab. */
  answered: boolean
  flight: Promise<void> | null
}

function tabList<T>(): TabList<T> {
  return shallowReactive({ rows: shallowReactive<T[]>([]), cursor: 0, answered: false, flight: null })
}

/**
 * "个人主页": any member's public summary and three lists, for anybody, logged in or not. Every
 * request names the member shown, never the viewer.
 */
export function usePersonframe1(ctx: PageContext) {
  const memberId = text(ctx.params.name)
  const summary = shallowRef<MemberSummary | null>(null)
  const selected = shallowRef<TabKey>('records')
  /** The loading text, shared by the three lists: showing when the page opens. */
  const loading = shallowRef(true)
  const lists = {
    records: tabList<MemberRecord>(),
    wins: tabList<MemberWin>(),
    shares: tabList<MemberShare>(),
  }
  const fetchers: {
    [K in TabKey]: (offset: number) => Promise<MemberListPage<(typeof lists)[K]['rows'][number]>>
  } = {
    records: (offset) => ctx.api.memberRecords(memberId, offset),
    wins: (offset) => ctx.api.memberWins(memberId, offset),
    shares: (offset) => ctx.api.memberShares(memberId, offset),
  }

  /** One request per list at a time: a scroll while its page is on its way is dropped. */
  function load<K extends TabKey>(key: K): Promise<void> {
    const list = lists[key] as TabList<unknown>
    list.flight ??= (async () => {
      try {
        const page = await fetchers[key](list.cursor)
        if (ctx.unloaded || page === null) return
        loading.value = false
        list.answered = true
        if (!page.found) return
        list.rows.push(...page.rows)
        list.cursor += PAGE_STEP
      } finally {
        list.flight = null
      }
    })()
    return list.flight
  }

  function select(key: TabKey): void {
    selected.value = key
  }

  function openPeriod(periodId: string): void {
    if (periodId !== '') ctx.openWin({ name: 'goodcon_window', pageParam: { name: periodId }, reload: true })
  }

  function openShare(shareId: string): void {
    if (shareId !== '')
      ctx.openWin({ name: 'shaidandetail_window', pageParam: { name: shareId }, reload: true })
  }

  ctx.onScrollToBottom(() => {
    loading.value = true
    void load(selected.value)
  })

  const ready = Promise.all([
    ctx.api.memberSummary(memberId).then((s) => {
      if (!ctx.unloaded && s) summary.value = s
    }),
    ...TABS.map((t) => load(t.key)),
  ]).then(() => undefined)

  return { memberId, summary, selected, loading, lists, select, openPeriod, openShare, ready }
}
