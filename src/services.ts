import type { AppConfig } from './config'
import type { Platform } from './platform/types'
import { createShopApi } from './net/api'
import { createCartStore } from './store/cart'
import { createUserStore } from './store/user'
import { createSettingsStore } from './store/settings'

/** The shop API and the stores over the platform: no screen needs them before the first page has come. */
export function createServices(platform: Platform, config: AppConfig) {
  const api = createShopApi(platform.http, config)
  return {
    api,
    cart: createCartStore(platform.sql, platform.kv),
    user: createUserStore(platform.sql, platform.cloud, api),
    settings: createSettingsStore(platform.cloud, config),
  }
}
