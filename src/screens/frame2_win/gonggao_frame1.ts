import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import type { Announcement } from '../../net/replies/shareorders'

export interface Notice extends Announcement {
  open: boolean
}

/** The shop's announcements, each folded to its number and title and opened by its fold control. */
export function useGonggaoFrame1(ctx: PageContext) {
  const notices = ref<Notice[]>([])
  const status = ref<'loading' | 'shown' | 'empty' | 'failed'>('loading')

  void ctx.api.announcements().then((list) => {
    if (ctx.unloaded) return
    if (list === null) return void (status.value = 'failed')
    notices.value = list.map((n) => ({ ...n, open: false }))
    status.value = list.length ? 'shown' : 'empty'
  })

  function toggle(index: number): void {
    const n = notices.value[index]
    if (n) n.open = !n.open
  }

  return { notices, status, toggle }
}
