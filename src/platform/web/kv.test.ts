/*
 * Runs one set of expectations against both the localStorage storage and the fake, so that code
 * tested with the fake can count on the same answers. A second group covers what only the web
 * storage has: its key prefix and its rejection when localStorage throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Kv } from '../types'
import { FakeKv } from '../fake/kv'
import { createWebKv } from './kv'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe.each([
  ['web', () => createWebKv()],
  ['fake', () => new FakeKv()],
] as Array<[string, () => Kv]>)('%s key-value storage', (_, make) => {
  it('keeps texts by key and answers null for a missing one', async () => {
    const kv = make()
    expect(await kv.get('cardlist')).toBeNull()
    await kv.set('cardlist', '[{"12":{"num":"1"}}]')
    await kv.set('other', '')
    expect(await kv.get('cardlist')).toBe('[{"12":{"num":"1"}}]')
    // An empty text is a stored value and must come back as '', distinct from the null of a
    // missing key.
    expect(await kv.get('other')).toBe('')
    await kv.remove('cardlist')
    expect(await kv.get('cardlist')).toBeNull()
    await kv.clear()
    expect(await kv.get('other')).toBeNull()
  })
})

describe('web key-value storage', () => {
  it('stores under its own prefix and clears only its own keys', async () => {
    localStorage.setItem('someone-else', 'keep')
    // The same name without the prefix belongs to someone else, so clearing must leave it alone.
    localStorage.setItem('cardlist', 'not ours either')
    const kv = createWebKv()
    await kv.set('cardlist', '[]')
    expect(localStorage.getItem('velmora:cardlist')).toBe('[]')
    await kv.clear()
    expect(localStorage.getItem('velmora:cardlist')).toBeNull()
    expect(localStorage.getItem('someone-else')).toBe('keep')
    expect(localStorage.getItem('cardlist')).toBe('not ours either')
  })

  it('rejects with the cause when the storage refuses a text', async () => {
    const full = new DOMException('quota exceeded', 'QuotaExceededError')
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw full
    })
    // Catching turns the rejection into a value; had the write succeeded, `err` would be undefined
    // and the next check would fail.
    const err = await createWebKv()
      .set('cardlist', 'x'.repeat(10))
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).cause).toBe(full)
  })
})
