// The one file that touches localStorage. Keys are kept under a prefix of our own, so that
// clearing removes only the app's texts and nothing another page of the origin stored.
import type { Kv } from '../types'

export const KV_PREFIX = 'velmora:'

/** Runs against the storage; a refused storage (private mode, full quota) rejects with its cause. */
function act<T>(fn: (s: Storage) => T): Promise<T> {
  try {
    // Reading the property itself throws when the browser refuses storage to the page.
    return Promise.resolve(fn(globalThis.localStorage))
  } catch (err) {
    return Promise.reject(new Error('本地存储失败', { cause: err }))
  }
}

export function createWebKv(prefix: string = KV_PREFIX): Kv {
  return {
    get: (key) => act((s) => s.getItem(prefix + key)),
    set: (key, value) => act((s) => s.setItem(prefix + key, value)),
    remove: (key) => act((s) => s.removeItem(prefix + key)),
    clear: () =>
      act((s) => {
        const ours: string[] = []
        for (let i = 0; i < s.length; i++) {
          const key = s.key(i)
          if (key !== null && key.startsWith(prefix)) ours.push(key)
        }
        for (const key of ours) s.removeItem(key)
      }),
  }
}
