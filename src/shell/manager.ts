import { shallowReactive } from 'vue'
import type { WindowDef, WindowName } from './types'

export type ParamValue = string | number
export type PageParams = Readonly<Record<string, ParamValue>>

export interface OpenWinOptions {
  name: WindowName
  /** The window page; needed only where one name has two pages. */
  url?: string
  pageParam?: Record<string, ParamValue>
  reload?: boolean
}

export interface WinEntry {
  /** Unique per opening; a reload gives a new key so the pages load afresh. */
  key: number
  def: WindowDef
  params: PageParams
}

/** Named windows stacked over the entry screen; it opens only the windows of its table. */
export class WindowManager {
  readonly stack = shallowReactive<WinEntry[]>([])
  private nextKey = 1
  /** Told of every change, with how it happened, so the address bar can follow. */
  onChange: (how: 'open' | 'front' | 'close') => void = () => {}

  constructor(private readonly windows: readonly WindowDef[]) {}

  /** Whether a name from outside (a typed address) names a window of the table. */
  knows(name: string): name is WindowName {
    return this.windows.some((d) => d.name === name)
  }

  /**
   * The row for a window name, and, for a shared name, for the page asked for. A shared name opened
   * without a `name` (a typed or shared address) never picks the row that needs one.
   */
  find(name: string, page?: string, params?: Record<string, ParamValue>): WindowDef | undefined {
    let rows = this.windows.filter((d) => d.name === name)
    if (rows.length > 1 && params !== undefined && String(params.name ?? '') === '') {
      const free = rows.filter((d) => d.params !== 'name')
      if (free.length > 0) rows = free
    }
    return rows.find((d) => d.page === page) ?? rows[0]
  }

  open(opts: OpenWinOptions): boolean {
    const def = this.find(opts.name, opts.url, opts.pageParam ?? {})
    if (!def) return false
    const params = Object.freeze({ ...(opts.pageParam ?? {}) })
    const at = this.stack.findIndex((e) => e.def.name === def.name)
    if (at >= 0) {
      const current = this.stack[at]!
      this.stack.splice(at, 1)
      const replaced = current.def.page !== def.page
      const entry = opts.reload || replaced ? { key: this.nextKey++, def, params } : current
      this.stack.push(entry)
      this.onChange('front')
      return true
    }
    this.stack.push({ key: this.nextKey++, def, params })
    this.onChange('open')
    return true
  }

  /** Closes the named window, or the top one. */
  close(name?: string): boolean {
    const at = name === undefined ? this.stack.length - 1 : this.stack.findIndex((e) => e.def.name === name)
    if (at < 0) return false
    this.stack.splice(at, 1)
    this.onChange('close')
    return true
  }

  /** Closes windows from the top until `depth` are left; the address bar already moved. */
  truncate(depth: number): void {
    if (this.stack.length > depth) this.stack.splice(depth)
  }

  top(): WinEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  isOpen(name: string): boolean {
    return this.stack.some((e) => e.def.name === name)
  }
}
