import { createApp } from 'vue'
import './shell/base.css'
import App from './shell/App.vue'
import ConfigFailure from './shell/ConfigFailure.vue'
import TusiBox from './widgets/TusiBox.vue'
import { loadConfig } from './platform/web/config'
import { createWebPlatform } from './platform/web'
import { createShopApi } from './net/api'
import { EventBus } from './shell/events'
import { WindowManager } from './shell/manager'
import { navStack } from './shell/navigation'
import { createTables } from './store/schema'
import { createCartStore } from './store/cart'
import { createUserStore } from './store/user'
import { createSettingsStore } from './store/settings'
import { ConfigError } from './config'
import { PAGE_TABLE } from './pages'

async function start(): Promise<void> {
  const root = document.getElementById('app')!
  let config
  try {
    config = await loadConfig()
  } catch (err) {
    const reason = err instanceof ConfigError ? err.message : '未知错误'
    createApp(ConfigFailure, { reason }).mount(root)
    return
  }
  document.title = config.appName
  const { platform, Host } = createWebPlatform(config)
  void createTables(platform.sql).catch((err: unknown) =>
    console.error(new Error('local tables', { cause: err })),
  )
  const wm = new WindowManager(PAGE_TABLE.windows)
  const api = createShopApi(platform.http, config)
  const app = {
    platform,
    cart: createCartStore(platform.sql, platform.kv),
    user: createUserStore(platform.sql, platform.cloud, api),
    settings: createSettingsStore(platform.cloud, config),
    config,
    api,
    bus: new EventBus(),
    wm,
  }
  createApp(App, { app, pages: PAGE_TABLE, uiHost: Host, message: TusiBox }).mount(root)
  platform.navigation.follow(navStack(wm))
}

void start()
