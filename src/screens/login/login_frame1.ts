import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { codeIs, obj } from '../../net/read'
import { isEmail, isMobile, passwordLengthOk } from './checks'
import { dropWhileBusy, finishLogin, LOADING } from '../../widgets'

export const LOGIN_FAILED = '登录失败,请检查网络'

/** The first tab of the login window: log in with a mobile number or an e-mail address. */
export function useLoginFrame1(ctx: PageContext) {
  const zhanghao = ref('')
  const mima = ref('')

  async function login(): Promise<void> {
    const ui = ctx.ui
    const account = zhanghao.value
    const password = mima.value
    if (account === '') return ui.toast('请输入手机号码/邮箱')
    if (password === '') return ui.toast('请输入密码')
    if (!isMobile(account) && !isEmail(account)) return ui.toast('请输入正确的手机号码/邮箱')
    if (!passwordLengthOk(password)) return ui.toast('密码长度为6-20位字符')

    const reply = await ctx.api.userLogin(account, password)
    if (ctx.unloaded) return
    const r = obj(reply)
    if (r && codeIs(r.state, 1) && codeIs(r.num, -1)) return ui.toast('帐号密码错误')
    if (r && codeIs(r.state, 1) && codeIs(r.num, -2)) return ui.toast('帐号不存在')
    if (r && codeIs(r.state, 2)) return ui.toast('登录失败')
    ui.showProgress(LOADING)
    await finishLogin(ctx, reply, LOGIN_FAILED)
  }

  return { zhanghao, mima, submit: dropWhileBusy(login) }
}
