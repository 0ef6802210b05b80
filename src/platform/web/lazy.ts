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
    async upload(file, name, opts) {
      let upload: Upload
      try {
        upload = await get()
      } catch {
        return { status: 'failed', message: '网络错误' }
      }
      return upload.upload(file, name, opts)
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
type Method = (...a: never[]) => Promise<unknown>
const isMethod = (key: string | symbol): key is string =>
  typeof key === 'string' && /^[a-z]/i.test(key) && key !== 'then'

/** Every method async; a property that is not a method is answered at once, from `fields`. */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...a: never[]) => unknown ? (...args: never[]) => Promise<unknown> : T[K]
}
type Fields<T> = { [K in keyof T as T[K] extends (...a: never[]) => unknown ? never : K]: T[K] }

/**
 * Any object of async methods, the same way: the first call loads it, and every call runs on what
 * was loaded. Its plain properties come from `fields`, which answer before anything has loaded.
 * Only names answer: `then` stays undefined, so the object is not taken for a promise, and it is
 * never made reactive.
 */
export function deferred<T extends Deferrable<T>>(
  load: Load<T>,
  ...[fields]: keyof Fields<T> extends never ? [] : [Fields<T>]
): T {
  const get = once(load)
  return new Proxy(markRaw({}) as T, {
    get: (target, key) =>
      fields && Reflect.has(fields, key)
        ? Reflect.get(fields, key)
        : isMethod(key)
          ? async (...args: never[]) => ((await get())[key as keyof T] as Method)(...args)
          : Reflect.get(target, key),
  })
}

/**
 * The same for a service that must act within the user's tap (a file picker, the clipboard): its
 * code loads when `when` says, and from then on a call reaches it in the same turn, as if it had
 * been there from the start. A call before then waits for the code.
 */
export function warmed<T extends AsyncMethods<T>>(load: Load<T>, when: (begin: () => void) => void): T {
  let ready: T | null = null
  const get = once(() => load().then((it) => (ready = it)))
  when(() => void get().catch(() => undefined))
  return new Proxy(markRaw({}) as T, {
    get: (target, key) =>
      isMethod(key)
        ? (...args: never[]) =>
            ready
              ? (ready[key as keyof T] as Method)(...args)
              : get().then((it) => (it[key as keyof T] as Method)(...args))
        : Reflect.get(target, key),
  })
}
