/*
 * Holds the search word and turns searches and category taps into windows, next to a goods list
 * for the tag all.
 */
import { ref } from 'vue'
import type { PageContext } from '../shell/context'
import { useGoodsList } from '../widgets'

/** The home tab: the search field, the configured categories and the periods on sale. */
export function useFrame0(ctx: PageContext) {
  const word = ref('')
  const categories = ctx.config.categories

  // The word is trimmed first, so a field of blanks gives the toast and opens no window.
  function search(): void {
    const name = word.value.trim()
    if (name === '') {
      ctx.ui.toast('请输入搜索内容')
      return
    }
    ctx.openWin({ name: 'search_window', pageParam: { name }, reload: true })
  }

  function openCategory(tag: string, name: string): void {
    ctx.openWin({ name: 'goodlist_window', pageParam: { tag, name }, reload: true })
  }

  const goods = useGoodsList(ctx, 'all')

  return { word, categories, search, openCategory, openAll: () => openCategory('all', '全部商品'), goods }
}
