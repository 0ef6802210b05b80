/*
 * Builds the configuration object a client receives, from the shop's settings and the origin it is
 * reached at. Service addresses are the origin plus a fixed path, so they move together when the
 * origin changes, while keys, limits and colours are copied from the settings. The category list
 * is constant and goes out with every answer. Nothing is stored or checked here.
 */
import type { Settings } from './settings'

// config.json as the client reads it (the AppConfig of src/config.ts). It carries what the
// app itself needs; the upload keys, the payment app's secrets and the share apps' secrets stay
// on the server.

export const CATEGORIES = [
  { tag: '1', name: '手机数码' },
  { tag: '2', name: '电脑办公' },
  { tag: '3', name: '家用电器' },
  { tag: '4', name: '化妆个护' },
  { tag: '5', name: '钟表首饰' },
  { tag: '6', name: '豪车' },
]

export function clientConfig(settings: Settings, origin: string): Record<string, unknown> {
  // Fields are named one by one rather than spread from settings, so a new setting stays on the
  // server until a line here sends it.
  return {
    appName: settings.appName,
    version: '0.0.1',
    description: settings.description,
    G_WEB_PATH: origin,
    WEB_PATH: `${origin}/index.php`,
    uploadBase: `${origin}/statics/uploads/`,
    orderServiceBase: `${origin}/order`,
    cloudImageBase: `${origin}/statics/uploads/cloud`,
    drawServiceBase: `${origin}/draw`,
    cloud: {
      appId: settings.cloudAppId,
      appKey: settings.cloudAppKey,
      host: `${origin}/cloud/1`,
      appIdHeader: settings.cloudAppIdHeader,
      appKeyHeader: settings.cloudAppKeyHeader,
    },
    paySwitchRecordId: settings.paySwitchRecordId,
    sms: {
      base: `${origin}/sms`,
      android_app_key: settings.smsAndroidAppKey,
      ios_app_key: settings.smsIosAppKey,
    },
    upload: {
      base: `${origin}/upload`,
      tokenUrl: `${origin}/upload/token`,
      bucket: settings.uploadBucket,
      maxBytes: settings.uploadMaxBytes,
    },
    pay: {
      base: `${origin}/pay`,
      bcAppID: settings.payBcAppId,
      urlScheme: settings.payUrlScheme,
      sandbox: settings.paySandbox,
    },
    share: {
      wechat: { apiKey: settings.wechatAppId, urlScheme: settings.wechatAppId },
      qq: { apiKey: settings.qqAppId, urlScheme: `tencent${settings.qqAppId}` },
      weibo: {
        apiKey: settings.weiboAppKey,
        urlScheme: `wb${settings.weiboAppKey}`,
        registUrl: settings.weiboRegistUrl || origin,
        shareUrl: settings.weiboShareUrl,
      },
    },
    chat: { url: `${origin}/chat/`, appKey: settings.chatAppKey },
    qr: { dark: settings.qrDark, light: settings.qrLight },
    categories: CATEGORIES,
  }
}
