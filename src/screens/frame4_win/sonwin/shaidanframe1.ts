import { ref, shallowRef, type Ref } from 'vue'
import type { PickedPicture } from '../../../platform/types'
import type { PageContext } from '../../../shell/context'
import type { PeriodDetail } from '../../../net/replies/catalogue'
import { text } from '../../../net/read'
import { dropWhileBusy, frameButton, loginGate, withMember } from '../../../widgets'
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
  /** The prize the share order is about, as "(第N期)title"; empty until the shop named it. */
  const prize = shallowRef('')
  /** The member may not post about this period: the screen says so and offers only 返回. */
  const refused = shallowRef(false)
  let uid = ''
  let period: PeriodDetail | null = null
  const button = frameButton(ctx, root, { y: 360, text: '发布晒单', onTap: () => void publish() })
  // Only a member posts: a visitor who reached the screen by its address is asked to log in first.
  void withMember(
    ctx,
    (id) => {
      uid = id
      judge()
    },
    () => ctx.openWin({ name: 'login_window' }),
  )
  if (periodId !== '')
    void ctx.api.item(periodId).then((p) => {
      if (ctx.unloaded || !p) return
      if (p.title !== '') prize.value = `(第${p.issue}期)${p.title}`
      period = p
      judge()
    })

  /**
   * Only the winner of a revealed period posts about it; the shop would refuse anyone else only
   * after the photos went up. Without the period's reply the shop's answer decides, as before.
   */
  function judge(): void {
    if (uid === '' || period === null || refused.value) return
    if (period.state === 'revealed' && period.winner?.uid === uid) return
    // Said on the screen itself: a toast would stand over 返回 for its two seconds.
    refused.value = true
    button.hide()
  }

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
    if (refused.value) return
    if (uid === '') {
      // Logged in meanwhile through the login window, or still nobody: then it opens again.
      await loginGate(ctx, (user) => (uid = user.uid))
      if (uid === '' || ctx.unloaded) return
      judge()
      if (refused.value) return
    }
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

  if (!refused.value) button.show()

  const back = (): void => ctx.closeWin()

  return { slots, prize, refused, title, content, busy, tapSlot, publish, back }
}
