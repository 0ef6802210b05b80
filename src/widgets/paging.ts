import { computed, markRaw, shallowReactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { WidgetPage } from './page'

/** The ids a list already shows; a record that comes again is left out. */
export class SeenIds {
  private ids = new Set<string>()
  /** True the first time an id is offered; an empty id is never taken. */
  take(id: string): boolean {
    if (id === '' || this.ids.has(id)) return false
    this.ids.add(id)
    return true
  }
  has(id: string): boolean {
    return this.ids.has(id)
  }
  forget(id: string): void {
    this.ids.delete(id)
  }
}

/**
 * `idle`: more may follow; `loading`: a page is on its way; `done`: the shop said there is no more
 * (a later page that brings entries opens the list again); `error`: the last page got no usable reply.
 */
export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

/** What one reply means for the list. */
export interface PageRead<T, C> {
  items: readonly T[]
  /** The cursor of the next page; left out, the same page is asked for again. */
  next?: C
  /** True: the list ended; false: it goes on; left out: a page that added nothing changes nothing. */
  done?: boolean
}

export interface PagedListOptions<R, T, C> {
  /** The cursor of the first page: an offset, a page number or the shop's own cursor. */
  first: C
  fetch(cursor: C): Promise<R | null>
  /** Null when the reply is of no use; the list and its cursor then stay as they were. */
  read(reply: R, cursor: C): PageRead<T, C> | null
  key(item: T): string
  /** Whether there is a page after the first to ask for at this cursor; the first is always asked for. */
  more?(cursor: C): boolean
  /** Load the first page at once (default), or leave it to the caller's `loadNext`. */
  immediate?: boolean
  /** Ask for the next page on every arrival at the bottom (default). */
  onScroll?: boolean
  /** Ids shared with entries the screen shows outside the list. */
  seen?: SeenIds
}

export interface PagedList<T> {
  /** One array per reply, so that appending a page leaves those on screen untouched. */
  pages: readonly (readonly T[])[]
  items: ComputedRef<readonly T[]>
  status: ShallowRef<PageStatus>
  loadNext(): Promise<void>
  reload(): Promise<void>
}

/**
 * The page a list serves. Every page context hears when the network is back; a page handed on
 * as a narrower type still carries it.
 */
export type ListPage = Pick<WidgetPage, 'unloaded' | 'onScrollToBottom'> & {
  onNetworkBack?(fn: () => void): void
}

/**
 * A list loaded page by page, one request at a time. An arrival at the bottom while a page is on
 * its way is remembered: when the page has arrived the next one is asked for, once, so that no
 * arrival at the bottom goes unanswered and no page is asked for twice at once. A page that got no
 * reply is asked for again when the network is back, without the user doing anything.
 */
export function usePagedList<R, T, C>(ctx: ListPage, opts: PagedListOptions<R, T, C>): PagedList<T> {
  const pages = shallowReactive<T[][]>([])
  const status = shallowRef<PageStatus>(opts.immediate === false ? 'idle' : 'loading')
  const seen = opts.seen ?? new SeenIds()
  let cursor = opts.first
  let flying: Promise<void> | null = null
  let again = false
  let generation = 0
  let started = false

  /** `ended`: the list had ended before this page was asked for. */
  function apply(reply: R | null, asked: C, ended: boolean): void {
    const read = reply === null ? null : opts.read(reply, asked)
    if (!read) {
      status.value = ended ? 'done' : 'error'
      return
    }
    if (read.next !== undefined) cursor = read.next
    const fresh = read.items.filter((item) => seen.take(opts.key(item)))
    if (fresh.length) pages.push(markRaw(fresh))
    const done = read.done ?? (fresh.length === 0 && ended)
    status.value = done ? 'done' : 'idle'
  }

  function loadNext(): Promise<void> {
    if (flying) {
      again = true
      return flying
    }
    if (ctx.unloaded || (started && opts.more && !opts.more(cursor))) return Promise.resolve()
    started = true
    const mine = generation
    const asked = cursor
    const ended = status.value === 'done'
    // A list that ended keeps saying so while it asks again.
    if (!ended) status.value = 'loading'
    const request = opts
      .fetch(asked)
      .then(
        (reply) => {
          if (!ctx.unloaded && mine === generation) apply(reply, asked, ended)
        },
        (err: unknown) => {
          if (mine === generation) status.value = ended ? 'done' : 'error'
          throw err
        },
      )
      .finally(() => {
        if (flying === request) flying = null
        if (again && mine === generation) {
          again = false
          void loadNext()
        }
      })
    flying = request
    return request
  }

  function reload(): Promise<void> {
    generation++
    flying = null
    again = false
    started = false
    for (const item of pages.splice(0).flat()) seen.forget(opts.key(item))
    cursor = opts.first
    status.value = 'idle'
    return loadNext()
  }

  if (opts.onScroll !== false) ctx.onScrollToBottom(() => void loadNext())
  ctx.onNetworkBack?.(() => {
    if (status.value === 'error') void loadNext().catch(() => undefined)
  })
  if (opts.immediate !== false) void loadNext()

  return { pages, items: computed(() => pages.flat()), status, loadNext, reload }
}
