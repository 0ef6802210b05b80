import type { Component } from 'vue'
import type { Platform } from '../types'
import type { AppConfig } from '../../config'
import { createWebHttp, credentialsFor, shopAddresses } from './http'
import { afterFirstScreen, createWebSql } from './sql'
import { createWebKv } from './kv'
import { webClock } from './clock'
import { createWebUi } from './ui'
import { createWebPicker } from './picker'
import { createWebQr } from './qr'
import { createWebCloud } from './cloud'
import { createWebClipboard } from './clipboard'
import { registerOfflineShell } from './offline'
import { lazyChat, lazyPay, lazyShare, lazySms, lazyUpload } from './lazy'
import { createWebNavigation } from './navigation'
import { reloadOnStaleChunks } from './staleChunks'

/**
 * The one place where the browser's implementations are put together; `Host` shows the UI's
 * dialogs and overlay buttons and is mounted by the shell.
 */
export function createWebPlatform(config: AppConfig): { platform: Platform; Host: Component } {
  const { ui, Host } = createWebUi()
  const shop = shopAddresses(config)
  const platform: Platform = {
    http: createWebHttp(shop),
    sql: createWebSql({ startWhen: afterFirstScreen }),
    kv: createWebKv(),
    clock: webClock,
    ui,
    picker: createWebPicker(),
    qr: createWebQr(config),
    cloud: createWebCloud(config),
    sms: lazySms(() => import('./sms').then((m) => m.createWebSms(config))),
    upload: lazyUpload(() => import('./upload').then((m) => m.createWebUpload(config, credentialsFor(shop)))),
    pay: lazyPay(() => import('./pay').then((m) => m.createWebPay(config, credentialsFor(shop)))),
    share: lazyShare(() => import('./share').then((m) => m.createWebShare(config))),
    clipboard: createWebClipboard(),
    chat: lazyChat(() => import('./chat').then((m) => m.createWebChat(config))),
    navigation: createWebNavigation(),
  }
  reloadOnStaleChunks()
  // The offline shell's copies are made after the first screen, not in its way.
  afterFirstScreen(registerOfflineShell)
  return { platform, Host }
}
