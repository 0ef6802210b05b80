import type { Chat, Pay, Share, Sms, Upload } from '../types'

// The services that only a tap leads to (payment, sharing, SMS codes, uploads, the chat) load
// their code the first time they are used, so that the first screen does not wait for it.

type Load<T> = () => Promise<T>

function once<T>(load: Load<T>): Load<T> {
  let loaded: Promise<T> | null = null
  return () => (loaded ??= load())
}

export function lazyPay(load: Load<Pay>): Pay {
  const get = once(load)
  return { pay: async (req) => (await get()).pay(req) }
}

export function lazyShare(load: Load<Share>): Share {
  const get = once(load)
  return { share: async (target, content) => (await get()).share(target, content) }
}

export function lazySms(load: Load<Sms>): Sms {
  const get = once(load)
  return {
    init: async () => (await get()).init(),
    send: async (phone, country) => (await get()).send(phone, country),
    verify: async (phone, country, code) => (await get()).verify(phone, country, code),
  }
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
