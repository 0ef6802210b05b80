import type { SmsResult } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { finishLogin } from '../../store/user'
import { SMS_COUNTRY } from './smsButton'

export const NETWORK_FAILED = '网络错误,请检查网络'

/**
 * A form's submit that runs one at a time: a tap while it runs does nothing. Two logins racing over
 * an empty table would leave two rows.
 */
export function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let busy = false
  return async () => {
    if (busy) return
    busy = true
    try {
      await task()
    } finally {
      busy = false
    }
  }
}

/** The SMS service's check of a code; a service that throws counts as a refusal. */
export async function verifyCode(ctx: PageContext, phone: string, code: string): Promise<SmsResult> {
  try {
    return await ctx.platform.sms.verify(phone, SMS_COUNTRY, code)
  } catch {
    return { ok: false, code: 0, message: '' }
  }
}

/** Once the account is made or its password changed: logs in with it under the progress indicator. */
export async function logInAfterChange(ctx: PageContext, phone: string, password: string): Promise<void> {
  ctx.platform.ui.showProgress({ title: '努力加载中...', text: '请稍候...' })
  const reply = await ctx.api.userLogin(phone, password)
  if (ctx.unloaded) return ctx.platform.ui.hideProgress()
  await finishLogin(ctx, reply, NETWORK_FAILED)
}
