import { computed, ref, type Ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { isMobile } from './checks'

export const SMS_COUNTRY = '86'
const WAIT_SECONDS = 120

/** Starts the SMS service when a frame opens; its failure is told once and the form stays usable. */
export function initSms(ctx: PageContext): void {
  void ctx.sms.init().then(
    (r) => {
      if (!r.ok && !ctx.unloaded) ctx.ui.toast('短信系统暂时不可用')
    },
    () => {
      if (!ctx.unloaded) ctx.ui.toast('短信系统暂时不可用')
    },
  )
}

/**
 * The code button beside the phone field of registration and reset: sends a code to the number
 * and then waits 120 seconds before it can be used again.
 */
export function useSmsButton(ctx: PageContext, phone: Ref<string>) {
  const secondsLeft = ref(0)
  let sending = false

  const label = computed(() => (secondsLeft.value > 0 ? `${secondsLeft.value}秒后重试` : '发送验证码'))
  const disabled = computed(() => secondsLeft.value > 0)

  function countDown(): void {
    let elapsed = 0
    const id = ctx.clock.setInterval(() => {
      elapsed++
      secondsLeft.value = WAIT_SECONDS - elapsed
      if (elapsed >= WAIT_SECONDS) {
        secondsLeft.value = 0
        ctx.clock.clearInterval(id)
      }
    }, 1000)
  }

  async function send(): Promise<void> {
    if (disabled.value || sending) return
    const number = phone.value
    const ui = ctx.ui
    if (number === '') return ui.toast('请输入手机号码')
    if (!isMobile(number)) return ui.toast('请输入正确的手机号码')
    sending = true
    let sent = false
    try {
      sent = (await ctx.sms.send(number, SMS_COUNTRY)).ok
    } catch {
      sent = false
    } finally {
      sending = false
    }
    if (ctx.unloaded) return
    if (!sent) return ui.toast('短信发送失败')
    ui.toast('短信发送成功')
    countDown()
  }

  return { label, disabled, send }
}
