/*
 * Drives the stale-chunk reload without a browser, then tests isOtherBuild on plain strings. Each
 * simulated tab gets a bare event target as its window, a clock moved by hand, a storage and a
 * stubbed server page, and counts the page requests and reloads it causes. Sharing one storage and
 * clock between tabs plays the same tab before and after a reload, since only those two carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { isOtherBuild, RELOAD_GUARD_MS, reloadOnStaleChunks, type StaleChunkDeps } from './staleChunks'

const RUNNING = './assets/index-OLD111.js'
const page = (entry: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><script type="module" crossorigin src="${entry}"></script>` +
  `<link rel="stylesheet" crossorigin href="./assets/index-x.css"></head><body><div id="app"></div></body></html>`

/**
 * A tab started from the build whose entry is RUNNING, and the session storage that outlives its
 * reloads. `server` is what asking for the page gives: its text, or null when it cannot be had.
 */
function tab(
  storage: StaleChunkDeps['storage'],
  clock: { t: number },
  server: { page: () => Promise<string | null> },
) {
  const win = new EventTarget() as unknown as Window
  let reloads = 0
  let asked = 0
  reloadOnStaleChunks({
    win,
    storage,
    now: () => clock.t,
    reload: () => reloads++,
    running: [RUNNING],
    // The comma expression counts the request before the server answers, so a page request that
    // rejects is counted too.
    currentPage: () => (asked++, server.page()),
  })
  /** A chunk fails to load; true when the failure was kept from the code that loads it. */
  const missingChunk = async (): Promise<boolean> => {
    // The event must be cancelable: otherwise defaultPrevented would stay false even if a listener
    // called preventDefault, and the check below would prove nothing.
    const e = new Event('vite:preloadError', { cancelable: true })
    win.dispatchEvent(e)
    // The check runs in promise callbacks. A zero timer fires after those have drained, so the
    // counters are settled on return unless the page itself is still held back.
    await new Promise((r) => setTimeout(r, 0))
    return e.defaultPrevented
  }
  return { missingChunk, reloads: () => reloads, asked: () => asked }
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const m = new Map<string, string>()
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) }
}

const answers = (html: string | null) => ({ page: () => Promise.resolve(html) })

describe('a lazily loaded chunk that fails', () => {
  it.each<[string, { page: () => Promise<string | null> }]>([
    ['the page cannot be had (no network)', answers(null)],
    ['asking for the page throws', { page: () => Promise.reject(new TypeError('Failed to fetch')) }],
    ['the server still has the running build', answers(page(RUNNING))],
    ['the reply names no built script', answers('<html><body>502 Bad Gateway</body></html>')],
  ])('never reloads when %s, and lets the failure reach the window', async (_, server) => {
    // The storage starts empty, so the reload guard cannot be what stops the reload in these
    // cases.
    const t = tab(memoryStorage(), { t: 1_000_000 }, server)
    expect(await t.missingChunk()).toBe(false)
    expect(t.asked()).toBe(1)
    expect(t.reloads()).toBe(0)
  })

  it('reloads once when the server has a new build, not again for a failure right after', async () => {
    const storage = memoryStorage()
    const clock = { t: 1_000_000 }
    const server = answers(page('./assets/index-NEW222.js'))
    const before = tab(storage, clock, server)
    await before.missingChunk()
    expect(before.reloads()).toBe(1)

    // Now 2000 ms after the noted reload, under the 60,000 ms guard. The server still names
    // another build, so the guard alone prevents the reload.
    clock.t += 2000
    const after = tab(storage, clock, server)
    await after.missingChunk()
    expect(after.reloads()).toBe(0)

    // 62,000 ms after the noted reload, which is past the guard, so a reload is allowed again.
    clock.t += RELOAD_GUARD_MS
    const later = tab(storage, clock, server)
    await later.missingChunk()
    expect(later.reloads()).toBe(1)
  })

  it('asks for the page once for failures that come together', async () => {
    let release: (html: string) => void = () => undefined
    const held = new Promise<string>((r) => (release = r))
    const t = tab(memoryStorage(), { t: 1 }, { page: () => held })
    // All three events are dispatched before any page callback can run. The first sets the asking
    // flag and the others return at once; the calls still finish because they wait for a timer,
    // not for the held page.
    await Promise.all([t.missingChunk(), t.missingChunk(), t.missingChunk()])
    release(page('./assets/index-NEW222.js'))
    await new Promise((r) => setTimeout(r, 0))
    expect([t.asked(), t.reloads()]).toEqual([1, 1])
  })

  it.each<[string, StaleChunkDeps['storage']]>([
    ['no session storage', null],
    [
      'a session storage that refuses',
      {
        getItem: () => null,
        // With nothing noted yet the guard passes, so the refusal comes when the reload is written
        // down, which happens before reloading; the throw therefore ends the attempt.
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError')
        },
      },
    ],
  ])('does not reload for a new build with %s, where it could not tell a loop', async (_, storage) => {
    const t = tab(storage, { t: 1 }, answers(page('./assets/index-NEW222.js')))
    await t.missingChunk()
    expect(t.reloads()).toBe(0)
  })
})

describe('telling another build from the running one', () => {
  // Names are compared with their surrounding quotes, single or double. That is why the running
  // name followed by .map counts as another build.
  it.each<[string, string, boolean]>([
    ['the same entry', page(RUNNING), false],
    ['another entry', page('./assets/index-NEW222.js'), true],
    ['the running name inside a longer one', page('./assets/index-OLD111.js.map'), true],
    [
      'the same entry among attributes in another order',
      `<script src='${RUNNING}' type=module></script>`,
      false,
    ],
    ['a page without a module script', '<html><body>登录以使用网络</body></html>', false],
  ])('%s', (_, html, other) => {
    expect(isOtherBuild([RUNNING], html)).toBe(other)
  })
})
