import type { Clock, Json } from '../platform/types'
import type { ShopApi } from '../net/api'
import { codeIs, obj, text } from '../net/read'

export interface LoopOptions {
  timer?: number
  callback?: (reply: Record<string, Json>) => void
}

/** The portal access object: the API base and the poller of periods being revealed. */
export function OstrumApi(api: Pick<ShopApi, 'revealingNow'>, clock: Clock, WEB_PATH: string) {
  return {
    WEB_PATH,
    /** Polls at once and then every `timer` ms for the page's lifetime (the page's clock ends it). */
    Loop(options: LoopOptions = {}): { readonly gids: string } {
      const timer = options.timer ?? 8000
      const callback = options.callback ?? (() => {})
      let gids = ''
      const ask = (): void => {
        void api.revealingNow(gids).then((reply) => {
          const r = obj(reply)
          if (!r || !codeIs(r.error, 0)) return
          const id = text(r.id)
          if (id === '' || id === 'null') return
          gids = gids === '' ? id : `${gids}_${id}`
          callback(r)
        })
      }
      ask()
      clock.setInterval(ask, timer)
      return {
        get gids() {
          return gids
        },
      }
    },
  }
}
