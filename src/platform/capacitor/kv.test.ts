/*
 * Runs the Preferences-backed store against an in-memory map, which the session's token store
 * shares, to show that clearing one leaves the other's key alone.
 */
import { describe, expect, it } from 'vitest'
import { createCapacitorKv, type PreferencesStore } from './kv'
import { TOKEN_KEY, preferencesTokenStore } from './session'

function preferences(initial: Record<string, string> = {}): PreferencesStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    map,
    // Like the plugin, answers null for a key that is not there.
    get: ({ key }) => Promise.resolve({ value: map.get(key) ?? null }),
    async set({ key, value }) {
      map.set(key, value)
    },
    async remove({ key }) {
      map.delete(key)
    },
    keys: () => Promise.resolve({ keys: [...map.keys()] }),
  }
}

describe('the app texts in Preferences', () => {
  it('keeps them under the prefix and clears only those, not the session token or a plugin’s', async () => {
    const prefs = preferences({ 'CapacitorStorage.other': 'x' })
    const kv = createCapacitorKv(prefs)
    const tokens = preferencesTokenStore(prefs)
    await kv.set('cardlist', '[{}]')
    await tokens.set('T'.repeat(43))
    expect(await kv.get('cardlist')).toBe('[{}]')
    expect(prefs.map.get('velmora:cardlist')).toBe('[{}]')
    await kv.clear()
    expect(await kv.get('cardlist')).toBeNull()
    // Sorting makes the check independent of insertion order; the token's key must sort after
    // `CapacitorStorage.other`.
    expect([...prefs.map.keys()].sort()).toEqual(['CapacitorStorage.other', TOKEN_KEY])
  })

  it('rejects with its cause when the plugin fails', async () => {
    const broken = new Error('disk full')
    // The spread keeps the other methods working, as they close over the map and do not use
    // `this`.
    const prefs = { ...preferences(), set: () => Promise.reject(broken) }
    await expect(createCapacitorKv(prefs).set('a', 'b')).rejects.toMatchObject({ cause: broken })
  })
})
