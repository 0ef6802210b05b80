import { markRaw, shallowReactive, shallowRef } from 'vue'
import type { Json } from '../platform/types'
import type { PageContext } from '../shell/context'
import { codeIs, num, obj, records, text, type JsonObject } from '../net/read'
import { busytime } from '../widgets/busytime'
import { OstrumApi } from '../widgets/loop'
import { beatClock, textSink, type TextSink } from './goodscontent/countdown'
import { openPeriod } from './goodlist/goods'
import { oneAtATime, SeenIds } from './goodlist/pager'

export const POLL_MS = 15000
export const WINNER_DELAY_MS = 5000
export const COUNTDOWN_PATTERN = 'mm:ss:ms'
export const COUNTDOWN_INITIAL = '99 : 99 : 99'

/** A period that has been revealed, as the list shows it. */
export interface RevealedEntry {
  id: string
  picture: string
  avatar: string
  title: string
  money: string
  winner: string
  bought: string
  time: string
}

export type RevealingState = 'counting' | 'soon' | 'revealed'

/** A period being revealed: it counts down, waits for its winner and then reads as revealed. */
export interface RevealingEntry {
  id: string
  state: RevealingState
  picture: string
  heading: string
  money: string
  display: TextSink
  revealed: RevealedEntry | null
}

export type MarkerStatus = 'none' | 'loading' | 'end'

export function readRevealed(ctx: Pick<PageContext, 'image'>, v: unknown): RevealedEntry | null {
  const r = obj(v)
  const id = r ? text(r.id) : ''
  if (!r || id === '') return null
  return markRaw({
    id,
    picture: ctx.image(r.thumb),
    avatar: text(r.touimg),
    title: text(r.title),
    money: text(r.money),
    winner: text(r.q_user),
    bought: text(r.gonumber),
    time: text(r.q_end_time),
  })
}

/** The revealed entry made of the winner record and the poll record it was announced with. */
export function readWinner(
  ctx: Pick<PageContext, 'image'>,
  id: string,
  winner: JsonObject,
  poll: JsonObject,
): RevealedEntry {
  return markRaw({
    id,
    picture: ctx.image(winner.thumb),
    avatar: text(poll.touimg),
    title: text(winner.title),
    money: text(poll.money),
    winner: text(winner.user),
    bought: text(poll.user_shop_number),
    time: text(winner.codeRTime),
  })
}

/**
 * The latest-reveals tab: revealed periods page by page backwards in time, and above them the
 * periods being revealed now, each with its countdown, turning into its winner.
 */
export function useFrame1(ctx: PageContext) {
  const revealing = shallowReactive<RevealingEntry[]>([])
  const pages = shallowReactive<RevealedEntry[][]>([])
  const marker = shallowRef<MarkerStatus>('none')
  const seen = new SeenIds()
  // All countdowns of the tab refresh on one shared beat.
  const beat = beatClock(ctx.clock)
  let cursor = String(Math.floor(ctx.clock.now() / 1000))

  function applyPage(reply: Json | null): void {
    const r = obj(reply)
    if (!r) return
    if (!codeIs(r.code, 0) && !('listt' in r)) {
      marker.value = 'end'
      return
    }
    const next = text(r.time)
    if (next !== '') cursor = next
    const fresh = records(r.listt)
      .map((rec) => readRevealed(ctx, rec))
      .filter((e): e is RevealedEntry => e !== null && seen.take(e.id))
    if (fresh.length) {
      pages.push(markRaw(fresh))
      if (marker.value === 'end') marker.value = 'loading'
    }
  }

  const loadPage = oneAtATime(async () => {
    const reply = await ctx.api.lotteryList(cursor)
    if (!ctx.unloaded) applyPage(reply)
  })

  function onRevealing(d: JsonObject): void {
    const id = text(d.id)
    // The poller's reply may come after the tab unloaded.
    if (ctx.unloaded || !seen.take(id)) return
    const entry = shallowReactive<RevealingEntry>({
      id,
      state: 'counting',
      picture: ctx.image(d.thumb),
      heading: `(第${text(d.qishu)}期)${text(d.title)}`,
      money: text(d.money),
      display: markRaw(textSink(COUNTDOWN_INITIAL)),
      revealed: null,
    })
    revealing.unshift(entry)
    const target = ctx.clock.now() + num(d.times) * 1000
    busytime(beat, [{ time: String(target), show: (t) => entry.display.show(t) }], {
      pattern: COUNTDOWN_PATTERN,
      callback: () => {
        entry.state = 'soon'
        ctx.clock.setTimeout(() => void askWinner(entry, d), WINNER_DELAY_MS)
      },
    }).start()
  }

  async function askWinner(entry: RevealingEntry, d: JsonObject): Promise<void> {
    const w = obj(await ctx.api.revealWinner(entry.id))
    // A reply that names no winner is no answer: the entry keeps saying it is about to be revealed.
    if (ctx.unloaded || !w || (text(w.uid) === '' && text(w.user) === '')) return
    entry.revealed = readWinner(ctx, entry.id, w, d)
    entry.state = 'revealed'
  }

  OstrumApi(ctx.api, ctx.clock, ctx.config.WEB_PATH).Loop({ timer: POLL_MS, callback: onRevealing })
  void loadPage()
  ctx.onScrollToBottom(() => {
    if (marker.value === 'none') marker.value = 'loading'
    void loadPage()
  })

  return { revealing, pages, marker, open: (id: string) => openPeriod(ctx, id) }
}
