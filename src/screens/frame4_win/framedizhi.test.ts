/*
 * Drives the address page through its rendered controls against a scripted HTTP platform, checking
 * the requests sent, the toasts and dialogs raised, and what the page shows afterwards. Replies
 * are registered per path and can be replaced in the middle of a test, which is how a reload is
 * made to differ from the first load. The order matters: the member logs in and the list reply is
 * set before mounting, and settle lets pending replies reach the view before anything is asserted.
 * A last group mounts the window around the page and checks where its back button leads.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { createTestApp, mountPage, provided, settle, type TestApp } from '../../testing/app'
import { logIn } from '../../testing/seed'
import { loadAreaTable } from './area'
import Framedizhi from './framedizhi.vue'
import DizhiWin from './dizhi_win.vue'

const LIST = 'app/ajax/address'
/**
 * The street holds markup so a test can prove it is drawn as text. There is no shifoufahuo, so
 * editing this card starts with neither shipping choice set.
 */
const CARD = {
  id: '11',
  sheng: '广东省',
  shi: '深圳市',
  xian: '南山区',
  jiedao: '<img src=x onerror=alert(1)>8号',
  youbian: '518057',
  shouhuoren: '林晓星',
  mobile: '13800138000',
  qq: '10086',
  default: 'Y',
}
/**
 * Not the default, so this is the card that offers the set-default control.
 */
const OTHER = { ...CARD, id: '12', jiedao: '建国路88号', default: 'N' }

/**
 * Login and the list reply come before mounting, because the page asks for the list as soon as it
 * has a member.
 */
async function open(list: Json = [CARD, OTHER]): Promise<{ app: TestApp; wrapper: VueWrapper }> {
  const app = await createTestApp()
  await logIn(app, '7')
  app.platform.http.on(LIST, list)
  const { wrapper } = await mountPage(app, Framedizhi, { winName: 'frame4_window', frameName: 'dizhi' })
  await settle()
  return { app, wrapper }
}

async function typeInto(wrapper: VueWrapper, selector: string, value: string): Promise<void> {
  await wrapper.find(selector).setValue(value)
}

/**
 * The wait lets the next list redraw, since cities and districts are computed from the pick above
 * them.
 */
async function choose(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await wrapper.find(`select[name="${name}"]`).setValue(value)
  await settle(1)
}

/**
 * Fills the required fields and leaves postcode and QQ empty. The area table must be loaded first
 * or the lists have no options to choose, and the picks run from province down because each one
 * clears those below it. The district comes from a pinned row of the table.
 */
async function fillAddress(wrapper: VueWrapper): Promise<void> {
  await loadAreaTable()
  await settle(1)
  await choose(wrapper, 'sheng', '四川省')
  await choose(wrapper, 'shi', '甘孜藏族自治州')
  await choose(wrapper, 'xian', '康定县')
  await typeInto(wrapper, 'textarea[name="jiedao"]', '向阳路18号')
  await typeInto(wrapper, 'input[name="shouhuoren"]', '张三')
  await typeInto(wrapper, 'input[name="mobile"]', '13912345678')
}

const options = (wrapper: VueWrapper, name: string): string[] =>
  wrapper.findAll(`select[name="${name}"] option`).map((o) => o.text())

describe('the address screen', () => {
  it('sends nothing with nobody logged in', async () => {
    const app = await createTestApp()
    await mountPage(app, Framedizhi)
    await settle()
    expect(app.platform.http.calls).toEqual([])
  })

  it('draws one card per address in reply order, the default marked and texts shown as text', async () => {
    const { app, wrapper } = await open()
    expect(app.platform.http.last(LIST)?.fields).toEqual({ uid: '7' })
    const cards = wrapper.findAll('[data-card]')
    expect(cards.map((c) => c.attributes('data-card'))).toEqual(['11', '12'])
    expect(cards[0]!.find('[data-default]').text()).toBe('默认地址')
    // The default card has no control for making it the default again.
    expect(cards[0]!.find('[data-set-default]').exists()).toBe(false)
    expect(cards[1]!.find('[data-set-default]').text()).toBe('设为默认')
    expect(cards[0]!.find('[data-address]').text()).toBe(
      '广东省,深圳市,南山区,<img src=x onerror=alert(1)>8号',
    )
    expect(cards[0]!.find('img').exists()).toBe(false)
    expect(cards[0]!.text()).toContain('收  货  人：林晓星')
    expect(cards[0]!.text()).toContain('收  货QQ：10086')
  })

  it('leaves the cards as they were when a reload gets no list', async () => {
    const { app, wrapper } = await open()
    // This reply yields no list, so the reload must return before it touches the cards. Setting a
    // default is just the means of causing a reload.
    app.platform.http.on(LIST, { error: 1 })
    app.platform.http.on('app/ajax/setaddress', { statue: 1 })
    await wrapper.find('[data-set-default]').trigger('click')
    app.platform.ui.answer('left')
    await settle()
    expect(wrapper.findAll('[data-card]')).toHaveLength(2)
  })

  it('marks the failing fields on save and still sends the request; the shop refuses a sixth address', async () => {
    const { app, wrapper } = await open()
    app.platform.http.on('app/ajax/useraddress', { statue: 6 })
    await wrapper.find('[data-add]').trigger('click')
    expect(wrapper.find('[data-form="add"]').exists()).toBe(true)
    expect(wrapper.find('[data-add]').exists()).toBe(false)
    // A new draft starts with ship at '0', which is why no ship message appears among those
    // expected below.
    expect((wrapper.find('input[name="shifoufahuo"][value="0"]').element as HTMLInputElement).checked).toBe(
      true,
    )
    await typeInto(wrapper, 'input[name="youbian"]', '51805')
    await wrapper.find('[data-save]').trigger('submit')
    await settle()
    const messages = Object.fromEntries(
      wrapper.findAll('[data-message]').map((m) => [m.attributes('data-message'), m.text()]),
    )
    expect(messages).toEqual({
      area: '请选择有效的省市区',
      street: '请填街道地址！',
      postcode: '邮政编码错误！',
      consignee: '收货人不能为空',
      mobile: '手机号不能为空',
    })
    // The failing rules only mark their fields; the request still goes out with the values as
    // typed, and the shop's answer decides.
    expect(app.platform.http.last('app/ajax/useraddress')?.fields).toMatchObject({
      uid: '7',
      youbian: '51805',
    })
    expect(app.platform.ui.toasts).toEqual(['最多存五个地址'])
    expect(wrapper.find('[data-form="add"]').exists()).toBe(true)
    // A refused save leaves both the form and its draft alone, so the member can correct the
    // entry.
    expect((wrapper.find('input[name="youbian"]').element as HTMLInputElement).value).toBe('51805')
  })

  it('keeps only the digits of a pasted QQ number and stops the street at 100 characters', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-add]').trigger('click')
    const qq = wrapper.find('input[name="qq"]')
    await qq.setValue('QQ:1a2b3')
    // The letters and the colon are dropped and 1, 2 and 3 remain. The input element itself is
    // checked because the kept text has to be written back into it.
    expect((qq.element as HTMLInputElement).value).toBe('123')
    await typeInto(wrapper, 'textarea[name="jiedao"]', '路'.repeat(120))
    expect((wrapper.find('textarea[name="jiedao"]').element as HTMLTextAreaElement).value).toBe(
      '路'.repeat(100),
    )
  })

  it('adds an address, closes the form and shows "新增收货地址" again over the reloaded list', async () => {
    const { app, wrapper } = await open([CARD])
    // The code is a string here, and must count as saved just as the number 2 does.
    app.platform.http.on('app/ajax/useraddress', { statue: '2' })
    await wrapper.find('[data-add]').trigger('click')
    await fillAddress(wrapper)
    await wrapper.find('input[name="shifoufahuo"][value="1"]').setValue(true)
    // Replaced after the first load and before the save, so two cards can only come from the
    // reload.
    app.platform.http.on(LIST, [CARD, OTHER])
    await wrapper.find('[data-save]').trigger('submit')
    await settle()
    // An exact match: fields left empty are sent as '' rather than omitted.
    expect(app.platform.http.last('app/ajax/useraddress')?.fields).toEqual({
      uid: '7',
      sheng: '四川省',
      shi: '甘孜藏族自治州',
      xian: '康定县',
      jiedao: '向阳路18号',
      youbian: '',
      shouhuoren: '张三',
      mobile: '13912345678',
      qq: '',
      shifoufahuo: '1',
    })
    expect(wrapper.find('[data-form]').exists()).toBe(false)
    expect(wrapper.findAll('[data-card]')).toHaveLength(2)
    await wrapper.find('[data-add]').trigger('click')
    expect(wrapper.find('[data-form="add"]').exists()).toBe(true)
    // Opening the form again starts from an empty draft, so nothing of the saved address remains.
    expect((wrapper.find('textarea[name="jiedao"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('never shows the cities or districts of the province chosen before', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-add]').trigger('click')
    await fillAddress(wrapper)
    expect(options(wrapper, 'xian')).toContain('炉城镇')
    await choose(wrapper, 'sheng', '西藏自治区')
    expect(options(wrapper, 'shi')).toContain('日喀则市')
    expect(options(wrapper, 'shi')).not.toContain('甘孜藏族自治州')
    // The new province clears the city, and without a city there is no district list, so just the
    // placeholder is left.
    expect(options(wrapper, 'xian')).toEqual(['区县'])
    expect((wrapper.find('select[name="shi"]').element as HTMLSelectElement).value).toBe('')
  })

  it('edits a card: pre-filled, "为选择" and a mark without a shipping choice, open when saved, the choice kept', async () => {
    const { app, wrapper } = await open()
    // The reply depends on the fields sent, so one handler refuses the first save, made without a
    // choice, and accepts the second.
    app.platform.http.on('app/ajax/updateddress', (f) => ({ statue: f.shifoufahuo === '' ? 6 : 2 }))
    await wrapper.findAll('[data-edit]')[1]!.trigger('click')
    await loadAreaTable()
    await settle()
    expect(wrapper.find('[data-form="edit"] h2').text()).toBe('修改收货地址')
    expect((wrapper.find('select[name="xian"]').element as HTMLSelectElement).value).toBe('南山区')
    expect((wrapper.find('textarea[name="jiedao"]').element as HTMLTextAreaElement).value).toBe('建国路88号')
    // Neither radio is checked: the card carries no choice, and the edit form does not fall back
    // to the '0' of a new address.
    expect(
      wrapper.findAll('input[name="shifoufahuo"]').map((r) => (r.element as HTMLInputElement).checked),
    ).toEqual([false, false])
    await wrapper.find('[data-save]').trigger('submit')
    await settle()
    expect(app.platform.ui.toasts).toEqual(['为选择'])
    // The shop's toast and the form's own mark appear together, since the rules run before the
    // request goes out.
    expect(wrapper.find('[data-message="ship"]').text()).toBe('请选择是否发货')
    const edit = app.platform.http.last('app/ajax/updateddress')?.fields
    expect(edit).toMatchObject({ id: '12', jiedao: '建国路88号' })
    // An edit is addressed by card id alone, unlike adding, which sends the member's uid.
    expect(edit).not.toHaveProperty('uid')

    await wrapper.find('input[name="shifoufahuo"][value="0"]').setValue(true)
    // Choosing clears the mark at once, without waiting for the next save.
    expect(wrapper.find('[data-message="ship"]').exists()).toBe(false)
    // The reloaded list now carries the choice, which is where the reopened form has to take it
    // from.
    app.platform.http.on(LIST, [CARD, { ...OTHER, shifoufahuo: '0' }])
    const loads = app.platform.http.callsTo(LIST).length
    await wrapper.find('[data-save]').trigger('submit')
    await settle()
    expect(app.platform.http.last('app/ajax/updateddress')?.fields).toMatchObject({ shifoufahuo: '0' })
    expect(app.platform.http.callsTo(LIST)).toHaveLength(loads + 1)
    // Adding closes its form on success, but editing keeps it open until it is cancelled.
    expect(wrapper.find('[data-form="edit"]').exists()).toBe(true)
    await wrapper.find('[data-cancel]').trigger('click')
    expect(wrapper.find('[data-add]').exists()).toBe(true)

    // Edited again, the address shows the choice the list says it was saved with; a card without one shows none.
    await wrapper.findAll('[data-edit]')[1]!.trigger('click')
    const ship = () =>
      wrapper.findAll('input[name="shifoufahuo"]').map((r) => (r.element as HTMLInputElement).checked)
    // The radio for '1' comes first and the one for '0' second, so this reads as '0' chosen.
    expect(ship()).toEqual([false, true])
    await wrapper.find('[data-cancel]').trigger('click')
    await wrapper.findAll('[data-edit]')[0]!.trigger('click')
    // The other card has no saved choice; the '0' shown a moment ago must not carry over into its
    // draft.
    expect(ship()).toEqual([false, false])
  })

  // Each row gives the control, the path it posts to, the question asked first and the toast shown
  // on refusal.
  it.each([
    ['[data-delete]', 'app/ajax/deladdress', '您确认要删除该条信息吗？', '删除失败'],
    ['[data-set-default]', 'app/ajax/setaddress', '您确认设置为默认地址？', '修改失败'],
  ])(
    'asks before %s, sends the card id and reloads on statue 1',
    async (control, path, question, refused) => {
      const { app, wrapper } = await open()
      app.platform.http.on(path, { statue: 1 })
      const card = wrapper.findAll('[data-card]')[1]!
      await card.find(control).trigger('click')
      expect(app.platform.ui.open).toEqual({
        kind: 'confirm',
        opts: { text: question, left: '确定', right: '取消' },
      })
      app.platform.ui.answer('right')
      await settle()
      // Answering with the right button declines, so no request is made.
      expect(app.platform.http.callsTo(path)).toEqual([])

      await card.find(control).trigger('click')
      app.platform.ui.answer('left')
      await settle()
      expect(app.platform.http.last(path)?.fields).toEqual({ id: '12' })
      // One call from opening the page and one from the reload after success.
      expect(app.platform.http.callsTo(LIST)).toHaveLength(2)

      app.platform.http.on(path, { statue: 0 })
      // The card is looked up again because the reload has replaced the list since the first
      // lookup.
      await wrapper.findAll('[data-card]')[1]!.find(control).trigger('click')
      app.platform.ui.answer('left')
      await settle()
      // A single toast also shows that the successful run before it raised none.
      expect(app.platform.ui.toasts).toEqual([refused])
      // Still two: a refusal does not reload the list.
      expect(app.platform.http.callsTo(LIST)).toHaveLength(2)
    },
  )
})

describe('the address window of a prize', () => {
  it('shows the address page and goes back to a freshly loaded winnings list', async () => {
    const app = await createTestApp()
    app.wm.open({ name: 'frame4_window', pageParam: { name: 'zhongjiang' }, reload: true })
    // The key identifies this particular opening of the window, so it can be compared after going
    // back.
    const before = app.wm.top()!.key
    app.wm.open({ name: 'dizhi_win' })
    const entry = app.wm.top()!
    // The window component is mounted by hand with the top entry of the stack, as the test app
    // does not draw windows itself here.
    const w = mount(DizhiWin, { props: { entry }, global: { provide: provided(app) } })
    await settle()
    expect(w.find('.vm-header__title').text()).toBe('地址管理')
    expect(w.find('[data-frame]').attributes('data-frame')).toBe('dizhifram')
    await w.find('.vm-header__back').trigger('click')
    const top = app.wm.top()!
    expect(top).toMatchObject({ def: { name: 'frame4_window' }, params: { name: 'zhongjiang' } })
    // Same name and parameter but a different key: the winnings window was opened anew, not merely
    // uncovered.
    expect(top.key).not.toBe(before)
    expect(app.wm.stack.map((e) => e.def.name)).not.toContain('dizhi_win')
  })
})
