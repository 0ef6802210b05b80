import { ref } from 'vue'
import type { PageContext } from '../../../shell/context'
import type { TextItem } from '../../../net/replies/accounts'

export type TextPageStatus = 'loading' | 'done' | 'empty'

/** The shop's plain text pages: the service agreement, joining as a partner, about the shop. */
export type TextKind = 'agreement' | 'partnership' | 'aboutUs'

/** A plain text page: the `content` of every item of one reply, one after another. */
export function useTextPage(ctx: PageContext, load: () => Promise<TextItem[] | null>) {
  const status = ref<TextPageStatus>('loading')
  const contents = ref<string[]>([])

  void load().then((items) => {
    if (ctx.unloaded) return
    contents.value = (items ?? []).map((i) => i.content)
    status.value = contents.value.length ? 'done' : 'empty'
  })

  return { status, contents }
}
