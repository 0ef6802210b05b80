/*
 * Checks the send button's refusals, its countdown and its behaviour after a failed send or an
 * unloaded page. Each test builds a fresh app with a fake SMS service and a clock moved by hand,
 * so two minutes pass at once. The phone is passed as a ref because the button reads it at the
 * moment of sending.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createTestApp, pageContext } from '../../testing/app'
import { PHONE } from '../../testing/login'
import { useSmsButton } from './smsButton'

describe('the code button', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '请输入正确的手机号码'],
  ])('with phone %j says %s and sends nothing', async (phone, toast) => {
    const app = await createTestApp()
    const { ctx } = pageContext(app)
    const b = useSmsButton(ctx, ref(phone))
    await b.send()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.sms.calls).toEqual([])
  })

  it('counts down from 119 to 1 and is usable again 120 seconds after the send', async () => {
    const app = await createTestApp()
    const { ctx } = pageContext(app)
    const clock = app.platform.clock
    const b = useSmsButton(ctx, ref(PHONE))
    await b.send()
    expect(app.platform.ui.toasts).toEqual(['短信发送成功'])
    expect(app.platform.sms.calls).toEqual([{ op: 'send', phone: PHONE, country: '86' }])
    // A successful send starts the interval but leaves the label alone until the first tick, a
    // full second later.
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
    clock.advance(999)
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
    clock.advance(1)
    expect([b.label.value, b.disabled.value]).toEqual(['119秒后重试', true])
    // The countdown makes this second send return at its first line, with no toast and no call.
    await b.send()
    expect(app.platform.sms.calls).toHaveLength(1)
    // With the first second this makes 119 ticks, and 120 - 119 leaves 1.
    clock.advance(118_000)
    expect([b.label.value, b.disabled.value]).toEqual(['1秒后重试', true])
    clock.advance(1000)
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
    clock.advance(5000)
    expect(b.label.value).toBe('发送验证码')
  })

  it('stays as it was when the send fails', async () => {
    const app = await createTestApp()
    // A refused send returns before the countdown starts, so the button can be used again
    // immediately.
    app.platform.sms.sendResult = { ok: false, code: 462, message: '发送过于频繁' }
    const { ctx } = pageContext(app)
    const b = useSmsButton(ctx, ref(PHONE))
    await b.send()
    app.platform.clock.advance(5000)
    expect(app.platform.ui.toasts).toEqual(['短信发送失败'])
    expect([b.label.value, b.disabled.value]).toEqual(['发送验证码', false])
  })

  it('stops counting when its page unloads', async () => {
    const app = await createTestApp()
    const handle = pageContext(app)
    const b = useSmsButton(handle.ctx, ref(PHONE))
    await b.send()
    app.platform.clock.advance(3000)
    handle.dispose()
    // Three ticks left 117. The button registers no cleanup of its own, so the count stands still
    // only because the page's clock drops its intervals on disposal.
    app.platform.clock.advance(10_000)
    expect(b.label.value).toBe('117秒后重试')
  })
})
