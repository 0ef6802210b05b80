/*
 * Covers the profile page, its avatar change, and the nickname and signature screens opened from
 * it. The tests share `member`, which logs in id 3, prepares the profile reply and records
 * `userID` events, the signal by which a stored change reaches other pages. An avatar change runs
 * in three stages, picking, uploading and storing the address, and the fakes can hold or fail a
 * stage so that a test can unload the page in between. The two text screens behave alike and run
 * through one shared table.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../../testing/app'
import type { EventExtra } from '../../shell/events'
import { logIn } from '../../testing/seed'
import { useFramexiugai } from './framexiugai'
import { useSonnicheng } from './sonwin/sonnicheng'
import { useSonqianming } from './sonwin/sonqianming'
import Framexiugai from './framexiugai.vue'

/**
 * Keys as the service sends them: `user` becomes the nickname, `img` the avatar and `qianming` the
 * signature.
 */
const PROFILE = { user: '幸运星', img: 'http://cdn.test/old.png', qianming: '梦想还是要有的' }

/**
 * The reply is registered before a page is created, because `useFramexiugai` starts loading as
 * soon as it knows the member.
 */
async function member(): Promise<{ app: TestApp; events: EventExtra[] }> {
  const app = await createTestApp()
  await logIn(app, '3')
  app.platform.http.on('app/ajax/userinfotag', PROFILE)
  const events: EventExtra[] = []
  app.bus.on('userID', (e) => events.push(e))
  return { app, events }
}

const picture = { url: 'blob:x', file: new Blob(['png']), name: 'me.png' }

describe('profile screen', () => {
  it('fills avatar, nickname and signature for the member', async () => {
    const { app } = await member()
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    expect(p.uid.value).toBe('3')
    expect(p.profile.value).toEqual({ avatar: PROFILE.img, nickname: '幸运星', signature: '梦想还是要有的' })
  })

  // Without a member id `load` is never called, so the profile stays null and no request goes out.
  it('stays empty with nobody logged in', async () => {
    const app = await createTestApp()
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    expect(p.profile.value).toBeNull()
    expect(app.platform.http.calls).toEqual([])
  })

  it('reloads for the id of a userID event', async () => {
    const { app } = await member()
    const p = useFramexiugai(pageContext(app).ctx)
    // The first load must finish before the reply changes; otherwise it could pick up the new name
    // itself and the test would pass without the event.
    await settle()
    app.platform.http.on('app/ajax/userinfotag', { ...PROFILE, user: '新名字' })
    app.bus.send('userID', { uid: '3' })
    await settle()
    expect(p.profile.value?.nickname).toBe('新名字')
  })

  it('opens the nickname and signature screens in son_window', async () => {
    const { app } = await member()
    const p = useFramexiugai(pageContext(app).ctx)
    p.openNickname()
    expect(app.wm.top()).toMatchObject({ def: { name: 'son_window' }, params: { name: 'nicheng' } })
    // `son_window` is already open by now, so this also checks that the second opening brings its
    // own key to the top.
    p.openSignature()
    expect(app.wm.top()).toMatchObject({ def: { name: 'son_window' }, params: { name: 'qianming' } })
  })

  it('shows the rows only once the profile has come, signature as text', async () => {
    const { app } = await member()
    app.platform.http.on('app/ajax/userinfotag', { ...PROFILE, qianming: '<b>粗体</b>' })
    const { wrapper } = await mountPage(app, Framexiugai)
    await settle()
    expect(wrapper.findAll('.vm-rows__label').map((l) => l.text())).toEqual(['头像', '昵称', '签名'])
    // Were the signature rendered as markup, the text read here would lack the tags.
    expect(wrapper.find('[data-row="qianming"] .vm-rows__value').text()).toBe('<b>粗体</b>')
  })
})

describe('avatar change', () => {
  it('uploads the picture, stores its cloud address and raises userID', async () => {
    const { app, events } = await member()
    app.platform.picker.pickPicture = async () => picture
    // The fake shop remembers the stored address. The `userID` event raised after storing makes
    // this page load its profile again, and a fixed reply would put the old picture back.
    let img = PROFILE.img
    app.platform.http.on('app/ajax/userinfotag', () => ({ ...PROFILE, img }))
    app.platform.http.on('app/ajax/userupdataheadimg', (f) => {
      img = f.headimg!
      return { code: 1 }
    })
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    await p.upheadimg()
    // `upheadimg` resolves once the upload has been handed over; storing the address happens in
    // the upload's callback, so it needs this second wait.
    await settle()
    expect(p.profile.value?.avatar).toBe('http://cdn.test/upload-1.png')
    expect(app.platform.upload.calls).toEqual([{ file: picture.file, name: 'me.png' }])
    expect(app.platform.http.last('app/ajax/userupdataheadimg')?.fields).toEqual({
      uid: '3',
      headimg: 'http://cdn.test/upload-1.png',
    })
    // Checks the first entry alone, since the indicator is shown again while the address is being
    // stored.
    expect(app.platform.ui.progressLog.at(0)).toBe('show 上传中...')
    expect(app.platform.ui.progress).toBeNull()
    expect(events).toEqual([{ uid: '3' }])
  })

  it('shows the modal indicator while the upload reports success', async () => {
    const { app } = await member()
    app.platform.picker.pickPicture = async () => picture
    // A held upload sends no event by itself, so the test decides when progress is reported.
    app.platform.upload.hold()
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    await p.upheadimg()
    app.platform.upload.pending[0]!.progress(40)
    expect(app.platform.ui.progress).toEqual({ title: '上传中...', text: '请稍候...', modal: true })
  })

  // After unload the upload callback returns at once for either ending, so the indicator can be
  // taken down by nothing but the unload handler.
  it.each([
    ['completes', (job: { complete(): void }) => job.complete()],
    ['fails', (job: { fail(): void }) => job.fail()],
  ])(
    'takes the modal indicator down when the page unloads while the upload runs and then %s',
    async (_, end) => {
      const { app } = await member()
      app.platform.picker.pickPicture = async () => picture
      app.platform.upload.hold()
      const handle = pageContext(app)
      const p = useFramexiugai(handle.ctx)
      await settle()
      await p.upheadimg()
      const job = app.platform.upload.pending[0]!
      // Puts the indicator up first; without it the null check at the end would prove nothing.
      job.progress(40)
      handle.dispose()
      end(job)
      await settle()
      expect(app.platform.ui.progress).toBeNull()
      // A picture that finishes uploading after the page has gone is not stored as the avatar.
      expect(app.platform.http.callsTo('app/ajax/userupdataheadimg')).toEqual([])
    },
  )

  // Here the page goes one stage later, with the store request already sent. The shop has taken
  // the avatar, so pages that show it must still be told.
  it('raises userID for an avatar the shop stored after the page unloaded', async () => {
    const { app, events } = await member()
    app.platform.picker.pickPicture = async () => picture
    const gate = app.platform.http.hold('app/ajax/userupdataheadimg')
    const handle = pageContext(app)
    const p = useFramexiugai(handle.ctx)
    await settle()
    await p.upheadimg()
    await gate.arrived
    handle.dispose()
    gate.reply({ code: 1 })
    await settle()
    expect(events).toEqual([{ uid: '3' }])
    expect(app.platform.ui.progress).toBeNull()
  })

  it('does nothing when the picker is left without a picture', async () => {
    const { app } = await member()
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    await p.upheadimg()
    expect(app.platform.upload.calls).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('says "上传失败" when the picture cannot be read', async () => {
    const { app } = await member()
    // The failure comes before the upload is marked as running, so a later attempt is not blocked.
    app.platform.picker.pickPicture = async () => {
      throw new Error('copy failed')
    }
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    await p.upheadimg()
    expect(app.platform.ui.toasts).toEqual(['上传失败'])
  })

  // Both replies count as not stored. The shown avatar changes after a confirmed store and not
  // before, so there is nothing to roll back.
  it.each([
    ['a refused address', { code: 0 }],
    ['no reply', null],
  ])('%s hides the indicator, says "上传失败" and keeps the old avatar', async (_, reply) => {
    const { app, events } = await member()
    app.platform.picker.pickPicture = async () => picture
    app.platform.http.on('app/ajax/userupdataheadimg', reply)
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    await p.upheadimg()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['上传失败'])
    expect(app.platform.ui.progress).toBeNull()
    expect(p.profile.value?.avatar).toBe(PROFILE.img)
    expect(events).toEqual([])
  })

  // Fails one stage earlier than the refused address: the callback's last branch cleans up and
  // `storeAvatar` is not reached.
  it('a failed upload ends the indicator and posts nothing', async () => {
    const { app } = await member()
    app.platform.picker.pickPicture = async () => picture
    app.platform.upload.failNext()
    const p = useFramexiugai(pageContext(app).ctx)
    await settle()
    await p.upheadimg()
    await settle()
    expect(app.platform.http.callsTo('app/ajax/userupdataheadimg')).toEqual([])
    expect(app.platform.ui.progress).toBeNull()
  })
})

// Each row gives the composable, the request path, the name of the posted text field, and the
// toasts for empty and for refused text.
describe.each([
  ['nickname', useSonnicheng, 'app/ajax/profilechangeuser', 'username', '昵称不能为空', '您输入的昵称不可用'],
  [
    'signature',
    useSonqianming,
    'app/ajax/profilechangeqianming',
    'qianming',
    '签名不能为空',
    '您输入的签名不可用',
  ],
] as const)('%s screen', (_, use, path, field, empty, refused) => {
  async function open() {
    const m = await member()
    // The window has to be open beforehand, or finding it closed after a save would say nothing.
    m.app.wm.open({ name: 'son_window', pageParam: { name: 'x' }, reload: true })
    const handle = pageContext(m.app, { winName: 'son_window' })
    const page = use(handle.ctx)
    await settle()
    return { ...m, handle, page }
  }

  // No text is set here: the field starts empty although the member already has a nickname and a
  // signature.
  it(`an empty field says ${empty} and sends nothing`, async () => {
    const { app, page } = await open()
    await page.subajax()
    expect(app.platform.ui.toasts).toEqual([empty])
    expect(app.platform.http.callsTo(path)).toEqual([])
  })

  it('a stored change raises userID and closes the window', async () => {
    const { app, page, events } = await open()
    // The code is text here and a number in the next test; both count as stored.
    app.platform.http.on(path, { code: '1' })
    page.value.value = '新的'
    await page.subajax()
    await settle()
    expect(app.platform.http.last(path)?.fields).toEqual({ uid: '3', [field]: '新的' })
    expect(events).toEqual([{ uid: '3' }])
    expect(app.wm.isOpen('son_window')).toBe(false)
  })

  // The window is gone but the change is stored, so the profile page still needs the event to
  // reload. A toast would have no page to belong to.
  it('a change the shop stored after the window closed still raises userID', async () => {
    const { app, handle, page, events } = await open()
    const gate = app.platform.http.hold(path)
    page.value.value = '新的'
    const saving = page.subajax()
    await gate.arrived
    handle.dispose()
    gate.reply({ code: 1 })
    await saving
    await settle()
    expect(events).toEqual([{ uid: '3' }])
    expect(app.platform.ui.toasts).toEqual([])
  })

  // Code 2 means the text itself was refused and has its own message; code 0 and a missing reply
  // share the general one. The text stays in the field so the member can correct it or try again.
  it.each([
    [{ code: 2 }, refused],
    [{ code: 0 }, '保存失败'],
    [null, '保存失败'],
  ])('reply %j says %s and keeps the window open with the text', async (reply, toast) => {
    const { app, page, events } = await open()
    app.platform.http.on(path, reply)
    page.value.value = '管理员'
    await page.subajax()
    await settle()
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(page.value.value).toBe('管理员')
    expect(events).toEqual([])
    expect(app.wm.isOpen('son_window')).toBe(true)
  })
})
