import type { AppConfig } from '../../config'

/** Settings of a shop that exists only in tests. */
export const TEST_CONFIG: AppConfig = {
  appName: 'Velmora',
  version: '0.0.1',
  description: '一元也能圆梦的云购商城',
  G_WEB_PATH: 'http://shop.test',
  WEB_PATH: 'http://shop.test/index.php',
  uploadBase: 'http://shop.test/statics/uploads/',
  orderServiceBase: 'http://order.test',
  cloudImageBase: 'http://cdn.test',
  drawServiceBase: 'http://draw.test',
  cloud: {
    appId: 'A1234567890123',
    appKey: '00000000-0000-0000-0000-000000000000',
    host: 'http://cloud.test/1',
    appIdHeader: 'X-Parse-Application-Id',
    appKeyHeader: 'X-Parse-REST-API-Key',
  },
  paySwitchRecordId: '0123456789abcdef01234567',
  sms: { base: 'http://sms.test', android_app_key: '0123456789abc', ios_app_key: '0123456789abc' },
  upload: {
    base: 'http://up.test',
    tokenUrl: 'http://up.test/token',
    bucket: 'velmora',
    maxBytes: 5_000_000,
  },
  pay: {
    base: 'http://pay.test',
    bcAppID: '00000000-0000-0000-0000-000000000000',
    urlScheme: 'wx0',
    sandbox: true,
  },
  share: {
    wechat: { apiKey: 'wx0000000000000000', urlScheme: 'wx0000000000000000' },
    qq: { apiKey: '1000000000', urlScheme: 'tencent1000000000' },
    weibo: {
      apiKey: '1000000000',
      urlScheme: 'wb1000000000',
      registUrl: 'http://shop.test',
      shareUrl: 'http://weibo.test/share',
    },
  },
  chat: { url: 'http://shop.test/chat/', appKey: 'demo' },
  qr: { dark: '#000000', light: '#ffffff' },
  categories: [
    { tag: '1', name: '手机数码' },
    { tag: '6', name: '豪车' },
  ],
}
