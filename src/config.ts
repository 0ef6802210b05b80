/** Settings read from `config.json` at start. Nothing here has a default address or key. */
export interface Category {
  tag: string
  name: string
}

export interface AppConfig {
  appName: string
  version: string
  description: string
  G_WEB_PATH: string
  WEB_PATH: string
  uploadBase: string
  orderServiceBase: string
  cloudImageBase: string
  drawServiceBase: string
  cloud: {
    appId: string
    appKey: string
    host: string
    appIdHeader: string
    appKeyHeader: string
  }
  paySwitchRecordId: string
  sms: { base: string; android_app_key: string; ios_app_key: string }
  upload: { base: string; tokenUrl: string; bucket: string; maxBytes: number }
  pay: { base: string; bcAppID: string; urlScheme: string; sandbox: boolean }
  share: {
    wechat: { apiKey: string; urlScheme: string }
    qq: { apiKey: string; urlScheme: string }
    weibo: { apiKey: string; urlScheme: string; registUrl: string; shareUrl: string }
  }
  chat: { url: string; appKey: string }
  qr: { dark: string; light: string }
  categories: Category[]
}

/**
 * main.ts shows this class's message to the user as it stands, so a message may name a setting but
 * must not quote its value.
 */
export class ConfigError extends Error {}

type Shape = 'string' | 'number' | 'boolean' | { [key: string]: Shape }

/**
 * The mapped type makes the compiler demand an entry for each top-level setting except categories,
 * a list that parseConfig checks itself. Keys inside nested groups are not compared with
 * AppConfig, so a setting added to a group there must be added here by hand.
 */
const SHAPE: { [K in keyof Omit<AppConfig, 'categories'>]: Shape } = {
  appName: 'string',
  version: 'string',
  description: 'string',
  G_WEB_PATH: 'string',
  WEB_PATH: 'string',
  uploadBase: 'string',
  orderServiceBase: 'string',
  cloudImageBase: 'string',
  drawServiceBase: 'string',
  cloud: {
    appId: 'string',
    appKey: 'string',
    host: 'string',
    appIdHeader: 'string',
    appKeyHeader: 'string',
  },
  paySwitchRecordId: 'string',
  sms: { base: 'string', android_app_key: 'string', ios_app_key: 'string' },
  upload: { base: 'string', tokenUrl: 'string', bucket: 'string', maxBytes: 'number' },
  pay: { base: 'string', bcAppID: 'string', urlScheme: 'string', sandbox: 'boolean' },
  share: {
    wechat: { apiKey: 'string', urlScheme: 'string' },
    qq: { apiKey: 'string', urlScheme: 'string' },
    weibo: { apiKey: 'string', urlScheme: 'string', registUrl: 'string', shareUrl: 'string' },
  },
  chat: { url: 'string', appKey: 'string' },
  qr: { dark: 'string', light: 'string' },
}

/**
 * Walks the shape, not the value: a missing key arrives as undefined and fails, while extra keys
 * and empty strings pass. With a cloud.appKey of 5, the call for cloud recurses with the path
 * "cloud.appKey" and throws "cloud.appKey 应为 string".
 */
function check(value: unknown, shape: Shape, path: string): void {
  if (typeof shape === 'string') {
    if (typeof value !== shape) throw new ConfigError(`${path} 应为 ${shape}`)
    return
  }
  // typeof gives 'object' for null and arrays too, so both are excluded explicitly.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`${path} 缺失或格式不对`)
  }
  for (const [key, sub] of Object.entries(shape)) {
    check((value as Record<string, unknown>)[key], sub, path ? `${path}.${key}` : key)
  }
}

/** Validates parsed `config.json`; throws ConfigError naming the first bad setting (never its value). */
export function parseConfig(raw: unknown): AppConfig {
  // Has to run first: it proves that raw is a non-null object, so reading categories from it
  // cannot throw a TypeError.
  check(raw, SHAPE, '')
  const cats = (raw as { categories?: unknown }).categories
  if (!Array.isArray(cats)) throw new ConfigError('categories 缺失或格式不对')
  cats.forEach((c, i) => check(c, { tag: 'string', name: 'string' }, `categories[${i}]`))
  // The caller gets its own object back, extra keys included, not a copy.
  return raw as AppConfig
}
