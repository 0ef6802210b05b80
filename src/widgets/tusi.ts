import { shallowRef } from 'vue'
import type { Clock } from '../platform/types'

export const tusiMessage = shallowRef<{ id: number; text: string } | null>(null)
let next = 1

/** The centred message: shows `txt` for 2000 ms, replacing any message still on screen, then calls `fun`. */
export function tusi(clock: Clock, txt: string, fun?: () => void): void {
  const id = next++
  tusiMessage.value = { id, text: txt }
  clock.setTimeout(() => {
    if (tusiMessage.value?.id === id) tusiMessage.value = null
    fun?.()
  }, 2000)
}
