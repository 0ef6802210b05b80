/*
 * Runs the reset as a chain in which each step must succeed before the next: local checks,
 * registered number, SMS code, password store, login. After each of the first three requests it
 * stops silently if the page has been unloaded.
 */
import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { dropWhileBusy } from '../../widgets'
import {
  badPhoneOrPassword,
  logInAfterChange,
  missingField,
  NETWORK_FAILED,
  useSmsForm,
  verifyCode,
} from './submit'

/** The third tab of the login window: a new password after an SMS code, then a login with it. */
export function useMimaFrame1(ctx: PageContext) {
  const form = useSmsForm(ctx)
  const again = ref('')

  async function reset(): Promise<void> {
    const ui = ctx.ui
    const phone = form.phone.value
    const code = form.code.value
    const password = form.password.value
    // The first refusal found is kept. Empty fields come before the mismatch, and formats come
    // last, so '1' with unequal passwords reports the mismatch.
    let refusal = missingField(phone, code, password)
    if (refusal === null && again.value === '') refusal = '请再次输入密码'
    if (refusal === null && password !== again.value) refusal = '两次输入的密码不一样'
    refusal ??= badPhoneOrPassword(phone, password)
    if (refusal !== null) return ui.toast(refusal)

    const registered = await ctx.api.checkName(phone)
    if (ctx.unloaded) return
    // Null means no answer, which must be told apart from `false`, an unregistered number.
    if (registered === null) return ui.toast(NETWORK_FAILED)
    if (!registered) return ui.toast('帐号未注册，请先注册')

    const verified = await verifyCode(ctx, phone, code)
    if (ctx.unloaded) return
    if (!verified.ok) {
      // Not awaited, so the toast appears while the alert is still open.
      void ui.alert(`${verified.code} ${verified.message}`)
      return ui.toast('短信验证失败')
    }

    const stored = await ctx.api.updatePassword(phone, password)
    if (ctx.unloaded) return
    if (!stored) return ui.toast('更改密码失败')

    await logInAfterChange(ctx, phone, password)
  }

  return { ...form, again, submit: dropWhileBusy(reset) }
}
