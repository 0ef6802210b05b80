import type { NavStack, NavWindow } from '../platform/types'
import type { WindowManager } from './manager'

/** The window stack as the platform's navigation sees it: the browser's address bar, or a shell's back button. */
export function navStack(wm: WindowManager): NavStack {
  return {
    get depth() {
      return wm.stack.length
    },
    top(): NavWindow | null {
      const entry = wm.top()
      if (!entry) return null
      const params = Object.fromEntries(Object.entries(entry.params).map(([k, v]) => [k, String(v)]))
      return { name: entry.def.name, page: entry.def.pageInAddress ? entry.def.page : undefined, params }
    },
    open(w) {
      return wm.knows(w.name) && wm.open({ name: w.name, url: w.page, pageParam: w.params, reload: true })
    },
    backTo(depth) {
      wm.truncate(depth)
    },
    onChange(listener) {
      wm.onChange = listener
    },
  }
}
