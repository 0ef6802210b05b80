import { describe, expect, it } from 'vitest'
import { RELOAD_GUARD_MS, reloadOnStaleChunks, type StaleChunkDeps } from './staleChunks'

/** A tab: its window, and the session storage that outlives its reloads. */
function tab(storage: StaleChunkDeps['storage'], clock: { t: number }) {
  const win = new EventTarget() as unknown as Window
  let reloads = 0
  reloadOnStaleChunks({ win, storage, now: () => clock.t, reload: () => reloads++ })
  const missingChunk = (): boolean => {
    const e = new Event('vite:preloadError', { cancelable: true })
    win.dispatchEvent(e)
    return e.defaultPrevented
  }
  return { missingChunk, reloads: () => reloads }
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const m = new Map<string, string>()
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) }
}

describe('a lazily loaded chunk gone after a new build', () => {
  it('reloads the tab once, and lets the error through if the chunk is still missing after the reload', () => {
    const storage = memoryStorage()
    const clock = { t: 1_000_000 }
    const before = tab(storage, clock)
    expect(before.missingChunk()).toBe(true)
    expect(before.reloads()).toBe(1)

    clock.t += 2000
    const after = tab(storage, clock)
    expect(after.missingChunk()).toBe(false)
    expect(after.reloads()).toBe(0)
  })

  it('reloads again for a later build', () => {
    const storage = memoryStorage()
    const clock = { t: 1_000_000 }
    tab(storage, clock).missingChunk()
    clock.t += RELOAD_GUARD_MS + 1
    const later = tab(storage, clock)
    expect(later.missingChunk()).toBe(true)
    expect(later.reloads()).toBe(1)
  })

  it.each<[string, StaleChunkDeps['storage']]>([
    ['no session storage', null],
    [
      'a session storage that refuses',
      {
        getItem: () => null,
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError')
        },
      },
    ],
  ])('does not reload with %s, where it could not tell a loop', (_, storage) => {
    const t = tab(storage, { t: 1 })
    expect(t.missingChunk()).toBe(false)
    expect(t.reloads()).toBe(0)
  })
})
