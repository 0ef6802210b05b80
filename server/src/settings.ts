// Every setting of the demo shop. Each has a demo value and can be overridden by the environment
// variable of the same row; `buildApp` also takes overrides directly (tests use that).

export interface Settings {
  /** Scheme, host and port the addresses in config.json point at; empty: this server's own. */
  publicOrigin: string
  /** Further origins allowed to call the server from a page (comma separated in the env). */
  corsOrigins: string[]
  /**
   * Origins of the native app's own WebView (Capacitor: `capacitor://localhost` on iOS,
   * `https://localhost` on Android). They may call the shop and frame its service pages, and a
   * login from one of them that says it is the native app gets its session token in the reply.
   */
  appOrigins: string[]
  appName: string
  description: string

  cloudAppId: string
  cloudAppKey: string
  cloudAppIdHeader: string
  cloudAppKeyHeader: string
  /** The key the shop's own writes use; no client receives it. */
  cloudMasterKey: string
  cloudMasterKeyHeader: string
  paySwitchRecordId: string
  paySwitchOn: boolean

  smsAndroidAppKey: string
  smsIosAppKey: string
  smsCodeTtlSeconds: number
  smsResendSeconds: number
  smsMaxVerifyTries: number
  /** Codes sent to one number, and from one client address, within the window. */
  smsSendsPerNumber: number
  smsSendsPerAddress: number
  smsSendWindowSeconds: number

  uploadBucket: string
  uploadAccessKey: string
  uploadSecretKey: string
  uploadMaxBytes: number
  uploadTokenTtlSeconds: number

  payBcAppId: string
  payUrlScheme: string
  paySandbox: boolean
  paySessionTtlSeconds: number
  /** A bill not paid within this time expires and can no longer be paid. */
  billTtlSeconds: number

  /** A member's session ends when it has not been used for this long. */
  sessionTtlSeconds: number
  /** Wrong passwords against one account within the window that lock that account, and for how long. */
  loginFailMax: number
  loginFailWindowSeconds: number
  loginLockSeconds: number
  /** From this many wrong passwords on, the account waits before each further try: the first wait, doubling. */
  loginSlowAfter: number
  loginSlowSeconds: number
  /** From this many wrong passwords from one client address within the window, it waits between tries. */
  loginAddressFailMax: number
  loginAddressSlowSeconds: number
  /** Number and inviter checks per client address within the window. */
  lookupsPerAddress: number
  lookupWindowSeconds: number

  wechatAppId: string
  qqAppId: string
  weiboAppKey: string
  weiboRegistUrl: string
  weiboShareUrl: string
  chatAppKey: string
  qrDark: string
  qrLight: string

  /** Seconds between a period's sell-out and its reveal. */
  revealSeconds: number
  /** Commission an inviter earns on each purchase of a friend he invited, in per-mille of its amount. */
  commissionPermille: number
  /** Seconds a cash-out request waits before the demo operator reviews it. */
  cashoutReviewSeconds: number
  /** Demo members buy on their own at random moments, so periods keep selling out. */
  demoBuyers: boolean
  /** Seconds after a prize got its delivery address until the demo operator ships it. */
  shipSeconds: number
}

export const DEMO_SETTINGS: Settings = {
  publicOrigin: '',
  // The Vite dev server (`npm run dev`).
  corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  appOrigins: ['capacitor://localhost', 'https://localhost'],
  appName: 'Velmora',
  description: '一元也能圆梦，好运就在下一期',

  cloudAppId: 'A6913582047136',
  cloudAppKey: '5D3F1A9C-7B24-4E8A-9C61-2F0B8D4E7A13',
  cloudAppIdHeader: 'X-Parse-Application-Id',
  cloudAppKeyHeader: 'X-Parse-REST-API-Key',
  cloudMasterKey: 'E8B2C47D-1F9A-4D36-B5E0-7C3A9F1D6B28',
  cloudMasterKeyHeader: 'X-Parse-Master-Key',
  paySwitchRecordId: '5f1c3e9a7b2d4c6e8a0b1d3f',
  paySwitchOn: true,

  smsAndroidAppKey: '1a2b3c4d5e6f7',
  smsIosAppKey: '7f6e5d4c3b2a1',
  smsCodeTtlSeconds: 600,
  smsResendSeconds: 60,
  smsMaxVerifyTries: 5,
  smsSendsPerNumber: 5,
  smsSendsPerAddress: 10,
  smsSendWindowSeconds: 3600,

  uploadBucket: 'velmora',
  uploadAccessKey: 'vELmoRa-DemoAccessKey-0123456789abcdefgh',
  uploadSecretKey: 'vELmoRa-DemoSecretKey-9876543210zyxwvuts',
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadTokenTtlSeconds: 300,

  payBcAppId: 'c5d1f7a2-3b8e-4f6d-9a1c-0e2b4d6f8a13',
  payUrlScheme: 'wx8a3c5e7f9b1d2046',
  paySandbox: true,
  paySessionTtlSeconds: 1800,
  billTtlSeconds: 1800,

  sessionTtlSeconds: 30 * 86_400,
  loginFailMax: 5,
  loginFailWindowSeconds: 900,
  loginLockSeconds: 900,
  loginSlowAfter: 3,
  loginSlowSeconds: 5,
  loginAddressFailMax: 50,
  loginAddressSlowSeconds: 5,
  lookupsPerAddress: 30,
  lookupWindowSeconds: 600,

  wechatAppId: 'wx8a3c5e7f9b1d2046',
  qqAppId: '1105632871',
  weiboAppKey: '2846013579',
  weiboRegistUrl: '',
  weiboShareUrl: 'https://service.weibo.com/share/share.php',
  chatAppKey: '3b7e9d1f5a2c4e6b8d0f1a3c5e7b9d2f',
  qrDark: '#000000',
  qrLight: '#ffffff',

  revealSeconds: 120,
  commissionPermille: 50,
  cashoutReviewSeconds: 60,
  demoBuyers: true,
  shipSeconds: 30,
}

/** Environment variable of each setting. */
export const SETTING_ENV: { [K in keyof Settings]: string } = {
  publicOrigin: 'PUBLIC_ORIGIN',
  corsOrigins: 'CORS_ORIGINS',
  appOrigins: 'APP_ORIGINS',
  appName: 'APP_NAME',
  description: 'APP_DESCRIPTION',
  cloudAppId: 'CLOUD_APP_ID',
  cloudAppKey: 'CLOUD_APP_KEY',
  cloudAppIdHeader: 'CLOUD_APP_ID_HEADER',
  cloudAppKeyHeader: 'CLOUD_APP_KEY_HEADER',
  cloudMasterKey: 'CLOUD_MASTER_KEY',
  cloudMasterKeyHeader: 'CLOUD_MASTER_KEY_HEADER',
  paySwitchRecordId: 'PAY_SWITCH_RECORD_ID',
  paySwitchOn: 'PAY_SWITCH_ON',
  smsAndroidAppKey: 'SMS_ANDROID_APP_KEY',
  smsIosAppKey: 'SMS_IOS_APP_KEY',
  smsCodeTtlSeconds: 'SMS_CODE_TTL_SECONDS',
  smsResendSeconds: 'SMS_RESEND_SECONDS',
  smsMaxVerifyTries: 'SMS_MAX_VERIFY_TRIES',
  smsSendsPerNumber: 'SMS_SENDS_PER_NUMBER',
  smsSendsPerAddress: 'SMS_SENDS_PER_ADDRESS',
  smsSendWindowSeconds: 'SMS_SEND_WINDOW_SECONDS',
  uploadBucket: 'UPLOAD_BUCKET',
  uploadAccessKey: 'UPLOAD_ACCESS_KEY',
  uploadSecretKey: 'UPLOAD_SECRET_KEY',
  uploadMaxBytes: 'UPLOAD_MAX_BYTES',
  uploadTokenTtlSeconds: 'UPLOAD_TOKEN_TTL_SECONDS',
  payBcAppId: 'PAY_BC_APP_ID',
  payUrlScheme: 'PAY_URL_SCHEME',
  paySandbox: 'PAY_SANDBOX',
  paySessionTtlSeconds: 'PAY_SESSION_TTL_SECONDS',
  billTtlSeconds: 'BILL_TTL_SECONDS',
  sessionTtlSeconds: 'SESSION_TTL_SECONDS',
  loginFailMax: 'LOGIN_FAIL_MAX',
  loginFailWindowSeconds: 'LOGIN_FAIL_WINDOW_SECONDS',
  loginLockSeconds: 'LOGIN_LOCK_SECONDS',
  loginSlowAfter: 'LOGIN_SLOW_AFTER',
  loginSlowSeconds: 'LOGIN_SLOW_SECONDS',
  loginAddressFailMax: 'LOGIN_ADDRESS_FAIL_MAX',
  loginAddressSlowSeconds: 'LOGIN_ADDRESS_SLOW_SECONDS',
  lookupsPerAddress: 'LOOKUPS_PER_ADDRESS',
  lookupWindowSeconds: 'LOOKUP_WINDOW_SECONDS',
  wechatAppId: 'WECHAT_APP_ID',
  qqAppId: 'QQ_APP_ID',
  weiboAppKey: 'WEIBO_APP_KEY',
  weiboRegistUrl: 'WEIBO_REGIST_URL',
  weiboShareUrl: 'WEIBO_SHARE_URL',
  chatAppKey: 'CHAT_APP_KEY',
  qrDark: 'QR_DARK',
  qrLight: 'QR_LIGHT',
  revealSeconds: 'REVEAL_SECONDS',
  commissionPermille: 'COMMISSION_PERMILLE',
  cashoutReviewSeconds: 'CASHOUT_REVIEW_SECONDS',
  demoBuyers: 'DEMO_BUYERS',
  shipSeconds: 'SHIP_SECONDS',
}

export class SettingsError extends Error {}

function fromText(key: keyof Settings, text: string): Settings[keyof Settings] {
  const demo = DEMO_SETTINGS[key]
  if (Array.isArray(demo)) {
    return text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  }
  if (typeof demo === 'number') {
    const n = Number(text)
    if (!Number.isSafeInteger(n) || n <= 0)
      throw new SettingsError(`${SETTING_ENV[key]} must be a positive whole number`)
    return n
  }
  if (typeof demo === 'boolean') {
    if (!['true', 'false', '1', '0'].includes(text))
      throw new SettingsError(`${SETTING_ENV[key]} must be true or false`)
    return text === 'true' || text === '1'
  }
  return text
}

/** The demo values, overridden by the environment, then by `overrides`. */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const out: Record<string, unknown> = { ...DEMO_SETTINGS }
  for (const key of Object.keys(SETTING_ENV) as (keyof Settings)[]) {
    const text = env[SETTING_ENV[key]]
    if (text !== undefined && text !== '') out[key] = fromText(key, text)
  }
  const settings = { ...(out as unknown as Settings), ...overrides }
  check(settings)
  return settings
}

const FORMS: [keyof Settings, RegExp, string][] = [
  ['cloudAppId', /^[A-Z]\d{13}$/, 'a capital letter and 13 digits'],
  [
    'cloudAppKey',
    /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/,
    '8-4-4-4-12 upper-case hex',
  ],
  ['paySwitchRecordId', /^[0-9a-f]{24}$/, '24 hex digits'],
  ['smsAndroidAppKey', /^[0-9a-f]{13}$/i, '13 hex digits'],
  ['smsIosAppKey', /^[0-9a-f]{13}$/i, '13 hex digits'],
  ['uploadAccessKey', /^[\x21-\x7e]{40}$/, '40 printable characters'],
  ['uploadSecretKey', /^[\x21-\x7e]{40}$/, '40 printable characters'],
  ['uploadBucket', /^[a-z0-9][a-z0-9-]{2,62}$/, 'a bucket name'],
  ['payBcAppId', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'a GUID'],
  ['cloudAppIdHeader', /^[A-Za-z][A-Za-z0-9-]*$/, 'a header name'],
  ['cloudAppKeyHeader', /^[A-Za-z][A-Za-z0-9-]*$/, 'a header name'],
  ['commissionPermille', /^(?:[1-9]\d{0,2}|1000)$/, 'a whole number from 1 to 1000'],
  ['cloudMasterKey', /^[\x21-\x7e]{32,}$/, 'at least 32 printable characters'],
  ['cloudMasterKeyHeader', /^[A-Za-z][A-Za-z0-9-]*$/, 'a header name'],
]

const WEB_ORIGIN = /^https?:\/\/[^/?#\s]+$/
/**
 * An app's WebView origin as its requests name it: the Capacitor scheme or http(s), a lower-case
 * host name and an optional port, nothing else (no path, no wildcard, no "null").
 */
const APP_ORIGIN = /^(?:capacitor|https?):\/\/[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?(?::[1-9]\d{0,4})?$/

function check(s: Settings): void {
  for (const [key, form, what] of FORMS) {
    if (!form.test(String(s[key]))) throw new SettingsError(`${SETTING_ENV[key]} must be ${what}`)
  }
  if (s.cloudMasterKey === s.cloudAppKey) {
    throw new SettingsError('CLOUD_MASTER_KEY must differ from the key clients hold (CLOUD_APP_KEY)')
  }
  for (const origin of [s.publicOrigin, ...s.corsOrigins]) {
    if (origin !== '' && !WEB_ORIGIN.test(origin)) {
      throw new SettingsError(
        `${origin === s.publicOrigin ? 'PUBLIC_ORIGIN' : 'CORS_ORIGINS'} must be scheme://host[:port]`,
      )
    }
  }
  const port = (origin: string): number => Number(/:(\d+)$/.exec(origin.split('://')[1]!)?.[1] ?? 0)
  if (!s.appOrigins.every((origin) => APP_ORIGIN.test(origin) && port(origin) <= 65_535)) {
    throw new SettingsError('APP_ORIGINS must be capacitor://, https:// or http:// origins, host[:port] only')
  }
  // A page served from an app origin would be taken for the app, and be handed session tokens.
  if (s.appOrigins.some((origin) => origin === s.publicOrigin || s.corsOrigins.includes(origin))) {
    throw new SettingsError('APP_ORIGINS must not name PUBLIC_ORIGIN or one of CORS_ORIGINS')
  }
}
