/*
 * Registers a member by phone and SMS code and then logs the new account in. The shared form
 * supplies the phone, code and password refs, and an inviter field is added here. Submitting runs
 * local checks first and then a chain of server calls, each started only if the one before it
 * passed. A refusal becomes a toast and ends the chain with the fields left as typed.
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

/** The second tab of the login window: registration with an SMS code, then an immediate login. */
export function useRegFrame1(ctx: PageContext) {
  const form = useSmsForm(ctx)
  const inviter = ref('')
  const agreed = ref(true)

  async function register(): Promise<void> {
    // The fields are read once here, so edits made while a request is pending can't mix two
    // versions of the form.
    const ui = ctx.ui
    const phone = form.phone.value
    const code = form.code.value
    const password = form.password.value
    const invitedBy = inviter.value
    const refusal = missingField(phone, code, password) ?? badPhoneOrPassword(phone, password)
    if (refusal !== null) return ui.toast(refusal)

    const known = await ctx.api.inviterCode(invitedBy)
    if (ctx.unloaded) return
    // Null has to be tested before the falsy check: it means no answer was had, while false means
    // the inviter is unknown.
    if (known === null) return ui.toast(NETWORK_FAILED)
    if (!known) return ui.toast('推荐人不存在')

    const registered = await ctx.api.checkName(phone)
    if (ctx.unloaded) return
    if (registered === null) return ui.toast(NETWORK_FAILED)
    if (registered) return ui.toast('帐号已经注册')

    const verified = await verifyCode(ctx, phone, code)
    if (ctx.unloaded) return
    if (!verified.ok) return ui.toast('验证码错误')

    const created = await ctx.api.userMobile(phone, password, invitedBy)
    if (ctx.unloaded) return
    if (!created) return ui.toast('注册失败，请检查网络')

    await logInAfterChange(ctx, phone, password)
  }

  function openAgreement(): void {
    ctx.openWin({ name: 'xieyi_window' })
  }

  return { ...form, inviter, agreed, submit: dropWhileBusy(register), openAgreement }
}
