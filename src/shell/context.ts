import type {
  Chat,
  ClipboardService,
  Clock,
  Pay,
  Picker,
  Platform,
  Qr,
  Share,
  Sms,
  TimerId,
  Ui,
  Upload,
} from '../platform/types'
import type { CartStore } from '../store/cart'
import type { ActionStore } from '../store/actions'
import type { SettingsStore } from '../store/settings'
import type { UserStore } from '../store/user'
import type { AppConfig } from '../config'
import type { ShopApi } from '../net/api'
import { imageUrl } from '../net/image'
import type { EventBus, EventExtra, EventName, Listener } from './events'
import type { OpenWinOptions, PageParams, WindowManager } from './manager'

/** What the app hands every page: one object, assembled at the root. */
export interface AppServices {
  platform: Platform
  cart: CartStore
  actions: ActionStore
  user: UserStore
  settings: SettingsStore
  config: AppConfig
  api: ShopApi
  bus: EventBus
  wm: WindowManager
}

/**
 * One page's handle on the shell. Everything registered through it (listeners, timers,
 * scroll handlers) ends when the page unloads.
 */
export interface PageContext {
  readonly params: PageParams
  readonly ui: Ui
  readonly cart: CartStore
  /** Money actions waiting to be confirmed with their keys. */
  readonly actions: ActionStore
  readonly user: UserStore
  readonly settings: SettingsStore
  /** The shell services a screen drives itself; storage and the network go through the stores and `api`. */
  readonly picker: Picker
  readonly upload: Upload
  readonly sms: Sms
  readonly pay: Pay
  readonly share: Share
  readonly clipboard: ClipboardService
  readonly chat: Chat
  readonly qr: Qr
  readonly config: AppConfig
  readonly api: ShopApi
  /** The window the page lives in ('' for the entry screen's tabs). */
  readonly winName: string
  readonly frameName: string
  /** Timers that end with the page. */
  readonly clock: Clock
  openWin(opts: OpenWinOptions): void
  /** Closes the page's own window, or the named one. */
  closeWin(name?: string): void
  sendEvent(name: EventName, extra?: EventExtra): void
  addEventListener(name: EventName, fn: Listener): void
  onScrollToBottom(fn: () => void): void
  onUnload(fn: () => void): void
  /** Runs `fn` each time the network comes back, while the page lives. */
  onNetworkBack(fn: () => void): void
  /** Whether the last request found no network. */
  readonly offline: boolean
  /** Whether the device itself says it has no network. */
  readonly deviceOffline: boolean
  image(path: unknown): string
  readonly unloaded: boolean
}

export interface PageContextHandle {
  ctx: PageContext
  /** Called by the frame when its scroll container reached its bottom edge. */
  scrolledToBottom(): void
  hasScrollListeners(): boolean
  dispose(): void
}

export function createPageContext(
  app: AppServices,
  where: { winName: string; frameName: string; params: PageParams },
): PageContextHandle {
  const cleanups: Array<() => void> = []
  const scrollFns: Array<() => void> = []
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  let unloaded = false
  const base = app.platform.clock

  const clock: Clock = {
    now: () => base.now(),
    setTimeout(fn, ms) {
      if (unloaded) return -1
      const id = base.setTimeout(() => {
        timeouts.delete(id)
        if (!unloaded) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      timeouts.delete(id)
      base.clearTimeout(id)
    },
    setInterval(fn, ms) {
      if (unloaded) return -1
      const id = base.setInterval(() => {
        if (!unloaded) fn()
      }, ms)
      intervals.add(id)
      return id
    },
    whenIdle(fn) {
      base.whenIdle(() => {
        if (!unloaded) fn()
      })
    },
    clearInterval(id) {
      intervals.delete(id)
      base.clearInterval(id)
    },
  }

  const ctx: PageContext = {
    params: where.params,
    ui: app.platform.ui,
    cart: app.cart,
    actions: app.actions,
    user: app.user,
    settings: app.settings,
    picker: app.platform.picker,
    upload: app.platform.upload,
    sms: app.platform.sms,
    pay: app.platform.pay,
    share: app.platform.share,
    clipboard: app.platform.clipboard,
    chat: app.platform.chat,
    qr: app.platform.qr,
    config: app.config,
    api: app.api,
    winName: where.winName,
    frameName: where.frameName,
    clock,
    openWin: (opts) => {
      if (!unloaded) app.wm.open(opts)
    },
    closeWin: (name) => {
      // Once unloaded, its own window is gone; the name may already belong to a newer opening.
      if (unloaded && name === undefined) return
      const target = name ?? where.winName
      if (target) app.wm.close(target)
    },
    sendEvent: (name, extra) => app.bus.send(name, extra),
    addEventListener: (name, fn) => {
      if (unloaded) return
      cleanups.push(app.bus.on(name, (extra) => !unloaded && fn(extra)))
    },
    onScrollToBottom: (fn) => {
      if (!unloaded) scrollFns.push(fn)
    },
    onUnload: (fn) => {
      cleanups.push(fn)
    },
    onNetworkBack: (fn) => {
      if (unloaded) return
      cleanups.push(app.platform.connectivity.onBack(() => !unloaded && fn()))
    },
    get offline() {
      return app.platform.connectivity.offline
    },
    get deviceOffline() {
      return app.platform.connectivity.deviceOffline
    },
    image: (path) => imageUrl(app.config.uploadBase, path),
    get unloaded() {
      return unloaded
    },
  }

  return {
    ctx,
    scrolledToBottom() {
      if (!unloaded) for (const fn of [...scrollFns]) fn()
    },
    hasScrollListeners: () => scrollFns.length > 0,
    dispose() {
      if (unloaded) return
      unloaded = true
      for (const id of timeouts) base.clearTimeout(id)
      for (const id of intervals) base.clearInterval(id)
      timeouts.clear()
      intervals.clear()
      scrollFns.length = 0
      for (const fn of cleanups.splice(0).reverse()) {
        try {
          fn()
        } catch (err) {
          console.error(new Error('page cleanup failed', { cause: err }))
        }
      }
    },
  }
}
