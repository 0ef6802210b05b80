/*
 * Exercises the proxies from `deferred` and `warmed` with small in-memory services, so no real
 * chunk is fetched. The first group counts loader runs to show when loading starts and that it
 * happens once. The second holds back the warm-up callback, so a test decides whether a call comes
 * before or after the code is ready.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { deferred, warmed } from './lazy'

interface Store {
  add(a: number, b: number): Promise<number>
  fail(): Promise<void>
}

/**
 * `loads` is returned as a function because the number itself would be copied at return and stay
 * 0.
 */
function counted() {
  let loads = 0
  const real: Store = {
    add: async (a, b) => a + b,
    fail: async () => {
      throw new Error('refused')
    },
  }
  const store = deferred(() => {
    loads++
    return Promise.resolve(real)
  })
  return { store, loads: () => loads }
}

describe('an object whose code comes later', () => {
  it('loads nothing until a method is called, then loads once and runs each call on what it gave', async () => {
    const { store, loads } = counted()
    // Reading a method only builds a wrapper; the loader runs when that wrapper is called, even
    // detached from the store.
    const add = store.add
    expect(loads()).toBe(0)
    expect(await add(2, 3)).toBe(5)
    expect(await store.add(4, 5)).toBe(9)
    await expect(store.fail()).rejects.toThrow('refused')
    expect(loads()).toBe(1)
  })

  it('rejects the call when its code cannot load', async () => {
    const store = deferred<Store>(() => Promise.reject(new Error('offline')))
    await expect(store.add(1, 1)).rejects.toThrow('offline')
  })

  it('is not taken for a promise, nor made reactive', async () => {
    const { store, loads } = counted()
    // Resolving looks up `then`; if the proxy answered it like a method, this would call it and
    // start the load.
    expect(await Promise.resolve(store)).toBe(store)
    const state = reactive({ store })
    expect(isReactive(state.store)).toBe(false)
    expect(loads()).toBe(0)
    expect(await state.store.add(1, 2)).toBe(3)
  })

  it('answers its plain properties at once, as they stand now, without loading anything', async () => {
    let failed = false
    let loads = 0
    const store = deferred<Store & { readonly unavailable: boolean }>(
      () => {
        loads++
        return Promise.resolve({
          add: async (a: number, b: number) => a + b,
          fail: async () => {},
          unavailable: false,
        })
      },
      {
        // A getter, so every read sees the current `failed`; a plain value would stay false.
        get unavailable() {
          return failed
        },
      },
    )
    expect(store.unavailable).toBe(false)
    failed = true
    expect(store.unavailable).toBe(true)
    expect(loads).toBe(0)
    expect(await store.add(1, 1)).toBe(2)
  })
})

describe('a service warmed after the first screen', () => {
  function picker() {
    const calls: string[] = []
    let begin = () => {}
    const service = warmed(
      async () => ({
        pick: async (what: string) => {
          calls.push(what)
          return what
        },
      }),
      (fn) => (begin = fn),
    )
    return { service, calls, warm: () => begin() }
  }

  it('once warm, reaches the real service in the same turn as the call', async () => {
    const { service, calls, warm } = picker()
    warm()
    // The loaded service is stored in a promise callback, so microtasks must run first; otherwise
    // `pick` would take the waiting path.
    await Promise.resolve()
    await Promise.resolve()
    const picked = service.pick('photo')
    // Checked before any await: this is what proves the same turn.
    expect(calls).toEqual(['photo'])
    expect(await picked).toBe('photo')
  })

  it('before then, waits for its code and still answers', async () => {
    const { service, calls } = picker()
    const picked = service.pick('early')
    expect(calls).toEqual([])
    expect(await picked).toBe('early')
  })
})
