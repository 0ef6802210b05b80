import type { Clock } from '../platform/types'

/** What the poller needs of a reply: the period it carries; a reply that carries none is null. */
export interface PolledPeriod {
  id: string
}

export interface LoopOptions<P extends PolledPeriod> {
  timer?: number
  callback?: (period: P) => void
}

/** The portal access object: the API base and the poller of periods being revealed. */
export function OstrumApi<P extends PolledPeriod>(
  api: { revealingNow(gids: string): Promise<P | null> },
  clock: Clock,
  WEB_PATH: string,
) {
  return {
    WEB_PATH,
    /** Polls at once and then every `timer` ms for the page's lifetime (the page's clock ends it). */
    Loop(options: LoopOptions<P> = {}): { readonly gids: string } {
      const timer = options.timer ?? 8000
      const callback = options.callback ?? (() => {})
      let gids = ''
      const ask = (): void => {
        void api.revealingNow(gids).then((period) => {
          if (!period) return
          gids = gids === '' ? period.id : `${gids}_${period.id}`
          callback(period)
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
