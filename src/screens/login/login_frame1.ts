import { ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { dropWhileBusy, finishLogin, LOADING } from '../../widgets'
import { LOGIN_STORAGE_FAILED } from '../../store/local'
import { isEmail, isMobile, passwordLengthOk } from './checks'

export const LOGIN_FAILED = '登录失败,请检查网络'

const REFUSALS = { wrongPassword: '帐号密码错误', noAccount: '帐号不存在', refused: '登录失败' } as const

/** The first tab of the login window: log in with a mobile number or an e-mail address. */
export function useLoginFrame1(ctx: PageContext) {
  const account = ref('')
  const password = ref('')

  async function login(): Promise<void> {
    const ui = ctx.ui
    const name = account.value
    const secret = password.value
    if (name === '') return ui.toast('请输入手机号码/邮箱')
    if (secret === '') return ui.toast('请输入密码')
    if (!isMobile(name) && !isEmail(name)) return ui.toast('请输入正确的手机号码/邮箱')
    if (!passwordLengthOk(secret)) return ui.toast('密码长度为6-20位字符')
    // Without a local database the login could not be kept: the shop is not asked at all.
    if (ctx.user.unavailable) return ui.toast(LOGIN_STORAGE_FAILED)

    const reply = await ctx.api.userLogin(name, secret)
    if (ctx.unloaded) return
    if (reply.kind === 'refused' && reply.text !== null) return ui.toast(reply.text)
    if (reply.kind !== 'member') return ui.toast(REFUSALS[reply.kind])
    ui.showProgress(LOADING)
    await finishLogin(ctx, reply.member, LOGIN_FAILED)
  }

  // The login gate opens this window also where no login can be kept: it says so at once.
  if (ctx.user.unavailable) ctx.ui.toast(LOGIN_STORAGE_FAILED)

  return { account, password, submit: dropWhileBusy(login) }
}
