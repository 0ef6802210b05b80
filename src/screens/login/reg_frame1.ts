import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { codeIs, obj } from '../../net/read'
import { isMobile, passwordLengthOk } from './checks'
import { initSms, useSmsButton } from './smsButton'
import { dropWhileBusy } from '../../widgets'
import { logInAfterChange, NETWORK_FAILED, verifyCode } from './submit'

/** The second tab of the login window: registration with an SMS code, then an immediate login. */
export function useRegFrame1(ctx: PageContext) {
  const zhanghao = ref('')
  const yanzheng = ref('')
  const mima = ref('')
  const tuijian = ref('')
  const agreed = ref(true)
  const sms = useSmsButton(ctx, zhanghao)
  initSms(ctx)

  async function register(): Promise<void> {
    const ui = ctx.ui
    const phone = zhanghao.value
    const code = yanzheng.value
    const password = mima.value
    const inviter = tuijian.value
    if (phone === '') return ui.toast('请输入手机号码')
    if (code === '') return ui.toast('请输入验证码')
    if (password === '') return ui.toast('请输入密码')
    if (!isMobile(phone)) return ui.toast('请输入正确的手机号码')
    if (!passwordLengthOk(password)) return ui.toast('密码长度为6-20位字符')

    const invited = obj(await ctx.api.inviterCode(inviter))
    if (ctx.unloaded) return
    if (!invited) return ui.toast(NETWORK_FAILED)
    if (codeIs(invited.code, 0)) return ui.toast('推荐人不存在')

    const known = obj(await ctx.api.checkName(phone))
    if (ctx.unloaded) return
    if (!known) return ui.toast(NETWORK_FAILED)
    if (codeIs(known.state, 1)) return ui.toast('帐号已经注册')

    const verified = await verifyCode(ctx, phone, code)
    if (ctx.unloaded) return
    if (!verified.ok) return ui.toast('验证码错误')

    const created = obj(await ctx.api.userMobile(phone, password, inviter))
    if (ctx.unloaded) return
    if (!created || !codeIs(created.state, 0)) return ui.toast('注册失败，请检查网络')

    await logInAfterChange(ctx, phone, password)
  }

  function openAgreement(): void {
    ctx.openWin({ name: 'xieyi_window' })
  }

  return { zhanghao, yanzheng, mima, tuijian, agreed, sms, submit: dropWhileBusy(register), openAgreement }
}
