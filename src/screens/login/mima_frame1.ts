import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { codeIs, obj } from '../../net/read'
import { isMobile, passwordLengthOk } from './checks'
import { initSms, useSmsButton } from './smsButton'
import { dropWhileBusy } from '../../widgets'
import { logInAfterChange, NETWORK_FAILED, verifyCode } from './submit'

/** The third tab of the login window: a new password after an SMS code, then a login with it. */
export function useMimaFrame1(ctx: PageContext) {
  const zhanghao = ref('')
  const yanzhengma = ref('')
  const mima1 = ref('')
  const mima2 = ref('')
  const sms = useSmsButton(ctx, zhanghao)
  initSms(ctx)

  async function reset(): Promise<void> {
    const ui = ctx.ui
    const phone = zhanghao.value
    const code = yanzhengma.value
    const password = mima1.value
    const again = mima2.value
    if (phone === '') return ui.toast('请输入手机号码')
    if (code === '') return ui.toast('请输入验证码')
    if (password === '') return ui.toast('请输入密码')
    if (again === '') return ui.toast('请再次输入密码')
    if (password !== again) return ui.toast('两次输入的密码不一样')
    if (!isMobile(phone)) return ui.toast('请输入正确的手机号码')
    if (!passwordLengthOk(password)) return ui.toast('密码长度为6-20位字符')

    const known = obj(await ctx.api.checkName(phone))
    if (ctx.unloaded) return
    if (!known) return ui.toast(NETWORK_FAILED)
    if (!codeIs(known.state, 1)) return ui.toast('帐号未注册，请先注册')

    const verified = await verifyCode(ctx, phone, code)
    if (ctx.unloaded) return
    if (!verified.ok) {
      void ui.alert(`${verified.code} ${verified.message}`)
      return ui.toast('短信验证失败')
    }

    const stored = obj(await ctx.api.updatePassword(phone, password))
    if (ctx.unloaded) return
    if (!stored || !codeIs(stored.state, 1)) return ui.toast('更改密码失败')

    await logInAfterChange(ctx, phone, password)
  }

  return { zhanghao, yanzhengma, mima1, mima2, sms, submit: dropWhileBusy(reset) }
}
