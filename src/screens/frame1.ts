import { computed, markRaw, shallowReactive, shallowRef } from 'vue'
import type { PageContext } from '../shell/context'
import type { RevealedPeriod, RevealingPeriod } from '../net/replies/catalogue'
import {
  beatClock,
  busytime,
  formatCountdown,
  openPeriod,
  OstrumApi,
  SeenIds,
  textSink,
  usePagedList,
  type TextSink,
} from '../widgets'

export const POLL_MS = 15000
export const WINNER_DELAY_MS = 5000
export const COUNTDOWN_PATTERN = 'mm:ss:ms'
export const COUNTDOWN_INITIAL = '99 : 99 : 99'

export type RevealingState = 'counting' | 'soon' | 'revealed'

/** A period being revealed: it counts down, waits for its winner and then reads as revealed. */
export interface RevealingEntry {
  id: string
  state: RevealingState
  picture: string
  heading: string
  money: string
  display: TextSink
  revealed: RevealedPeriod | null
}

/** Row heights in px, fixed: the live list draws only the rows near the screen and counts the rest. */
export const LIVE_ROW_PX = 115
export const REVEALED_ROW_PX = 125
export const rowHeight = (e: Pick<RevealingEntry, 'state'>): number =>
  e.state === 'revealed' ? REVEALED_ROW_PX : LIVE_ROW_PX

export type MarkerStatus = 'none' | 'loading' | 'end'

/**
 * The latest-reveals tab: revealed periods page by page backwards in time, and above them the
 * periods being revealed now, each with its countdown, turning into its winner.
 */
export function useFrame1(ctx: PageContext) {
  const revealing = shallowReactive<RevealingEntry[]>([])
  // A period shows once, whether it came as being revealed or in a revealed page.
  const seen = new SeenIds()
  // All countdowns of the tab refresh on one shared beat.
  const beat = beatClock(ctx.clock)
  const scrolled = shallowRef(false)

  const list = usePagedList(ctx, {
    first: String(Math.floor(ctx.clock.now() / 1000)),
    fetch: (cursor: string) => ctx.api.lotteryList(cursor),
    read: (reply) =>
      reply.end ? { items: [], done: true } : { items: reply.items, next: reply.next || undefined },
    key: (e: RevealedPeriod) => e.id,
    seen,
  })
  ctx.onScrollToBottom(() => void (scrolled.value = true))
  // Once shown, the loading marker stays under the list while pages arrive; only the end hides it.
  const marker = computed<MarkerStatus>(() =>
    list.status.value === 'done' ? 'end' : scrolled.value ? 'loading' : 'none',
  )

  function onRevealing(d: RevealingPeriod): void {
    // The poller's reply may come after the tab unloaded.
    if (ctx.unloaded || !seen.take(d.id)) return
    const entry = shallowReactive<RevealingEntry>({
      id: d.id,
      state: 'counting',
      picture: d.picture,
      heading: `(第${d.issue}期)${d.title}`,
      money: d.money,
      display: markRaw(textSink(COUNTDOWN_INITIAL)),
      revealed: null,
    })
    revealing.unshift(entry)
    const target = ctx.clock.now() + d.seconds * 1000
    const display = entry.display
    // Out of sight, a countdown keeps time without drawing, and comes back with the digits of that moment.
    const left = () => target - ctx.clock.now()
    display.source(() => formatCountdown(COUNTDOWN_PATTERN, left()), left)
    const shown = {
      time: String(target),
      show: (t: string) => display.show(t),
      unseen: () => display.unseen,
      onSeen: (wake: () => void) => display.onAttach(wake),
    }
    busytime(beat, [shown], {
      pattern: COUNTDOWN_PATTERN,
      callback: () => {
        entry.state = 'soon'
        ctx.clock.setTimeout(() => void askWinner(entry, d), WINNER_DELAY_MS)
      },
    }).start()
  }

  // Winners whose reply was lost for the network, asked for again when it is back.
  const lostWinners = new Map<string, () => Promise<void>>()
  ctx.onNetworkBack(() => {
    const again = [...lostWinners.values()]
    lostWinners.clear()
    for (const ask of again) void ask()
  })

  async function askWinner(entry: RevealingEntry, d: RevealingPeriod): Promise<void> {
    const w = await ctx.api.revealWinner(entry.id)
    if (ctx.unloaded) return
    // A reply that names no winner is no answer: the entry keeps saying it is about to be revealed.
    if (!w) {
      if (ctx.offline) lostWinners.set(entry.id, () => askWinner(entry, d))
      return
    }
    entry.revealed = markRaw({
      id: entry.id,
      picture: w.picture,
      title: w.title,
      money: d.money,
      winner: { ...w.winner, avatar: d.avatar, bought: d.bought },
    })
    entry.state = 'revealed'
  }

  OstrumApi(ctx.api, ctx.clock, ctx.config.WEB_PATH).Loop({ timer: POLL_MS, callback: onRevealing })

  return {
    revealing,
    pages: list.pages,
    status: list.status,
    marker,
    open: (id: string) => openPeriod(ctx, id),
  }
}
