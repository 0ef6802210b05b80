import { onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

/** The rows to render, `start` up to but not including `end`, and the space of the others. */
export interface RowWindow {
  start: number
  end: number
  /** Height of the rows above `start`, in px. */
  before: number
  /** Height of the rows from `end` on, in px. */
  after: number
}

/** How far, in rows, a focused row may lie from the screen and still be kept drawn. */
const KEEP_WITHIN = 20

/**
 * The rows of a column (each of the height given, in px) that meet the band from `top` to `bottom`
 * of the column, with `spare` more rows on each side; and row `keep` with as many on each side of
 * it, unless it is far from the band.
 */
export function rowWindow(
  heights: readonly number[],
  top: number,
  bottom: number,
  spare: number,
  keep: number | null = null,
): RowWindow {
  const n = heights.length
  let start = 0
  let y = 0
  while (start < n && y + heights[start]! <= top) y += heights[start++]!
  let end = start
  let edge = y
  while (end < n && edge < bottom) edge += heights[end++]!
  let from = start - spare
  let to = end + spare
  if (keep !== null && keep < n && keep > from - KEEP_WITHIN && keep < to + KEEP_WITHIN) {
    from = Math.min(from, keep - spare)
    to = Math.max(to, keep + spare + 1)
  }
  from = Math.max(0, from)
  to = Math.min(n, to)
  let before = 0
  for (let i = 0; i < from; i++) before += heights[i]!
  let after = 0
  for (let i = to; i < n; i++) after += heights[i]!
  return { start: from, end: to, before, after }
}

const same = (a: RowWindow, b: RowWindow): boolean =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at)
    if (overflowY === 'auto' || overflowY === 'scroll') return at
  }
  return null
}

/**
 * A long column rendered in part: only its rows on the screen and one more on each side, while the
 * space of the others stands above and below them, so that the column scrolls as if all were there.
 * A row beyond the screen is then neither laid out, painted nor watched. The rows of `list` are its
 * children. A focused row stays drawn, with a row more on each side, so that keyboard focus moves
 * on row by row however fast the keys come. Where the column cannot be measured (a page not laid
 * out, or hidden) the screen's own height stands in for the height of what scrolls it.
 */
export function useRowWindow(
  list: Readonly<Ref<HTMLElement | null>>,
  heights: () => readonly number[],
  spare = 1,
): Readonly<ShallowRef<RowWindow>> {
  const win = shallowRef<RowWindow>(rowWindow(heights(), 0, window.innerHeight, spare))
  let scroller: HTMLElement | null = null
  let focused: number | null = null

  function update(): void {
    const el = list.value
    const rows = heights()
    let top = 0
    let height = window.innerHeight
    if (el && scroller) {
      top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top
      height = scroller.clientHeight || height
    }
    const next = rowWindow(rows, top, top + height, spare, focused)
    if (!same(next, win.value)) win.value = next
  }

  const onScroll = (): void => update()
  const onFocus = (e: FocusEvent): void => {
    const el = list.value
    const at = el ? Array.prototype.indexOf.call(el.children, (e.target as Element).closest('li')) : -1
    focused = at < 0 ? null : win.value.start + at
    update()
  }
  const onBlur = (e: FocusEvent): void => {
    if (!list.value?.contains(e.relatedTarget as Node | null)) focused = null
  }
  let watched: HTMLElement | null = null
  const stop = (): void => {
    scroller?.removeEventListener('scroll', onScroll)
    watched?.removeEventListener('focusin', onFocus)
    watched?.removeEventListener('focusout', onBlur)
    scroller = watched = null
  }
  watch(
    list,
    (el) => {
      stop()
      if (el) {
        watched = el
        scroller = scrollerOf(el)
        scroller?.addEventListener('scroll', onScroll, { passive: true })
        el.addEventListener('focusin', onFocus)
        el.addEventListener('focusout', onBlur)
      }
      update()
    },
    { immediate: true, flush: 'post' },
  )
  watch(heights, update)
  window.addEventListener('resize', onScroll, { passive: true })
  onBeforeUnmount(() => {
    stop()
    window.removeEventListener('resize', onScroll)
  })
  return win
}
