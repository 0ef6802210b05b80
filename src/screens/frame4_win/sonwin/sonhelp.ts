import { ref } from 'vue'
import type { PageContext } from '../../../shell/context'

export interface HelpEntry {
  number: string
  title: string
  content: string
  open: boolean
}

/** Position keys below 10 get a leading 0: the first entry is "00". */
export function helpNumber(key: string): string {
  return /^\d$/.test(key) ? '0' + key : key
}

/** The help page: numbered entries that open and close by their arrow, the first one open. */
export function useSonhelp(ctx: PageContext) {
  const entries = ref<HelpEntry[]>([])
  const status = ref<'loading' | 'done' | 'empty'>('loading')

  void ctx.api.help().then((items) => {
    if (ctx.unloaded) return
    entries.value = (items ?? []).map((item, i) => ({
      number: helpNumber(item.key),
      title: item.title,
      content: item.content,
      open: i === 0,
    }))
    status.value = entries.value.length ? 'done' : 'empty'
  })

  function toggle(index: number): void {
    const entry = entries.value[index]
    if (entry) entry.open = !entry.open
  }

  return { entries, status, toggle }
}
