// The one file allowed ResizeObserver: the overlay button follows the width of its frame.
/* eslint-disable no-restricted-globals */
import { onMounted, type Ref } from 'vue'
import type { Handle } from '../platform/types'
import type { PageContext } from '../shell/context'

export interface FrameButtonOptions {
  /** Distance from the top of the frame, in px. */
  y: number
  /** Set: this far in from each side instead of 25 from the left and as wide as the frame less 40. */
  inset?: number
  text: string
  onTap(): void
}

/**
 * The shell's overlay button fixed on a frame: 25 px from the left, as wide as the frame less 40,
 * 45 high with 5 px corners, scrolling with the frame. Redrawn when the frame's width changes.
 * Call it during setup; `show()` may come before the view is mounted.
 */
export function frameButton(ctx: PageContext, root: Ref<HTMLElement | null>, opts: FrameButtonOptions) {
  let handle: Handle | null = null
  let observer: ResizeObserver | null = null
  let width = -1
  let mounted = false
  let wanted = false

  function draw(): void {
    const frameWidth = root.value?.clientWidth ?? 0
    const w = Math.max(0, opts.inset === undefined ? frameWidth - 40 : frameWidth - 2 * opts.inset)
    if (handle && w === width) return
    handle?.close()
    width = w
    handle = ctx.ui.overlayButton({
      frame: ctx.frameName,
      x: opts.inset ?? 25,
      y: opts.y,
      w,
      h: 45,
      radius: 5,
      text: opts.text,
      onTap: opts.onTap,
    })
  }

  function show(): void {
    wanted = true
    if (ctx.unloaded || !mounted) return
    draw()
    if (!observer && root.value && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        if (handle) draw()
      })
      observer.observe(root.value)
    }
  }

  function hide(): void {
    wanted = false
    handle?.close()
    handle = null
    width = -1
    observer?.disconnect()
    observer = null
  }

  onMounted(() => {
    mounted = true
    if (wanted) show()
  })
  ctx.onUnload(hide)
  return {
    show,
    hide,
    get shown() {
      return handle !== null
    },
  }
}
