import { createApp, defineAsyncComponent, h } from 'vue'
import './shell/base.css'
import App from './shell/App.vue'
import { tusiMessage } from './widgets/tusi'
import { loadConfig } from './platform/web/config'
import { createWebPlatform } from './platform/web'
import { deferred } from './platform/web/lazy'
import { EventBus } from './shell/events'
import { WindowManager } from './shell/manager'
import { navStack } from './shell/navigation'
import { createTables } from './store/schema'
import { ConfigError } from './config'
import { PAGE_TABLE } from './pages'

// The centred message's box comes with the first message.
const TusiBox = defineAsyncComponent(() => import('./widgets/TusiBox.vue'))
const message = () => (tusiMessage.value ? h(TusiBox) : null)

// A load that fails here is reported by whoever awaits it later.
const quiet = (): undefined => undefined

/**
 * Inside the Android or iOS shell, Capacitor's bridge has run before this script and says so; the
 * shell's platform then loads on its own.
 */
const nativeShell = (): boolean =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

/** Only the native build (and the dev server) asks: the browser build leaves the question out. */
const MAY_BE_NATIVE = import.meta.env.MODE === 'native' || import.meta.env.DEV

async function start(): Promise<void> {
  const root = document.getElementById('app')!
  let config
  try {
    config = await loadConfig()
  } catch (err) {
    const reason = err instanceof ConfigError ? err.message : '未知错误'
    const { default: ConfigFailure } = await import('./shell/ConfigFailure.vue')
    createApp(ConfigFailure, { reason }).mount(root)
    return
  }
  document.title = config.appName
  const { platform, Host } =
    MAY_BE_NATIVE && nativeShell()
      ? (await import('./platform/capacitor')).createCapacitorPlatform(config)
      : createWebPlatform(config)
  // Without a local store this fails, and the storage notice tells the user.
  void createTables(platform.sql).catch((err: unknown) =>
    console.warn(new Error('local tables', { cause: err })),
  )
  const wm = new WindowManager(PAGE_TABLE.windows)
  // The API and the stores are not needed for the first render; they come beside the first page.
  const services = import('./services').then((m) => m.createServices(platform, config))
  services.catch(quiet)
  // Whether the local database could open is known here at once, before the stores have come.
  const storage = {
    get unavailable() {
      return platform.sql.state === 'failed'
    },
  }
  const app = {
    platform,
    cart: deferred(() => services.then((s) => s.cart), storage),
    actions: deferred(() => services.then((s) => s.actions)),
    user: deferred(() => services.then((s) => s.user), storage),
    settings: deferred(() => services.then((s) => s.settings)),
    config,
    api: deferred(() => services.then((s) => s.api)),
    bus: new EventBus(),
    wm,
  }
  void services.then((s) => s.watchPending((name, extra) => app.bus.send(name, extra)), quiet)
  // The window an address names is open before the first render, so that nothing under it loads first.
  platform.navigation.follow(navStack(wm))
  createApp(App, { app, pages: PAGE_TABLE, uiHost: Host, message }).mount(root)
}

void start()
