import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { codeIs, obj } from '../../net/read'
import { finishLogin } from '../../store/user'
import { isMobile, passwordLengthOk } from './checks'
import { initSms, SMS_COUNTRY, useSmsButton } from './smsButton'

export const NETWORK_FAILED = '网络错误,请检查网络'

/** The second tab of the login window: registration with an SMS code, then an immediate login. */
export function useRegFrame1(ctx: PageContext) {
  const zhanghao = ref('')
  const yanzheng = ref('')
  const mima = ref('')
  const tuijian = ref('')
  const agreed = ref(true)
  const sms = useSmsButton(ctx, zhanghao)
  initSms(ctx)
  let busy = false

  async function submit(): Promise<void> {
    if (busy) return
    busy = true
    try {
      await register()
    } finally {
      busy = false
    }
  }

  async function register(): Promise<void> {
    const ui = ctx.platform.ui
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

    let verified = false
    try {
      verified = (await ctx.platform.sms.verify(phone, SMS_COUNTRY, code)).ok
    } catch {
      verified = false
    }
    if (ctx.unloaded) return
    if (!verified) return ui.toast('验证码错误')

    const created = obj(await ctx.api.userMobile(phone, password, inviter))
    if (ctx.unloaded) return
    if (!created || !codeIs(created.state, 0)) return ui.toast('注册失败，请检查网络')

    ui.showProgress({ title: '努力加载中...', text: '请稍候...' })
    const reply = await ctx.api.userLogin(phone, password)
    if (ctx.unloaded) return ui.hideProgress()
    await finishLogin(ctx, reply, NETWORK_FAILED)
  }

  function openAgreement(): void {
    ctx.openWin({ name: 'xieyi_window' })
  }

  return { zhanghao, yanzheng, mima, tuijian, agreed, sms, submit, openAgreement }
}
