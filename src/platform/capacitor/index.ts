import type { Component } from 'vue'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { CapacitorSQLite } from '@capacitor-community/sqlite'
import type { Platform } from '../types'
import { networkSettings, type AppConfig } from '../../config'
import { afterFirstScreen } from '../web/sql'
import { webClock } from '../web/clock'
import { createWebUi } from '../web/ui'
import { deferred, lazyChat, lazyUpload, warmed } from '../web/lazy'
import { createCapacitorSql } from './sql'
import { createCapacitorNavigation, type ShellApp } from './navigation'
import { createResyncingClock } from './clock'
import { createCapacitorConnectivity } from './connectivity'
import { createCapacitorClipboard } from './clipboard'
import { createSession, preferencesTokenStore, sessionRules, withSession } from './session'
import { dressShell } from './chrome'

const quiet = (): undefined => undefined

/** A listener of a plugin that can be stopped before the plugin has answered its registration. */
function stoppable(handle: Promise<{ remove(): Promise<void> }>): () => void {
  handle.catch(quiet)
  return () => void handle.then((h) => h.remove()).catch(quiet)
}

const shellApp: ShellApp = {
  onBackButton: (fn) => stoppable(App.addListener('backButton', () => fn())),
  onUrlOpen: (fn) => stoppable(App.addListener('appUrlOpen', (e) => fn(e.url))),
  launchUrl: () => App.getLaunchUrl().then((r) => r?.url || null),
  exit: () => void App.exitApp().catch(quiet),
}

/**
 * The one place where the phone shell's implementations are put together: native plugins where a
 * plugin serves better than the WebView, the browser's modules where the WebView serves as well
 * (dialogs, the picture picker's file input, QR codes, the cloud store, SMS codes, the cashier and
 * chat frames). Chosen at start by src/main.ts when Capacitor reports a native platform.
 */
export function createCapacitorPlatform(config: AppConfig): { platform: Platform; Host: Component } {
  const { ui, Host } = createWebUi()
  const clock = createResyncingClock(webClock)
  const session = createSession(preferencesTokenStore(Preferences))
  const rules = sessionRules(config, session)
  const connectivity = createCapacitorConnectivity(Network)
  const network = networkSettings(config)
  const httpCode = import('../web/http')
  httpCode.catch(quiet)

  const platform: Platform = {
    // Every request waits for the kept token, so that none goes out without it after a restart.
    http: deferred(async () => {
      const m = await httpCode
      await session.ready
      const http = m.createWebHttp(m.shopAddresses(config), {
        notes: connectivity,
        network,
        headersFor: rules.headersFor,
      })
      return withSession(http, rules)
    }),
    connectivity,
    sql: createCapacitorSql(CapacitorSQLite),
    kv: deferred(() => import('./kv').then((m) => m.createCapacitorKv(Preferences))),
    clock,
    ui,
    picker: warmed(() => import('../web/picker').then((m) => m.createWebPicker()), afterFirstScreen),
    qr: deferred(() => import('../web/qr').then((m) => m.createWebQr(config))),
    cloud: deferred(() => import('../web/cloud').then((m) => m.createWebCloud(config))),
    sms: deferred(() => import('../web/sms').then((m) => m.createWebSms(config))),
    upload: lazyUpload(async () => {
      await session.ready
      return (await import('./upload')).createNativeUpload(config, rules)
    }),
    pay: deferred(async () => {
      await session.ready
      return (await import('../web/pay')).createWebPay(config, () => 'omit', rules.headersFor)
    }),
    share: deferred(() =>
      import('./share').then((m) => m.createCapacitorShare(config, { share: Share, files: Filesystem })),
    ),
    clipboard: createCapacitorClipboard(Clipboard),
    chat: lazyChat(() => import('../web/chat').then((m) => m.createWebChat(config))),
    navigation: createCapacitorNavigation({ app: shellApp, ui, clock }),
  }

  void App.addListener('appStateChange', (s) => s.isActive && clock.resync()).catch(quiet)
  dressShell({
    statusBar: StatusBar,
    splash: SplashScreen,
    keyboard: Keyboard,
    afterFirstScreen,
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  })
  return { platform, Host }
}
