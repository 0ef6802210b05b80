import { markRaw } from 'vue'
import type { Chat, Upload } from '../types'

// The services that only a tap leads to (payment, sharing, SMS codes, uploads, the chat) load
// their code the first time they are used, so that the first screen does not wait for it.

type Load<T> = () => Promise<T>

export function once<T>(load: Load<T>): Load<T> {
  let loaded: Promise<T> | null = null
  return () => (loaded ??= load())
}

export function lazyUpload(load: Load<Upload>): Upload {
  const get = once(load)
  return {
    upload(file, name, onEvent) {
      get().then(
        (u) => u.upload(file, name, onEvent),
        () => onEvent({ status: 'failed', message: '网络错误' }),
      )
    },
  }
}

export function lazyChat(load: Load<Chat>): Chat {
  const get = once(load)
  return {
    open(opts) {
      get().then(
        (c) => c.open(opts),
        (err: unknown) => console.error(new Error('the chat could not load', { cause: err })),
      )
    },
  }
}

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * Any object of async methods, the same way: the first call loads it, and every call runs on what
 * was loaded. Only method names answer: `then` stays undefined, so the object is not taken for a
 * promise, and it is never made reactive.
 */
export function deferred<T extends AsyncMethods<T>>(load: Load<T>): T {
  const get = once(load)
  return new Proxy(markRaw({}) as T, {
    get: (target, key) =>
      typeof key === 'string' && /^[a-z]/i.test(key) && key !== 'then'
        ? async (...args: never[]) =>
            ((await get())[key as keyof T] as (...a: never[]) => Promise<unknown>)(...args)
        : Reflect.get(target, key),
  })
}
