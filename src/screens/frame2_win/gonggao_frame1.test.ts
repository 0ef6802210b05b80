/*
 * Checks the announcement list against a stubbed request: numbering, folding, cleaned content and
 * the case of no reply. One helper mounts the page for all of these tests, and it sets the reply
 * before mounting because the list is requested once, during setup.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, settle } from '../../testing/app'
import GonggaoFrame1 from './gonggao_frame1.vue'

const NOTICES = 'GET app/mobile/wangzhangonggaosss'

async function notices(reply: Json | null) {
  const app = await createTestApp()
  app.platform.http.on(NOTICES, reply)
  const { wrapper } = await mountPage(app, GonggaoFrame1, { winName: 'gonggao', frameName: 'gonggao_frame1' })
  await settle()
  // Reads the fold state from the rendered page: a notice counts as open unless its body has an
  // inline `display: none`, and a body without a style attribute is open too. It is a function so
  // that each call sees the page as it is then.
  const open = () =>
    wrapper
      .findAll('.vm-notice')
      .filter((n) => !(n.get('.vm-notice__body').attributes('style') ?? '').includes('display: none'))
      .map((n) => n.attributes('data-notice'))
  return { app, wrapper, open }
}

const list = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `公告${i}`, content: `<p>正文${i}</p>` }))

describe('the announcements', () => {
  it('numbers them from "00", the eleventh "10", all folded', async () => {
    // Numbers follow the zero-based index, so eleven notices are the fewest that reach "10", the
    // first number that needs no leading zero.
    const n = await notices(list(11))
    const heads = n.wrapper
      .findAll('.vm-notice__head')
      .map((h) => [h.get('.vm-notice__no').text(), h.get('.vm-notice__title').text()])
    expect(heads[0]).toEqual(['00', '公告0'])
    expect(heads[9]).toEqual(['09', '公告9'])
    expect(heads[10]).toEqual(['10', '公告10'])
    expect(n.open()).toEqual([])
  })

  it('opens and closes each by its own fold control, several open at once', async () => {
    const n = await notices(list(4))
    const folds = n.wrapper.findAll('.vm-notice__fold')
    await folds[1]!.trigger('click')
    await folds[3]!.trigger('click')
    expect(n.open()).toEqual(['01', '03'])
    expect(folds[1]!.attributes('aria-expanded')).toBe('true')
    // A click on the title of a folded notice must change nothing; its fold control is what
    // toggles it.
    await n.wrapper.findAll('.vm-notice__title')[2]!.trigger('click')
    expect(n.open()).toEqual(['01', '03'])
    await folds[1]!.trigger('click')
    expect(n.open()).toEqual(['03'])
  })

  it('shows the content cleaned: its text stays, its script and handlers go', async () => {
    const n = await notices([
      {
        title: '<b>标题不是标记</b>',
        content:
          '<p><img src="http://shop.test/statics/uploads/n.svg" onerror="window.hacked=1"><b>粗体</b><script>window.hacked=1</script></p>',
      },
    ])
    expect(n.wrapper.get('.vm-notice__title').text()).toBe('<b>标题不是标记</b>')
    const body = n.wrapper.get('.vm-notice__body')
    expect(body.text()).toContain('粗体')
    expect(body.html()).not.toMatch(/onerror|<script/i)
  })

  it('stays empty when the announcements get no reply', async () => {
    const n = await notices(null)
    expect(n.wrapper.findAll('.vm-notice')).toHaveLength(0)
    expect(n.wrapper.text()).toBe('')
  })
})
