/*
 * Exercises the store of pending actions over a fake key-value storage with a clock the test
 * supplies, so ages are exact and nothing waits. An action goes in through `begin`, is looked up
 * by kind and member, and leaves through `finish` or by growing too old.
 */
import { describe, expect, it } from 'vitest'
import { FakeKv } from '../platform/fake'
import { createActionStore, newActionKey, PENDING_KEY, PENDING_TTL_MS } from './actions'

describe('pending money actions on the phone', () => {
  it('makes keys the shop takes, never the same twice', () => {
    const keys = new Set(Array.from({ length: 200 }, newActionKey))
    expect(keys.size).toBe(200)
    // 16 bytes make 24 base64 characters, two of them padding that is cut off, so a key has 22.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
  })

  it('keeps one action a kind and member, found again by a new store over the same storage', async () => {
    const kv = new FakeKv()
    const store = createActionStore(kv, () => 1000)
    const a = await store.begin('move', '7', { amount: '10' })
    await store.begin('move', '8', { amount: '20' })
    // The second store shares nothing but `kv` with the first, so finding the action proves it was
    // written out.
    const again = createActionStore(kv, () => 2000)
    expect(await again.find('move', '7')).toEqual(a)
    expect(await again.find('cashout', '7')).toBeNull()
    await again.finish(a.key)
    expect((await again.all()).map((p) => p.uid)).toEqual(['8'])
  })

  it('lets an action go once the shop no longer keeps its key', async () => {
    let now = 0
    const store = createActionStore(new FakeKv(), () => now)
    await store.begin('order', '7', {})
    // The limit itself is excluded: an age of 82,799,999 ms is kept, 82,800,000 is not.
    now = PENDING_TTL_MS - 1
    expect(await store.find('order', '7')).not.toBeNull()
    now = PENDING_TTL_MS
    expect(await store.find('order', '7')).toBeNull()
  })

  // The first two values are rejected whole; in the others the entry is filtered out for its one
  // bad field. With `at` and the clock both 0, age cannot be what removes it.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"x"}'],
    ['a bad key', JSON.stringify([{ key: 'short', kind: 'move', uid: '7', args: {}, at: 0 }])],
    ['an unknown kind', JSON.stringify([{ key: 'k'.repeat(22), kind: 'pay', uid: '7', args: {}, at: 0 }])],
    [
      'args that are not text',
      JSON.stringify([{ key: 'k'.repeat(22), kind: 'move', uid: '7', args: { a: 1 }, at: 0 }]),
    ],
  ])('reads a stored value with %s as nothing pending', async (_, stored) => {
    const kv = new FakeKv()
    await kv.set(PENDING_KEY, stored)
    expect(await createActionStore(kv, () => 0).all()).toEqual([])
  })

  it('keeps actions in memory where the storage refuses', async () => {
    const kv = new FakeKv()
    // The first failed read switches the store to its in-memory list, so `begin` no longer writes
    // to `kv` and `find` must use the same store object.
    kv.get = () => Promise.reject(new Error('refused'))
    const store = createActionStore(kv, () => 0)
    const a = await store.begin('checkin', '7', {})
    expect(await store.find('checkin', '7')).toEqual(a)
  })
})
