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
  /** Optional: how long requests wait and how a lost money action is confirmed. */
  network?: Partial<NetworkSettings>
}

/** Every shop request ends by its timeout; a money action whose reply was lost is asked again. */
export interface NetworkSettings {
  /** Reads: a request with no reply by then counts as none. */
  readTimeoutMs: number
  /** Money actions: their reply is then taken as lost and confirmed. */
  actionTimeoutMs: number
  /** Tries of a lost money action (with its key) before the phone says it does not know yet. */
  confirmTries: number
  /** The wait before the second try; each further wait doubles. */
  confirmBackoffMs: number
}

export const NETWORK_DEFAULTS: Readonly<NetworkSettings> = Object.freeze({
  readTimeoutMs: 15_000,
  actionTimeoutMs: 30_000,
  confirmTries: 4,
  confirmBackoffMs: 1_000,
})

/** Each setting's least and greatest value, in the order of NETWORK_DEFAULTS. */
const NETWORK_LIMITS = [
  [1e3, 12e4],
  [1e3, 3e5],
  [1, 10],
  [100, 6e4],
] as const

/** The network settings with their defaults; throws ConfigError for a value out of its range. */
export function networkSettings(config: Pick<AppConfig, 'network'>): NetworkSettings {
  const given: unknown = config.network ?? {}
  if (typeof given !== 'object' || given === null || Array.isArray(given))
    throw new ConfigError('network 缺失或格式不对')
  const out = { ...NETWORK_DEFAULTS }
  Object.keys(out).forEach((key, i) => {
    const value = (given as Record<string, unknown>)[key]
    const [min, max] = NETWORK_LIMITS[i]!
    if (value === undefined) return
    if (!Number.isInteger(value) || (value as number) < min || (value as number) > max)
      throw new ConfigError(`network.${key} 应为 ${min} 到 ${max} 之间的整数`)
    out[key as keyof NetworkSettings] = value as number
  })
  return out
}

/**
 * main.ts shows this class's message to the user as it stands, so a message may name a setting but
 * must not quote its value.
 */
export class ConfigError extends Error {}

type Shape = 'string' | 'number' | 'boolean' | { [key: string]: Shape }

const SHAPE: { [K in keyof Omit<AppConfig, 'categories' | 'network'>]: Shape } = {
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
  check(raw, SHAPE, '')
  const cats = (raw as { categories?: unknown }).categories
  if (!Array.isArray(cats)) throw new ConfigError('categories 缺失或格式不对')
  cats.forEach((c, i) => check(c, { tag: 'string', name: 'string' }, `categories[${i}]`))
  networkSettings(raw as AppConfig)
  return raw as AppConfig
}
