import type { AppConfig } from '../../config'
import type { Sms, SmsResult } from '../types'

// The SMS verification service. A reply is `{status: 200}` or `{status, error}`; the status and
// error text of a refusal go to the screen as the service's code and message.

/** The code given when the service did not answer at all. */
export const SMS_UNREACHABLE = 0

function isApple(userAgent: string): boolean {
  return /iPhone|iPad|iPod/i.test(userAgent)
}

export function createWebSms(config: Pick<AppConfig, 'sms'>, options: { userAgent?: string } = {}): Sms {
  const userAgent = options.userAgent ?? globalThis.navigator?.userAgent ?? ''
  const appKey = isApple(userAgent) ? config.sms.ios_app_key : config.sms.android_app_key

  async function call(action: string, fields: Record<string, string>): Promise<SmsResult> {
    let reply: unknown
    try {
      const res = await fetch(`${config.sms.base}/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appKey, ...fields }),
      })
      reply = JSON.parse(await res.text())
    } catch {
      return { ok: false, code: SMS_UNREACHABLE, message: '短信服务无法连接' }
    }
    const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
    if (r.status === 200) return { ok: true }
    const code = typeof r.status === 'number' && Number.isFinite(r.status) ? r.status : SMS_UNREACHABLE
    const message = typeof r.error === 'string' ? r.error.slice(0, 200) : '短信服务异常'
    return { ok: false, code, message }
  }

  return {
    init: () => call('init', {}),
    send: (phone, country) => call('send', { phone, zone: country }),
    verify: (phone, country, code) => call('verify', { phone, zone: country, code }),
  }
}
