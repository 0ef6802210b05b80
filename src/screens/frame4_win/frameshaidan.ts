import { ref, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { MyListPage, PostedRow, UnpostedRow } from '../../net/replies/shareorders'
import { openPeriod, usePagedList, withMember } from '../../widgets'

export const SHAIDAN_TABS = [
  { key: 'posted', text: '已晒单' },
  { key: 'unposted', text: '未晒单' },
] as const
export type ShaidanTab = (typeof SHAIDAN_TABS)[number]['key']

/** Personal lists move on by ten whatever came back. */
const STEP = 10

/**
 * My share orders: those posted and the won periods not yet posted about, each tab with its own
 * offset; one loading text serves both. A posting elsewhere (`shaidanId`) reloads both.
 */
export function useFrameshaidan(ctx: PageContext) {
  const selected = ref<ShaidanTab>('posted')
  const counts = ref<Record<ShaidanTab, string | null>>({ posted: null, unposted: null })
  const loading = shallowRef(false)
  /** Whether a tab's list has had a reply, so that an empty one can say it is empty. */
  const answered = ref<Record<ShaidanTab, boolean>>({ posted: false, unposted: false })
  let uid = ''

  function tabList<T extends { periodId: string }>(
    tab: ShaidanTab,
    fetch: (uid: string, offset: number) => Promise<MyListPage<T> | null>,
  ) {
    return usePagedList(ctx, {
      first: 0,
      immediate: false,
      onScroll: false,
      fetch: (offset: number) => {
        loading.value = true
        return fetch(uid, offset)
      },
      read: (page: MyListPage<T>, offset) => {
        if (page.count !== null) counts.value = { ...counts.value, [tab]: page.count }
        if (!page.rows) return null
        loading.value = false
        answered.value = { ...answered.value, [tab]: true }
        return { items: page.rows, next: offset + STEP }
      },
      key: (row: T) => row.periodId,
    })
  }
  const posted = tabList<PostedRow>('posted', (u, o) => ctx.api.myPosted(u, o))
  const unposted = tabList<UnpostedRow>('unposted', (u, o) => ctx.api.myUnposted(u, o))

  function open(): void {
    void withMember(ctx, (id) => {
      uid = id
      void posted.reload()
      void unposted.reload()
    })
  }
  open()
  ctx.addEventListener('shaidanId', open)
  ctx.onScrollToBottom(() => void (selected.value === 'posted' ? posted : unposted).loadNext())

  return {
    selected,
    counts,
    loading,
    answered,
    posted: posted.items,
    unposted: unposted.items,
    select: (tab: ShaidanTab) => void (selected.value = tab),
    openPeriod: (periodId: string) => openPeriod(ctx, periodId),
    post: (periodId: string) =>
      ctx.openWin({
        name: 'shaidan_window',
        url: 'frame4_win/sonwin/shaidan_window',
        pageParam: { name: periodId },
        reload: true,
      }),
  }
}
