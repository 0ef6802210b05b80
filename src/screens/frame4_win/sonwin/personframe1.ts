import { computed, shallowReactive, shallowRef } from 'vue'
import { openPeriod, usePagedList } from '../../../widgets'
import type { PageContext } from '../../../shell/context'
import { text } from '../../../net/read'
import type {
  MemberListPage,
  MemberRecord,
  MemberShare,
  PublicSummary,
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

/**
 * "个人主页": any member's public summary and three lists, for anybody, logged in or not. Every
 * request names the member shown, never the viewer.
 */
export function usePersonframe1(ctx: PageContext) {
  const memberId = text(ctx.params.name)
  const summary = shallowRef<PublicSummary | null>(null)
  const selected = shallowRef<TabKey>('records')
  /**
   * Where the page stands: `opening` until a list answers, `more` while the member asked for the
   * next page of a tab, `shown` otherwise. The loading text shows in the first two; a request
   * that gets no reply leaves the page as it was before it.
   */
  const phase = shallowRef<'opening' | 'more' | 'shown'>('opening')
  const loading = computed(() => phase.value !== 'shown')
  /** The tabs whose list has answered, so that an empty one can say so. */
  const answered = shallowReactive(new Set<TabKey>())

  /** `code` 0 appends the rows and moves the offset on by 10; any other code keeps the offset. */
  function memberList<T>(
    key: TabKey,
    fetch: (offset: number) => Promise<MemberListPage<T>>,
    id: (row: T) => string,
  ) {
    return usePagedList(ctx, {
      first: 0,
      onScroll: false,
      fetch,
      read: (page: NonNullable<MemberListPage<T>>, offset) => {
        phase.value = 'shown'
        answered.add(key)
        return page.found
          ? { items: page.rows, next: offset + PAGE_STEP, done: false }
          : { items: [], done: true }
      },
      key: id,
    })
  }

  // Made in this order, the summary and the three lists are asked for at once, in that order.
  void ctx.api.memberSummary(memberId).then((s) => {
    if (!ctx.unloaded && s) summary.value = s
  })
  const lists = {
    records: memberList<MemberRecord>(
      'records',
      (o) => ctx.api.memberRecords(memberId, o),
      (r) => r.periodId,
    ),
    wins: memberList<MemberWin>(
      'wins',
      (o) => ctx.api.memberWins(memberId, o),
      (r) => r.periodId,
    ),
    shares: memberList<MemberShare>(
      'shares',
      (o) => ctx.api.memberShares(memberId, o),
      (r) => r.shareId,
    ),
  }

  function select(key: TabKey): void {
    selected.value = key
  }

  function openShare(shareId: string): void {
    if (shareId !== '')
      ctx.openWin({ name: 'shaidandetail_window', pageParam: { name: shareId }, reload: true })
  }

  ctx.onScrollToBottom(() => {
    if (phase.value === 'shown') phase.value = 'more'
    void lists[selected.value].loadNext().finally(() => {
      if (phase.value === 'more') phase.value = 'shown'
    })
  })

  return {
    memberId,
    summary,
    selected,
    loading,
    answered,
    lists,
    select,
    openPeriod: (periodId: string) => openPeriod(ctx, periodId),
    openShare,
  }
}
