import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'
import { Limiter } from '../limits'

// The SMS verification service: a six-digit code per number and country, valid for a while, sent
// at most once a minute and a few times an hour per number and per client address, good for one
// successful check. There is no phone network behind it: in development the message, code and
// all, is kept in an outbox and written to the log; otherwise the log says only that a code went
// to the number, and the code is known to nobody but the service.

export const SMS_ERRORS = {
  badAppKey: { status: 405, error: 'AppKey无效' },
  badPhone: { status: 457, error: '手机号码格式错误' },
  tooOften: { status: 462, error: '发送过于频繁，请稍后再试' },
  emptyCode: { status: 466, error: '验证码不能为空' },
  noCode: { status: 467, error: '验证码已失效，请重新获取' },
  wrongCode: { status: 468, error: '验证码错误' },
} as const

export type SmsReply = { status: 200 } | { status: number; error: string }

interface Pending {
  code: string
  expiresAt: number
  wrongTries: number
}

export interface OutboxEntry {
  phone: string
  zone: string
  code: string
  text: string
  sentAt: number
}

const OUTBOX_SIZE = 200

function phoneOk(phone: string, zone: string): boolean {
  return zone === '86' ? /^1\d{10}$/.test(phone) : /^\d{5,15}$/.test(phone)
}

/** What the gateway needs of the shop: its settings, its clock, whether the outbox is kept. */
export interface SmsShop {
  settings: Settings
  now(): number
  devOutbox: boolean
}

export class SmsGateway {
  private readonly pending = new Map<string, Pending>()
  private readonly lastSent = new Map<string, number>()
  private readonly sent: OutboxEntry[] = []
  /** Numbers whose code was just checked, with when: the shop asks for this proof once. */
  private readonly proven = new Map<string, number>()
  private readonly perNumber: Limiter
  private readonly perAddress: Limiter

  constructor(
    private readonly shop: SmsShop,
    private readonly deliver: (entry: OutboxEntry) => void,
  ) {
    const { settings } = shop
    const windowMs = settings.smsSendWindowSeconds * 1000
    const now = () => shop.now()
    this.perNumber = new Limiter({ max: settings.smsSendsPerNumber, windowMs }, now)
    this.perAddress = new Limiter({ max: settings.smsSendsPerAddress, windowMs }, now)
  }

  private knownKey(appKey: string): boolean {
    const { smsAndroidAppKey, smsIosAppKey } = this.shop.settings
    return appKey !== '' && (appKey === smsAndroidAppKey || appKey === smsIosAppKey)
  }

  init(appKey: string): SmsReply {
    return this.knownKey(appKey) ? { status: 200 } : SMS_ERRORS.badAppKey
  }

  send(appKey: string, phone: string, zone: string, address: string): SmsReply {
    if (!this.knownKey(appKey)) return SMS_ERRORS.badAppKey
    if (!/^\d{1,4}$/.test(zone) || !phoneOk(phone, zone)) return SMS_ERRORS.badPhone
    const now = this.shop.now()
    const id = `${zone}:${phone}`
    const last = this.lastSent.get(id)
    if (last !== undefined && now - last < this.shop.settings.smsResendSeconds * 1000)
      return SMS_ERRORS.tooOften
    if (this.perNumber.waitMs(id) > 0 || this.perAddress.waitMs(address) > 0) return SMS_ERRORS.tooOften
    this.perNumber.hit(id)
    this.perAddress.hit(address)
    this.lastSent.set(id, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const minutes = Math.round(this.shop.settings.smsCodeTtlSeconds / 60)
    this.pending.set(id, {
      code,
      expiresAt: now + this.shop.settings.smsCodeTtlSeconds * 1000,
      wrongTries: 0,
    })
    const entry = {
      phone,
      zone,
      code,
      sentAt: now,
      text: `【Velmora】您的验证码是${code}，${minutes}分钟内有效。`,
    }
    if (this.shop.devOutbox) {
      this.sent.push(entry)
      if (this.sent.length > OUTBOX_SIZE) this.sent.shift()
    }
    this.deliver(entry)
    return { status: 200 }
  }

  verify(appKey: string, phone: string, zone: string, code: string): SmsReply {
    if (!this.knownKey(appKey)) return SMS_ERRORS.badAppKey
    if (!/^\d{1,4}$/.test(zone) || !phoneOk(phone, zone)) return SMS_ERRORS.badPhone
    if (code === '') return SMS_ERRORS.emptyCode
    const id = `${zone}:${phone}`
    const pending = this.pending.get(id)
    if (!pending || this.shop.now() >= pending.expiresAt) {
      this.pending.delete(id)
      return SMS_ERRORS.noCode
    }
    if (code !== pending.code) {
      // A six-digit code must not be guessable by trying them all.
      if (++pending.wrongTries >= this.shop.settings.smsMaxVerifyTries) this.pending.delete(id)
      return SMS_ERRORS.wrongCode
    }
    this.pending.delete(id)
    this.proven.set(id, this.shop.now())
    return { status: 200 }
  }

  /** True, once, when a code for the number passed the check within the code's lifetime. */
  takeProof(phone: string, zone: string): boolean {
    const id = `${zone}:${phone}`
    const at = this.proven.get(id)
    this.proven.delete(id)
    return at !== undefined && this.shop.now() - at < this.shop.settings.smsCodeTtlSeconds * 1000
  }

  outbox(phone?: string): OutboxEntry[] {
    return this.sent.filter((e) => phone === undefined || e.phone === phone)
  }
}

/** The shop's SMS gateway, its messages written to the log. */
export function smsGateway(log: FastifyBaseLogger, shop: SmsShop): SmsGateway {
  return new SmsGateway(shop, (entry) =>
    log.info(
      { sms: { zone: entry.zone, phone: entry.phone } },
      shop.devOutbox
        ? `SMS to +${entry.zone} ${entry.phone}: ${entry.text}`
        : `SMS code sent to +${entry.zone} ${entry.phone}`,
    ),
  )
}
