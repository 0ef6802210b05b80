import { computed, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { BalanceSummary, DetailRow, DetailsPage } from '../../net/replies/points'
import { usePagedList } from '../../widgets'

export type DetailsTab = 'spending' | 'topups'

/** Rows a page moves the offset by. */
export const OFFSET_STEP = 10

/** What one page of a details list adds: the header above the first page, or "暂无记录" for none at all. */
export interface PageEffect {
  header: boolean
  placeholder: boolean
  rows: DetailRow[]
  next: number
}

/**
 * The paging rule of both lists: a page that says there is no more adds the placeholder when it
 * was the first and leaves the offset; any other page adds its rows, the header first when the
 * offset is below 10, and moves the offset on by 10.
 */
export function detailsPage(page: DetailsPage, offset: number): PageEffect {
  if (page.end) return { header: false, placeholder: offset === 0, rows: [], next: offset }
  return { header: offset < OFFSET_STEP, placeholder: false, rows: page.rows, next: offset + OFFSET_STEP }
}

interface KeyedRow extends DetailRow {
  key: string
}

function useDetailsList(ctx: PageContext, fetch: (offset: number) => Promise<DetailsPage | null>) {
  const header = shallowRef(false)
  const placeholder = shallowRef(false)
  const list = usePagedList<DetailsPage, KeyedRow, number>(ctx, {
    first: 0,
    fetch,
    read(page, offset) {
      const effect = detailsPage(page, offset)
      if (effect.header) header.value = true
      if (effect.placeholder) placeholder.value = true
      return {
        items: effect.rows.map((r, i) => ({ ...r, key: `${offset}:${i}` })),
        next: effect.next,
        done: page.end,
      }
    },
    key: (row) => row.key,
    immediate: false,
    // Only the list on show answers the bottom; the screen binds it.
    onScroll: false,
  })
  return {
    rows: list.items,
    header,
    placeholder,
    loadNext: list.loadNext,
    reload() {
      header.value = false
      placeholder.value = false
      return list.reload()
    },
  }
}

/** The account details: the available balance and the two lists, spending and top-ups. */
export function useJingyan(ctx: PageContext) {
  const tab = shallowRef<DetailsTab>('spending')
  const balance = shallowRef<BalanceSummary | null>(null)
  let uid = ''
  const lists = {
    spending: useDetailsList(ctx, (offset) => ctx.api.consumption(uid, offset)),
    topups: useDetailsList(ctx, (offset) => ctx.api.recharges(uid, offset)),
  }
  let loaded = false

  async function load(): Promise<void> {
    const user = await ctx.user.btnuid()
    if (ctx.unloaded || !user) return
    uid = user.uid
    void ctx.api.balance(uid).then((reply) => {
      if (!ctx.unloaded && reply) balance.value = reply
    })
    const first = !loaded
    loaded = true
    await Promise.all(Object.values(lists).map((l) => (first ? l.loadNext() : l.reload())))
  }

  ctx.onScrollToBottom(() => {
    if (loaded) void lists[tab.value].loadNext()
  })

  // A top-up elsewhere: both lists start again from the first page, the spending list shown.
  ctx.addEventListener('mymoeny', () => {
    tab.value = 'spending'
    void load()
  })

  void load()

  const shown = computed(() => lists[tab.value])
  return { tab, balance, lists, shown }
}
