/*
 * Checks how `usePagedList` moves its cursor, status and entries as replies arrive, fail or come
 * too late. `setup` builds a list on a test page whose fetch records the page number and then
 * hangs, so a test can scroll, reload, dispose or change connectivity while a request is open.
 * `answer` releases the oldest open request and lets the promise chain settle before the
 * assertions run. The second group drives the retry that follows a return of the network.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageContext, settle } from '../testing/app'
import { usePagedList, type PagedListOptions, type PageRead } from './paging'

/**
 * A field left out reaches the list as undefined: without `next` the cursor stays where it is, and
 * without `end` the list decides from the entries whether it has ended.
 */
interface Reply {
  ids: string[]
  next?: number
  end?: boolean
}

/** A shop whose page replies the test hands out one by one. */
async function setup(opts: Partial<PagedListOptions<Reply, string, number>> = {}) {
  const app = await createTestApp()
  const handle = pageContext(app)
  const asked: number[] = []
  // Resolvers of the open requests, oldest first; its length is the number of requests not yet
  // answered.
  const waiting: Array<(r: Reply | null) => void> = []
  const list = usePagedList<Reply, string, number>(handle.ctx, {
    first: 1,
    fetch: (page) => {
      asked.push(page)
      return new Promise((r) => waiting.push(r))
    },
    read: (r): PageRead<string, number> => ({ items: r.ids, next: r.next, done: r.end }),
    key: (id) => id,
    ...opts,
  })
  const answer = async (r: Reply | null) => {
    // Throws when no request is open, so a test that answers a page never asked for fails here.
    waiting.shift()!(r)
    await settle()
  }
  return { app, handle, list, asked, answer, waiting }
}

describe('a paged list', () => {
  it('loads the first page at once and one page per arrival at the bottom, each entry once', async () => {
    const { handle, list, asked, answer } = await setup()
    expect(list.status.value).toBe('loading')
    await answer({ ids: ['a', 'b'], next: 2 })
    expect(list.status.value).toBe('idle')
    handle.scrolledToBottom()
    await answer({ ids: ['b', 'c'], next: 3 })
    expect(asked).toEqual([1, 2])
    expect(list.items.value).toEqual(['a', 'b', 'c'])
    // The repeated 'b' was filtered out before the second page was stored, so that page holds 'c'
    // alone.
    expect(list.pages).toEqual([['a', 'b'], ['c']])
  })

  it('asks for the next page once when arrivals at the bottom came while a page was on its way', async () => {
    const { handle, list, asked, answer, waiting } = await setup()
    await answer({ ids: ['a'], next: 2 })
    handle.scrolledToBottom()
    handle.scrolledToBottom()
    // The first arrival sends the request for page 2; the other two only set the same flag, which
    // is worth one further request.
    handle.scrolledToBottom()
    expect(asked).toEqual([1, 2])
    await answer({ ids: ['b'], next: 3 })
    expect(asked).toEqual([1, 2, 3])
    expect(waiting).toHaveLength(1)
    await answer({ ids: ['c'], next: 4 })
    // The flag was cleared when page 3 was asked for, so its reply starts nothing.
    expect(asked).toEqual([1, 2, 3])
    expect(list.items.value).toEqual(['a', 'b', 'c'])
  })

  it('also answers an arrival at the bottom that came while the first page loaded', async () => {
    const { handle, asked, answer } = await setup()
    handle.scrolledToBottom()
    await answer({ ids: ['a'], next: 2 })
    expect(asked).toEqual([1, 2])
  })

  it('keeps its entries and cursor after no reply, says so, and asks for the same page next time', async () => {
    const { handle, list, asked, answer } = await setup()
    await answer({ ids: ['a'], next: 2 })
    handle.scrolledToBottom()
    await answer(null)
    expect(list.status.value).toBe('error')
    expect(list.items.value).toEqual(['a'])
    handle.scrolledToBottom()
    // No `next` here, so the cursor stays at 2; one new entry is enough for 'idle'.
    await answer({ ids: ['b'] })
    expect(asked).toEqual([1, 2, 2])
    expect(list.status.value).toBe('idle')
  })

  it('stays ended through replies that add nothing, and opens again when a page brings entries', async () => {
    const { handle, list, asked, answer } = await setup()
    await answer({ ids: ['a'], next: 2 })
    handle.scrolledToBottom()
    await answer({ ids: [], end: true })
    expect(list.status.value).toBe('done')
    handle.scrolledToBottom()
    expect(list.status.value).toBe('done')
    await answer(null)
    expect(list.status.value).toBe('done')
    handle.scrolledToBottom()
    // 'a' is already shown, so the page adds nothing and the ended state stands. The cursor has
    // been 2 since the first reply, hence the four requests for page 2 below.
    await answer({ ids: ['a'] })
    expect(list.status.value).toBe('done')
    handle.scrolledToBottom()
    await answer({ ids: ['b'], next: 3 })
    expect(list.status.value).toBe('idle')
    expect(asked).toEqual([1, 2, 2, 2, 2])
  })

  it('waits for the caller when told to, and asks for no page after the last one there is', async () => {
    const { handle, list, asked, answer } = await setup({ immediate: false, more: (page) => page < 3 })
    expect(list.status.value).toBe('idle')
    expect(asked).toEqual([])
    void list.loadNext()
    await answer({ ids: ['a'], next: 2 })
    handle.scrolledToBottom()
    await answer({ ids: ['b'], next: 3 })
    // The cursor is now 3 and `more(3)` is false, so no request goes out; the status stays 'idle'
    // because no reply said the list had ended.
    handle.scrolledToBottom()
    await settle()
    expect(asked).toEqual([1, 2])
    expect(list.status.value).toBe('idle')
  })

  it('ignores a page that arrives after the screen closed, and asks for no more', async () => {
    const { handle, list, asked, answer } = await setup()
    handle.scrolledToBottom()
    handle.dispose()
    await answer({ ids: ['a'], next: 2 })
    expect(list.items.value).toEqual([])
    expect(asked).toEqual([1])
  })

  it('starts again from the first page on reload, dropping a reply of the list before', async () => {
    const { list, asked, answer, waiting } = await setup()
    await answer({ ids: ['a', 'b'], next: 2 })
    void list.loadNext()
    // Taken out of the queue before the reload, so that `answer` below resolves the reload's
    // request and not this one.
    const stale = waiting.shift()!
    void list.reload()
    stale({ ids: ['x'], next: 9 })
    await answer({ ids: ['b', 'c'], next: 2 })
    expect(asked).toEqual([1, 2, 1])
    // 'b' shows again because reload forgets the ids of the entries it removes.
    expect(list.items.value).toEqual(['b', 'c'])
  })
})

describe('a paged list when the network comes back', () => {
  it.each([
    ['the first page', [] as Reply[], 1, [] as string[]],
    ['a later page', [{ ids: ['a'], next: 2 }], 2, ['a']],
  ])('asks for %s again by itself after it got no reply', async (_, before, again, kept) => {
    const { app, list, asked, answer } = await setup()
    for (const r of before) await answer(r)
    // Only for the later page: the first is already in flight, and a second call would queue a
    // request of its own before the network is back.
    if (before.length) void list.loadNext()
    app.platform.connectivity.goOffline()
    await answer(null)
    expect(list.status.value).toBe('error')
    app.platform.connectivity.comeBack()
    expect(asked.at(-1)).toBe(again)
    // One request per earlier reply, the one that failed and its repeat: 2 for the first page, 3
    // for the later one.
    expect(asked).toHaveLength(before.length + 2)
    expect(list.status.value).toBe('loading')
    expect(list.items.value).toEqual(kept)
    await answer({ ids: ['b'], next: again + 1 })
    expect(list.items.value).toEqual([...kept, 'b'])
    expect(list.status.value).toBe('idle')
  })

  it.each([
    ['its last page arrived', { ids: ['a'], next: 2 }],
    ['it has ended', { ids: ['a'], end: true }],
  ])('asks for nothing when %s', async (_, last) => {
    const { app, asked, answer } = await setup()
    await answer(last)
    app.platform.connectivity.comeBack()
    await settle()
    expect(asked).toEqual([1])
  })

  it('asks once while a page is on its way, and not at all once the screen closed', async () => {
    const { app, handle, asked, answer } = await setup()
    await answer(null)
    app.platform.connectivity.comeBack()
    // The first return already set the status to 'loading', and only 'error' triggers a retry, so
    // this one does not even queue a request.
    app.platform.connectivity.comeBack()
    expect(asked).toEqual([1, 1])
    await answer(null)
    handle.dispose()
    app.platform.connectivity.comeBack()
    await settle()
    expect(asked).toEqual([1, 1])
  })
})
