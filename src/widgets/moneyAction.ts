import type { Clock, Ui } from '../platform/types'
import type { Acted } from '../net/api'
import { networkSettings, type AppConfig, type NetworkSettings } from '../config'
import type { ActionArgs, ActionKind, ActionStore, PendingAction } from '../store/actions'
import type { ProgressOptions } from './progress'

// A money action is sent with one key for the tap the member meant. When its reply is lost the
// phone says so, asks again with the same key (the shop answers a key it knows with its first
// answer), and in the end says what the shop did, or that it does not know yet and where to look.

/** What the member reads while a lost reply is confirmed, and when it could not be. */
export const ACTION_TEXTS: Readonly<Record<ActionKind, { confirming: string; unknown: string }>> =
  Object.freeze({
    order: {
      confirming: '网络异常，正在确认支付结果…',
      unknown: '网络异常，支付结果暂未确认，请稍后在购买记录中查看',
    },
    cardRecharge: {
      confirming: '网络异常，正在确认充值结果…',
      unknown: '网络异常，充值结果暂未确认，请稍后在账户明细中查看',
    },
    recharge: {
      confirming: '网络异常，正在确认充值结果…',
      unknown: '网络异常，充值结果暂未确认，请稍后在账户明细中查看',
    },
    exchange: {
      confirming: '网络异常，正在确认兑换结果…',
      unknown: '网络异常，兑换结果暂未确认，请稍后在账户明细中查看',
    },
    checkin: {
      confirming: '网络异常，正在确认签到结果…',
      unknown: '网络异常，签到结果暂未确认，请稍后再看',
    },
    cashout: {
      confirming: '网络异常，正在确认提现结果…',
      unknown: '网络异常，提现结果暂未确认，请稍后在提现记录中查看',
    },
    move: {
      confirming: '网络异常，正在确认转入结果…',
      unknown: '网络异常，转入结果暂未确认，请稍后在账户明细中查看',
    },
    draw: {
      confirming: '网络异常，正在确认抽奖结果…',
      unknown: '网络异常，抽奖结果暂未确认，请稍后再看',
    },
  })

/** What the runner needs of the page. */
export interface ActionPage {
  readonly ui: Ui
  readonly clock: Clock
  readonly config: Pick<AppConfig, 'network'>
  readonly actions: ActionStore
  /** The device says it has no network: a lost reply is not asked again until it is back. */
  readonly deviceOffline: boolean
  readonly unloaded: boolean
  onUnload(fn: () => void): void
}

/**
 * How a money action ended for the screen: the shop's answer to the values sent (an earlier tap's
 * when that one was settled), or not known yet (it stays pending).
 */
export type Performed<T> = { status: 'answered'; value: T; args: ActionArgs } | { status: 'unknown' }

export interface MoneyAction<T> {
  kind: ActionKind
  uid: string
  /** What a later try needs; kept on the phone. */
  args: ActionArgs
  /** Needed by this page's tries only, never kept (a card's password). */
  secret?: ActionArgs
  /** One try with these values and this key. */
  send(args: ActionArgs, key: string): Promise<Acted<T>>
  /**
   * Whether an answer means the shop did it. An earlier tap still pending is settled first: when it
   * was not done, this tap goes on as a new action.
   */
  done(value: T): boolean
  /** The progress indicator to show again once confirming is over (the screen's own). */
  progress?: ProgressOptions
}

/** Secrets of this page's pending actions, by key; gone with the page's memory. */
const secrets = new Map<string, ActionArgs>()

/** Keys a page is trying now, waits between tries included; the confirmer leaves them to it. */
const active = new Set<string>()

export function isBeingTried(key: string): boolean {
  return active.has(key)
}

/**
 * A try of a key under way, by a page or by the confirmer of pending actions: whoever comes second
 * waits for its answer instead of sending the key again. `shownByPage`: a page tells the member
 * what the answer means, so the confirmer does not tell it too.
 */
interface Flight {
  sent: Promise<Acted<unknown>>
  shownByPage: boolean
}
const flights = new Map<string, Flight>()

/** One try of `key`, or the one under way; `byPage` says whether a page will tell its outcome. */
export function tryKey<T>(
  key: string,
  byPage: boolean,
  send: () => Promise<Acted<T>>,
): { sent: Promise<Acted<T>>; flight: Flight } {
  const under = flights.get(key)
  if (under) {
    under.shownByPage ||= byPage
    return { sent: under.sent as Promise<Acted<T>>, flight: under }
  }
  const flight: Flight = { sent: send(), shownByPage: byPage }
  flights.set(key, flight)
  void flight.sent.finally(() => flights.delete(key)).catch(() => undefined)
  return { sent: flight.sent as Promise<Acted<T>>, flight }
}

/** The secret a pending action was begun with on this page, if any. */
export function secretOf(key: string): ActionArgs | undefined {
  return secrets.get(key)
}

/** Sends the action once for the tap, confirming a lost reply with the same key. */
export async function performAction<T>(page: ActionPage, a: MoneyAction<T>): Promise<Performed<T>> {
  const earlier = await page.actions.find(a.kind, a.uid)
  if (earlier) {
    const args = { ...earlier.args, ...(secrets.get(earlier.key) ?? {}) }
    const settled = await tryUntilKnown(page, a, earlier, args)
    if (settled.status === 'unknown' || a.done(settled.value)) return settled
  }
  const pending = await page.actions.begin(a.kind, a.uid, a.args)
  if (a.secret) secrets.set(pending.key, a.secret)
  return tryUntilKnown(page, a, pending, { ...a.args, ...(a.secret ?? {}) })
}

/**
 * Settles the member's action of that kind still pending from an earlier tap, before a screen shows
 * anything it could be done again from; null when none is pending.
 */
export async function settlePending<T>(
  page: ActionPage,
  a: Omit<MoneyAction<T>, 'args' | 'secret'>,
): Promise<Performed<T> | null> {
  const earlier = await page.actions.find(a.kind, a.uid)
  if (!earlier) return null
  const args = { ...earlier.args, ...(secrets.get(earlier.key) ?? {}) }
  return tryUntilKnown(page, { ...a, args: earlier.args }, earlier, args)
}

async function tryUntilKnown<T>(
  page: ActionPage,
  a: MoneyAction<T>,
  pending: PendingAction,
  args: ActionArgs,
): Promise<Performed<T>> {
  const { confirmTries, confirmBackoffMs } = settingsOf(page.config)
  const texts = ACTION_TEXTS[a.kind]
  let confirming = false
  active.add(pending.key)
  try {
    for (let tryNo = 1; ; tryNo++) {
      const sent = await tryKey(pending.key, true, () => a.send(args, pending.key)).sent
      if (sent.status === 'answered') {
        await page.actions.finish(pending.key)
        secrets.delete(pending.key)
        return { status: 'answered', value: sent.value, args: pending.args }
      }
      if (tryNo >= confirmTries || page.deviceOffline || page.unloaded) break
      if (!confirming) {
        confirming = true
        page.ui.showProgress({ title: texts.confirming, text: '请勿关闭页面...', modal: true })
      }
      await wait(page, confirmBackoffMs * 2 ** (tryNo - 1))
    }
  } finally {
    active.delete(pending.key)
    if (confirming) {
      if (a.progress) page.ui.showProgress(a.progress)
      else page.ui.hideProgress()
    }
  }
  if (!page.unloaded) page.ui.toast(texts.unknown)
  return { status: 'unknown' }
}

/** The settings were checked at start; each configuration is read once. */
const read = new WeakMap<object, NetworkSettings>()
function settingsOf(config: Pick<AppConfig, 'network'>): NetworkSettings {
  let s = read.get(config)
  if (!s) read.set(config, (s = networkSettings(config)))
  return s
}

/** Ends early when the page goes: its timers are cleared then, and the wait must not hang. */
function wait(page: Pick<ActionPage, 'clock' | 'onUnload'>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    page.onUnload(resolve)
    if (page.clock.setTimeout(resolve, ms) === -1) resolve()
  })
}
