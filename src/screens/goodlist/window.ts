import { onBeforeUnmount, shallowRef } from 'vue'
import type { Clock } from '../../platform/types'

/** The goods-list and search windows open their frame a moment after the header. */
export function useFrameDelay(clock: Clock, ms: number) {
  const open = shallowRef(ms <= 0)
  if (!open.value) {
    const id = clock.setTimeout(() => (open.value = true), ms)
    onBeforeUnmount(() => clock.clearTimeout(id))
  }
  return open
}

/** The title and the frame's `name` of the goods-list window, from its `tag` and `name`. */
export function goodlistWindow(tag: string, name: string): { title: string; frameName: string } {
  if (tag === 'all') return { title: '全部商品', frameName: 'all' }
  if (tag === 'haoche') return { title: '豪车专场', frameName: '6' }
  return { title: name, frameName: tag }
}
