import type { PreferencesPlugin } from '@capacitor/preferences'
import type { Kv } from '../types'
import { KV_PREFIX } from '../web/kv'

// The app's texts in the native Preferences store, under the same prefix as in the browser, so
// that clearing removes only the app's own keys and leaves what a plugin of the shell keeps there.

export type PreferencesStore = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>

const failed = (err: unknown): never => {
  throw new Error('本地存储失败', { cause: err })
}

export function createCapacitorKv(prefs: PreferencesStore, prefix: string = KV_PREFIX): Kv {
  return {
    get: (key) => prefs.get({ key: prefix + key }).then((r) => r.value ?? null, failed),
    set: (key, value) => prefs.set({ key: prefix + key, value }).catch(failed),
    remove: (key) => prefs.remove({ key: prefix + key }).catch(failed),
    async clear() {
      try {
        const { keys } = await prefs.keys()
        for (const key of keys) if (key.startsWith(prefix)) await prefs.remove({ key })
      } catch (err) {
        failed(err)
      }
    },
  }
}
