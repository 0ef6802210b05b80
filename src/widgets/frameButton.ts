// The one file allowed ResizeObserver: the overlay button follows the width of its frame.
/* eslint-disable no-restricted-globals */
import { onMounted, type Ref } from 'vue'
import type { Handle } from '../platform/types'
import type { WidgetPage } from './page'

export interface FrameButtonOptions {
  /** Distance from the top of the frame, in px. */
  y: number
  /** How far in from each side; every full-width button stands `WIDE_INSET` in unless told. */
  inset?: number
  text: string
  onTap(): void
}

/** The space on each side of a full-width button, the same as `--vm-wide-inset` of the stylesheet. */
export const WIDE_INSET = 20

/**
 * The shell's overlay button fixed on a frame: as wide as the frame less 40 and centred in it, 45
 * high with 5 px corners, scrolling with the frame. Redrawn when the frame's width changes.
 * Call it during setup; `show()` may come before the view is mounted.
 */
export function frameButton(
  ctx: Pick<WidgetPage, 'ui' | 'frameName' | 'unloaded' | 'onUnload'>,
  root: Ref<HTMLElement | null>,
  opts: FrameButtonOptions,
) {
  let handle: Handle | null = null
  let observer: ResizeObserver | null = null
  let width = -1
  let mounted = false
  let wanted = false

  function draw(): void {
    const frameWidth = root.value?.clientWidth ?? 0
    const inset = opts.inset ?? WIDE_INSET
    const w = Math.max(0, frameWidth - 2 * inset)
    if (handle && w === width) return
    handle?.close()
    width = w
    handle = ctx.ui.overlayButton({
      frame: ctx.frameName,
      x: inset,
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
