/*
 * Builds the app's browser services from one configuration and hands them back as a single
 * `Platform`, together with the component that belongs to its `ui`. Most services come from a
 * factory that takes the configuration or nothing; the clock is a ready value used as it is.
 */
import type { Component } from 'vue'
import type { Platform } from '../types'
import type { AppConfig } from '../../config'
import { createWebHttp, credentialsFor, shopAddresses } from './http'
import { createWebSql } from './sql'
import { createWebKv } from './kv'
import { webClock } from './clock'
import { createWebUi } from './ui'
import { createWebPicker } from './picker'
import { createWebQr } from './qr'
import { createWebCloud } from './cloud'
import { createWebSms } from './sms'
import { createWebUpload } from './upload'
import { createWebPay } from './pay'
import { createWebShare } from './share'
import { createWebChat } from './chat'

/**
 * The one place where the browser's implementations are put together; `Host` shows the UI's
 * dialogs and overlay buttons and is mounted by the shell.
 */
export function createWebPlatform(config: AppConfig): { platform: Platform; Host: Component } {
  const { ui, Host } = createWebUi()
  // One address list settles where the session cookie goes for plain requests, uploads and
  // payments alike. The HTTP service builds its own rule from the list, while the other two
  // receive the finished function.
  const shop = shopAddresses(config)
  const platform: Platform = {
    http: createWebHttp(shop),
    sql: createWebSql(),
    kv: createWebKv(),
    clock: webClock,
    ui,
    picker: createWebPicker(),
    qr: createWebQr(config),
    cloud: createWebCloud(config),
    sms: createWebSms(config),
    upload: createWebUpload(config, credentialsFor(shop)),
    pay: createWebPay(config, credentialsFor(shop)),
    share: createWebShare(config),
    chat: createWebChat(config),
  }
  return { platform, Host }
}
