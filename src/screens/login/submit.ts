import { ref } from 'vue'
import type { SmsResult } from '../../platform/types'
import type { PageContext } from '../../shell/context'
import { finishLogin, LOADING } from '../../widgets'
import { isMobile, passwordLengthOk } from './checks'
import { initSms, SMS_COUNTRY, useSmsButton } from './smsButton'

export const NETWORK_FAILED = '网络错误,请检查网络'

/**
 * What registration and reset share: the number with its code button, the code and the new
 * password, the SMS service started as the frame opens.
 */
export function useSmsForm(ctx: PageContext) {
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const sms = useSmsButton(ctx, phone)
  initSms(ctx)
  return { phone, code, password, sms }
}

/** The first refusal of an empty field, in the order the form shows them; null when all are filled. */
export function missingField(phone: string, code: string, password: string): string | null {
  if (phone === '') return '请输入手机号码'
  if (code === '') return '请输入验证码'
  if (password === '') return '请输入密码'
  return null
}

/** The refusal of a number or a password the shop would not take; null when both pass. */
export function badPhoneOrPassword(phone: string, password: string): string | null {
  if (!isMobile(phone)) return '请输入正确的手机号码'
  if (!passwordLengthOk(password)) return '密码长度为6-20位字符'
  return null
}

/** The SMS service's check of a code; a service that throws counts as a refusal. */
export async function verifyCode(ctx: PageContext, phone: string, code: string): Promise<SmsResult> {
  try {
    return await ctx.sms.verify(phone, SMS_COUNTRY, code)
  } catch {
    return { ok: false, code: 0, message: '' }
  }
}

/**
 * Once the account is made or its password changed: logs in with it under the progress indicator.
 * True when the member is logged in; `failureText` is shown when not.
 */
export async function logInAfterChange(
  ctx: PageContext,
  phone: string,
  password: string,
  failureText = NETWORK_FAILED,
): Promise<boolean> {
  ctx.ui.showProgress(LOADING)
  const reply = await ctx.api.userLogin(phone, password)
  if (ctx.unloaded) {
    ctx.ui.hideProgress()
    return false
  }
  const result = await finishLogin(ctx, reply.kind === 'member' ? reply.member : null, failureText)
  return result.ok
}
