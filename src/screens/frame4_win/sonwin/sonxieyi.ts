import { ref } from 'vue'
import type { Json } from '../../../platform/types'
import type { PageContext } from '../../../shell/context'
import { isObject, text } from '../../../net/read'

/** A text reply: a list of items or an object whose members are items, each keyed by its position. */
export function textItems(reply: Json | null): Array<{ key: string; title: string; content: string }> {
  const entries: Array<[string, Json]> = Array.isArray(reply)
    ? reply.map((v, i) => [String(i), v])
    : isObject(reply)
      ? Object.entries(reply)
      : []
  return entries.flatMap(([key, item]) =>
    isObject(item) ? [{ key, title: text(item.title), content: text(item.content) }] : [],
  )
}

export type TextPageStatus = 'loading' | 'done' | 'empty'

/** The shop's plain text pages: the service agreement, joining as a partner, about the shop. */
export type TextKind = 'terms' | 'termss' | 'termsss'

/** A plain text page: the `content` of every item of one reply, one after another. */
export function useTextPage(ctx: PageContext, load: () => Promise<Json | null>) {
  const status = ref<TextPageStatus>('loading')
  const contents = ref<string[]>([])

  void load().then((reply) => {
    if (ctx.unloaded) return
    const items = textItems(reply)
    contents.value = items.map((i) => i.content)
    status.value = items.length ? 'done' : 'empty'
  })

  return { status, contents }
}
