import type { SmsResult } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { finishLogin, LOADING } from '../../widgets'
import { SMS_COUNTRY } from './smsButton'

export const NETWORK_FAILED = '网络错误,请检查网络'

/** The SMS service's check of a code; a service that throws counts as a refusal. */
export async function verifyCode(ctx: PageContext, phone: string, code: string): Promise<SmsResult> {
  try {
    return await ctx.sms.verify(phone, SMS_COUNTRY, code)
  } catch {
    return { ok: false, code: 0, message: '' }
  }
}

/** Once the account is made or its password changed: logs in with it under the progress indicator. */
export async function logInAfterChange(ctx: PageContext, phone: string, password: string): Promise<void> {
  ctx.ui.showProgress(LOADING)
  const reply = await ctx.api.userLogin(phone, password)
  if (ctx.unloaded) return ctx.ui.hideProgress()
  await finishLogin(ctx, reply, NETWORK_FAILED)
}
