import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import type { PageLoader } from './types'

// A page loaded once shows at once the next time it opens.
const loaded = new WeakMap<PageLoader, Component>()

export interface PageComponent {
  /** The page's component once it has loaded. */
  view: ShallowRef<Component | null>
  /** The last load failed (no network, mostly); it is tried again when the network is back. */
  unreachable: ShallowRef<boolean>
  /** Starts the load, for a page made with `later`; a page loading or loaded is left as it is. */
  load(): void
}

/**
 * A page's code, loaded when the page is shown. A load that fails leaves the page to say so, and
 * is tried again each time `whenBack` calls, which ends with the page; `alive` is false once the
 * page is gone.
 */
export function usePageComponent(
  loader: PageLoader,
  whenBack: (fn: () => void) => void,
  alive: () => boolean,
  later = false,
): PageComponent {
  const view = shallowRef<Component | null>(loaded.get(loader) ?? null)
  const unreachable = shallowRef(false)
  let loading = false
  const show = (c: Component): void => void (view.value = c)

  function load(): void {
    if (loading || view.value) return
    loading = true
    unreachable.value = false
    loader()
      .then((m) => {
        if (!m?.default) throw new Error('the page has no component')
        const c = markRaw(m.default)
        loaded.set(loader, c)
        if (alive()) show(c)
      })
      .catch((err: unknown) => {
        if (alive()) unreachable.value = true
        console.warn(new Error('a page could not load', { cause: err }))
      })
      .finally(() => (loading = false))
  }

  if (!later) load()
  whenBack(() => {
    if (unreachable.value) load()
  })
  return { view, unreachable, load }
}
