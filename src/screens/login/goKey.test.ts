/*
 * Mounts the three forms of the login window and presses Enter in their fields, judging the result
 * by the toasts and HTTP calls the fake platform recorded. One table of frames drives the check on
 * input method candidates directly and is spread into a case per field for the Go key itself. The
 * table tests set up no shop replies, because an untouched form stops at its first check before a
 * request is made.
 */
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, settle } from '../../testing/app'
import LoginFrame1 from './login_frame1.vue'
import RegFrame1 from './reg_frame1.vue'
import MimaFrame1 from './mima_frame1.vue'

async function mounted(page: Component, frameName: string) {
  const app = await createTestApp()
  const { wrapper } = await mountPage(app, page, { winName: 'login_window', frameName })
  await settle()
  return { app, wrapper }
}

/**
 * Each row holds the label, the page, its frame name, the input names in the form, and the toast
 * that an empty form gives.
 */
const FRAMES: ReadonlyArray<[string, Component, string, string[], string]> = [
  ['login', LoginFrame1, 'login_frame1', ['zhanghao', 'mima'], '请输入手机号码/邮箱'],
  ['registration', RegFrame1, 'reg_frame1', ['zhanghao', 'yanzheng', 'mima', 'tuijian'], '请输入手机号码'],
  [
    'password reset',
    MimaFrame1,
    'mima_frame1',
    ['zhanghao', 'yanzhengma', 'mima1', 'mima2'],
    '请输入手机号码',
  ],
]
/**
 * This yields ten cases: two fields for login, four for registration and four for reset.
 */
const EACH_FIELD = FRAMES.flatMap(([what, page, frame, fields, first]) =>
  fields.map((field) => [what, field, page, frame, first] as const),
)

describe('the Go key in the login window', () => {
  it.each(EACH_FIELD)(
    'in %s, Enter in %s runs the button: its first check answers',
    async (_w, field, page, frame, first) => {
      const { app, wrapper } = await mounted(page, frame)
      const input = wrapper.find(`input[name="${field}"]`)
      expect(input.attributes('enterkeyhint')).toBe('go')
      await input.trigger('keydown', { key: 'Enter' })
      await settle()
      // The fields are untouched, so whichever one takes Enter, the refusal is about the empty
      // first field.
      expect(app.platform.ui.toasts).toEqual([first])
    },
  )

  it('logs in from the password field with what was typed', async () => {
    const { app, wrapper } = await mounted(LoginFrame1, 'login_frame1')
    app.platform.http.on('app/ajax/userlogin', { state: 1, num: -1 })
    await wrapper.find('input[name="zhanghao"]').setValue('13800138000')
    await wrapper.find('input[name="mima"]').setValue('velmora123')
    await wrapper.find('input[name="mima"]').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(app.platform.http.callsTo('app/ajax/userlogin')).toHaveLength(1)
    expect(app.platform.ui.toasts).toEqual(['帐号密码错误'])
  })

  it.each(FRAMES)(
    'in %s, an Enter that confirms an input method candidate is still typing',
    async (_w, page, frame, fields) => {
      const { app, wrapper } = await mounted(page, frame)
      const input = wrapper.find(`input[name="${fields[0]}"]`)
      // Either sign of composition must be enough alone: the first event carries isComposing, the
      // second just key code 229.
      await input.trigger('keydown', { key: 'Enter', isComposing: true })
      await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
      await settle()
      expect(app.platform.ui.toasts).toEqual([])
      expect(app.platform.http.calls).toEqual([])
    },
  )

  it('leaves Enter on the code button and the agreement box to them', async () => {
    const { app, wrapper } = await mounted(RegFrame1, 'reg_frame1')
    // The code button is no HTMLInputElement and the box is of type checkbox, so onGoKey returns
    // for both. Had the form run, its empty phone field would have raised a toast.
    await wrapper.find('button[name="sms"]').trigger('keydown', { key: 'Enter' })
    await wrapper.find('input[type="checkbox"]').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(app.platform.ui.toasts).toEqual([])
  })
})
