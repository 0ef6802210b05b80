import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { dropWhileBusy } from '../../widgets'
import { LOGIN_STORAGE_FAILED } from '../../store/local'
import {
  badPhoneOrPassword,
  logInAfterChange,
  missingField,
  NETWORK_FAILED,
  useSmsForm,
  verifyCode,
} from './submit'

/** The account was made and only the login that follows failed: the member is to log in. */
export const REGISTERED_LOG_IN = '注册成功，请登录'

/** The second tab of the login window: registration with an SMS code, then an immediate login. */
export function useRegFrame1(ctx: PageContext) {
  const form = useSmsForm(ctx)
  const inviter = ref('')
  const agreed = ref(true)
  // The account this frame made, while its login has not been kept: tapping again logs in with it
  // instead of being refused as already registered.
  let made: { phone: string; password: string } | null = null

  async function register(): Promise<void> {
    const ui = ctx.ui
    const phone = form.phone.value
    const code = form.code.value
    const password = form.password.value
    const invitedBy = inviter.value
    const refusal = missingField(phone, code, password) ?? badPhoneOrPassword(phone, password)
    if (refusal !== null) return ui.toast(refusal)
    // Without a local database the new member could not be logged in: no account is made.
    if (ctx.user.unavailable) return ui.toast(LOGIN_STORAGE_FAILED)
    if (made && made.phone === phone && made.password === password) return logIn(phone, password)

    const known = await ctx.api.inviterCode(invitedBy)
    if (ctx.unloaded) return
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

    made = { phone, password }
    await logIn(phone, password)
  }

  async function logIn(phone: string, password: string): Promise<void> {
    if (await logInAfterChange(ctx, phone, password, REGISTERED_LOG_IN)) made = null
  }

  function openAgreement(): void {
    ctx.openWin({ name: 'xieyi_window' })
  }

  return { ...form, inviter, agreed, submit: dropWhileBusy(register), openAgreement }
}
