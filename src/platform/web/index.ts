import type { Component } from 'vue'
import type { Platform } from '../types'
import { networkSettings, type AppConfig } from '../../config'
import { afterFirstScreen, createWebSql } from './sql'
import { webClock } from './clock'
import { createWebUi } from './ui'
import { deferred, lazyChat, lazyUpload, warmed } from './lazy'
import { createWebNavigation } from './navigation'
import { createConnectivity } from './connectivity'

const quiet = (): undefined => undefined

/**
 * The one place where the browser's implementations are put together; `Host` shows the UI's
 * dialogs and overlay buttons and is mounted by the shell.
 */
export function createWebPlatform(config: AppConfig): { platform: Platform; Host: Component } {
  const { ui, Host } = createWebUi()
  // The network code is not needed for the first render: it comes beside it, so that the first
  // page's requests need not wait for it. A failed load is reported by the first request.
  const httpCode = import('./http')
  httpCode.catch(quiet)
  const credentials = () => httpCode.then((m) => m.credentialsFor(m.shopAddresses(config)))
  const connectivity = createConnectivity()
  const network = networkSettings(config)
  const platform: Platform = {
    http: deferred(() =>
      httpCode.then((m) => m.createWebHttp(m.shopAddresses(config), { notes: connectivity, network })),
    ),
    connectivity,
    sql: createWebSql({ startWhen: afterFirstScreen }),
    kv: deferred(() => import('./kv').then((m) => m.createWebKv())),
    clock: webClock,
    ui,
    picker: warmed(() => import('./picker').then((m) => m.createWebPicker()), afterFirstScreen),
    qr: deferred(() => import('./qr').then((m) => m.createWebQr(config))),
    cloud: deferred(() => import('./cloud').then((m) => m.createWebCloud(config))),
    sms: deferred(() => import('./sms').then((m) => m.createWebSms(config))),
    upload: lazyUpload(async () => (await import('./upload')).createWebUpload(config, await credentials())),
    pay: deferred(async () => (await import('./pay')).createWebPay(config, await credentials())),
    share: deferred(() => import('./share').then((m) => m.createWebShare(config))),
    clipboard: warmed(() => import('./clipboard').then((m) => m.createWebClipboard()), afterFirstScreen),
    chat: lazyChat(() => import('./chat').then((m) => m.createWebChat(config))),
    navigation: createWebNavigation(),
  }
  // The check for another build is not needed before the first screen: it comes after it, or
  // with the first chunk that fails, whichever is first. A check that cannot load reloads nothing.
  let check: Promise<() => void> | null = null
  const staleCheck = () =>
    (check ??= import('./staleChunks').then(
      (m) => m.staleCheck(),
      (err: unknown) => {
        check = null
        throw err
      },
    ))
  window.addEventListener('vite:preloadError', () => void staleCheck().then((check) => check(), quiet))
  afterFirstScreen(() => void staleCheck().catch(quiet))
  // The offline shell's copies are made after the first screen, not in its way.
  afterFirstScreen(() => void import('./offline').then((m) => m.registerOfflineShell(), quiet))
  return { platform, Host }
}
