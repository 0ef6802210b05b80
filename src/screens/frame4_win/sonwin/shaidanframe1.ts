import { ref, shallowRef, type Ref } from 'vue'
import type { PickedPicture } from '../../../platform/types'
import type { PageContext } from '../../../shell/context'
import { text } from '../../../net/read'
import { dropWhileBusy, frameButton, withMember } from '../../../widgets'
import { publishShare } from './postChain'

export const TITLE_MAX = 15
/** Photos straight from a camera are scaled to this on their longer side before they go up. */
const PHOTO_EDGE = 1600

export interface Slot {
  name: 'a' | 'b' | 'c' | 'd'
  photo: PickedPicture | null
  /** Upload progress in per cent while publishing; null otherwise. */
  progress: number | null
}

const emptySlots = (): Slot[] =>
  (['a', 'b', 'c', 'd'] as const).map((name) => ({ name, photo: null, progress: null }))

/** Posting a share order about the won period in `name`: four photo slots, a title and a text. */
export function useShaidanframe1(ctx: PageContext, root: Ref<HTMLElement | null>) {
  const periodId = text(ctx.params.name)
  const slots = shallowRef<Slot[]>(emptySlots())
  const title = ref('')
  const content = ref('')
  const busy = ref(false)
  let uid = ''
  void withMember(ctx, (id) => (uid = id))

  function setSlot(i: number, change: Partial<Slot>): void {
    slots.value = slots.value.map((s, at) => (at === i ? { ...s, ...change } : s))
  }

  const tapSlot = dropWhileBusy(async (i: number) => {
    if (busy.value) return
    if (slots.value[i]?.photo) {
      const button = await ctx.ui.confirm({ text: '确定删除吗？', left: '确定', right: '取消' })
      if (button === 'left' && !ctx.unloaded) setSlot(i, { photo: null, progress: null })
      return
    }
    let picked: PickedPicture | null = null
    try {
      picked = await ctx.picker.pickPicture({ maxEdge: PHOTO_EDGE })
    } catch {
      picked = null
    }
    if (picked && !ctx.unloaded) setSlot(i, { photo: picked, progress: null })
  })

  const publish = dropWhileBusy(async () => {
    busy.value = true
    try {
      await publishShare(
        ctx,
        {
          periodId,
          uid,
          title: title.value,
          content: content.value,
          photos: slots.value.map((s) => s.photo),
        },
        (i, percent) => setSlot(i, { progress: percent }),
      )
    } finally {
      busy.value = false
      if (!ctx.unloaded) slots.value = slots.value.map((s) => ({ ...s, progress: null }))
    }
  })

  // The upload's later reports find the page gone; its modal indicator must go with it.
  ctx.onUnload(() => {
    if (busy.value) ctx.ui.hideProgress()
  })

  const button = frameButton(ctx, root, { y: 360, inset: 20, text: '发布晒单', onTap: () => void publish() })
  button.show()

  return { slots, title, content, busy, tapSlot, publish }
}
