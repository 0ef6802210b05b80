import type { AppConfig } from './config'
import type { Platform } from './platform/types'
import { createShopApi } from './net/api'
import { createCartStore } from './store/cart'
import { createActionStore } from './store/actions'
import { createUserStore } from './store/user'
import { createSettingsStore } from './store/settings'
import { pendingConfirmer, type PendingDeps } from './widgets/pendingActions'

/** The shop API and the stores over the platform: no screen needs them before the first page has come. */
export function createServices(platform: Platform, config: AppConfig) {
  const api = createShopApi(platform.http, config)
  const cart = createCartStore(platform.sql, platform.kv)
  const actions = createActionStore(platform.kv, () => platform.clock.now())
  const user = createUserStore(platform.sql, platform.cloud, api)
  return {
    api,
    cart,
    actions,
    user,
    settings: createSettingsStore(platform.cloud, config),
    /** Confirms money actions whose replies were lost: now, and each time the network is back. */
    watchPending(sendEvent: PendingDeps['sendEvent']): () => Promise<void> {
      const confirm = pendingConfirmer({ api, actions, cart, user, ui: platform.ui, sendEvent })
      platform.connectivity.onBack(() => void confirm())
      void confirm()
      return confirm
    },
  }
}
