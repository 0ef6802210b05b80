/*
 * Drives the posting screen for period 42 through a mounted page on a test app whose picker,
 * uploads, dialogs and shop replies are scripted. The helpers put the window on the stack, mount
 * the frame and let its pending work settle; tests then tap slots, fill the fields and press the
 * overlay button, reading the outcome from page, toasts, uploads and posts. Replies about the
 * period have to be registered before mounting, because the screen asks for the period during
 * setup. Whether the form stays depends on the member's uid and the period's winner both being
 * known.
 */
import { describe, expect, it } from 'vitest'
import type { PickedPicture } from '../../../platform/types'
import { createTestApp, mountPage, settle, type TestApp } from '../../../testing/app'
import { logIn } from '../../../testing/seed'
import Shaidanframe1 from './shaidanframe1.vue'

const POST = 'app/shaidan/postsingle'

/**
 * The url is built from the name, so a slot's image source tells which pick landed there:
 * picture('b') shows as 'blob:b'.
 */
const picture = (name: string): PickedPicture => ({
  url: `blob:${name}`,
  file: new Blob([new Uint8Array(8)], { type: 'image/png' }),
  name,
})

/** The posting window opened by nobody logged in: the login window comes over it at once. */
async function openAsVisitor(app: TestApp) {
  app.wm.open({ name: 'shaidan_window', url: 'frame4_win/sonwin/shaidan_window', pageParam: { name: '42' } })
  const { wrapper } = await mountPage(app, Shaidanframe1, {
    winName: 'shaidan_window',
    frameName: 'shaidanframe1',
    params: { name: '42' },
  })
  await settle()
  return wrapper
}

/**
 * Logs in before mounting, so the screen finds uid 7 at setup and the login window stays away. The
 * returned helpers work on slots by their letter.
 */
async function posting(app: TestApp) {
  await logIn(app, '7')
  app.wm.open({ name: 'shaidan_window', url: 'frame4_win/sonwin/shaidan_window', pageParam: { name: '42' } })
  app.platform.http.on(POST, { code: 0 })
  const picks: Array<PickedPicture | null> = []
  const asked: unknown[] = []
  // Hands out queued pictures oldest first. An empty queue resolves to null, which the screen
  // treats as nothing picked.
  app.platform.picker.pickPicture = async (opts) => {
    asked.push(opts)
    return picks.shift() ?? null
  }
  const { wrapper, handle } = await mountPage(app, Shaidanframe1, {
    winName: 'shaidan_window',
    frameName: 'shaidanframe1',
    params: { name: '42' },
  })
  await settle()
  const slot = (name: string) => wrapper.get(`[data-slot="${name}"]`)
  const tap = async (name: string) => {
    await slot(name).trigger('click')
    await settle()
  }
  // The picture is queued before the tap because the tap calls the picker right away. Use it on an
  // empty slot: a filled one asks for confirmation instead, and the picture would wait in the
  // queue for a later tap.
  const pick = async (name: string) => {
    picks.push(picture(name))
    await tap(name)
  }
  const shows = (name: string) => slot(name).get('img').attributes('src')
  return { wrapper, handle, slot, tap, pick, shows, asked }
}

describe('the posting screen', () => {
  it('shows four empty slots, the two fields and the button "发布晒单" 360 below the top, 20 in from each side', async () => {
    const app = await createTestApp()
    const p = await posting(app)
    expect(['a', 'b', 'c', 'd'].map(p.shows)).toEqual(Array(4).fill('image/upimgshai.svg'))
    expect(p.wrapper.get('.vm-post__title').attributes()).toMatchObject({
      placeholder: '晒单标题',
      maxlength: '15',
    })
    expect(p.wrapper.get('.vm-post__content').attributes('placeholder')).toBe('晒单描述建议不少于30字')
    // The button is an overlay of the platform and not part of the page's markup, so tests look it
    // up among the overlays and press it through onTap.
    const button = app.platform.ui.overlays.at(-1)!
    expect(button).toMatchObject({
      frame: 'shaidanframe1',
      text: '发布晒单',
      x: 20,
      y: 360,
      h: 45,
      radius: 5,
    })
  })

  it('puts a picked photo in the slot, asking the picker to scale a large one down', async () => {
    const app = await createTestApp()
    const p = await posting(app)
    await p.pick('b')
    expect(p.shows('b')).toBe('blob:b')
    expect(p.asked).toEqual([{ maxEdge: 1600 }])
    // Nothing is queued for this tap, so the picker returns null and the slot has to keep its
    // placeholder.
    await p.tap('c')
    expect(p.shows('c')).toBe('image/upimgshai.svg')
  })

  it('empties a filled slot on "确定" and keeps it on "取消"', async () => {
    const app = await createTestApp()
    const p = await posting(app)
    await p.pick('a')
    await p.tap('a')
    expect(app.platform.ui.open).toEqual({
      kind: 'confirm',
      opts: { text: '确定删除吗？', left: '确定', right: '取消' },
    })
    // The tap handler is still waiting on the dialog here; only 'left' clears the slot, so 'right'
    // leaves the photo in place.
    app.platform.ui.answer('right')
    await settle()
    expect(p.shows('a')).toBe('blob:a')
    await p.tap('a')
    app.platform.ui.answer('left')
    await settle()
    expect(p.shows('a')).toBe('image/upimgshai.svg')
  })

  it('leaves a slot emptied before publishing out of the uploads', async () => {
    const app = await createTestApp()
    const p = await posting(app)
    for (const s of ['a', 'b', 'c']) await p.pick(s)
    await p.tap('b')
    app.platform.ui.answer('left')
    await settle()
    await p.wrapper.get('.vm-post__title').setValue('中奖了')
    await p.wrapper.get('.vm-post__content').setValue('开心')
    app.platform.ui.overlays.at(-1)!.onTap()
    await settle()
    expect(app.platform.upload.calls.map((c) => c.name)).toEqual(['a', 'c'])
    // The links are numbered by upload, not by slot: with b emptied, a becomes upload-1 and c
    // becomes upload-2. Each link in lasturl ends with a semicolon, the last one included.
    expect(app.platform.http.callsTo(POST).map((c) => c.fields)).toEqual([
      {
        uid: '7',
        sid: '42',
        lasturl: 'http://cdn.test/upload-1.png;http://cdn.test/upload-2.png;',
        title: '中奖了',
        content: '开心',
      },
    ])
    expect(app.platform.ui.toasts).toEqual(['晒单成功！'])
    expect(app.wm.isOpen('shaidan_window')).toBe(false)
  })

  it("shows each photo's upload progress while publishing", async () => {
    const app = await createTestApp()
    const p = await posting(app)
    await p.pick('a')
    await p.pick('d')
    await p.wrapper.get('.vm-post__title').setValue('标题')
    await p.wrapper.get('.vm-post__content').setValue('内容')
    // Holding the uploads keeps publishing unfinished, so progress can be moved by hand and read
    // in between. It has to be set before the button is tapped.
    app.platform.upload.hold()
    app.platform.ui.overlays.at(-1)!.onTap()
    await settle()
    app.platform.upload.pending[0]!.progress(45)
    await settle()
    expect(p.slot('a').get('.vm-post__pct').text()).toBe('45%')
    expect(p.slot('d').get('.vm-post__pct').text()).toBe('0%')
    app.platform.upload.pending[0]!.complete()
    await settle()
    expect(p.slot('a').get('.vm-post__pct').text()).toBe('100%')
    // The upload of a is complete, so the one now pending belongs to d. Its failure ends the whole
    // posting although a went up.
    app.platform.upload.pending[0]!.fail()
    await settle()
    // Publishing resets the progress of all slots to null when it ends, on failure too, which
    // removes the percentages. Photos and texts stay, so the member can try again without filling
    // in the form anew.
    expect(p.slot('a').find('.vm-post__pct').exists()).toBe(false)
    expect(app.platform.ui.toasts).toEqual(['图片上传失败，请重试'])
    expect(p.shows('a')).toBe('blob:a')
    expect((p.wrapper.get('.vm-post__title').element as HTMLInputElement).value).toBe('标题')
  })

  it('says so when the storage refuses an upload because the session is gone', async () => {
    const app = await createTestApp()
    const p = await posting(app)
    await p.pick('a')
    await p.wrapper.get('.vm-post__title').setValue('标题')
    await p.wrapper.get('.vm-post__content').setValue('内容')
    // Fails one upload with the session marked as gone; the toast then differs from the one for an
    // ordinary failed upload.
    app.platform.upload.failNext(1, true)
    app.platform.ui.overlays.at(-1)!.onTap()
    await settle()
    expect(app.platform.ui.toasts).toEqual(['登录已失效，请重新登录后再发布'])
    expect(app.platform.http.callsTo(POST)).toHaveLength(0)
  })

  it('names the prize it is about', async () => {
    const app = await createTestApp()
    // Replies only for id 42, so the prize line also proves that the window's `name` parameter was
    // sent as the period id. Winner 7 is the logged-in member, which keeps the form open.
    app.platform.http.on('app/mobile/item', (f) =>
      f.id === '42' ? { code: 3, sid: '4', qishu: '7', title: '<b>降噪耳机</b>', q_uid: '7' } : null,
    )
    const p = await posting(app)
    // The tags must appear as plain characters: the title is rendered as text, not as markup.
    expect(p.wrapper.get('[data-prize]').text()).toBe('晒单商品：(第7期)<b>降噪耳机</b>')
  })

  // Each case is laid over the same basic reply. Code 3 is a revealed period, refused here because
  // winner 8 is not member 7; codes 2 and 4 are not revealed yet, so nobody may post.
  it.each([
    ['another member won it', { code: 3, q_uid: '8' }],
    ['it is still on sale', { code: 2 }],
    ['it is being revealed', { code: 4, endtime: 30 }],
  ])('refuses at once when %s: "该商品不可晒单!" and only 返回', async (_what, period) => {
    const app = await createTestApp()
    app.platform.http.on('app/mobile/item', { sid: '4', qishu: '7', title: '降噪耳机', ...period })
    const p = await posting(app)
    expect(p.wrapper.get('[data-refused]').text()).toContain('该商品不可晒单!')
    expect(p.wrapper.findAll('[data-slot], input, textarea')).toEqual([])
    expect(p.wrapper.findAll('button').map((b) => b.text())).toEqual(['返回'])
    // The button is shown during setup, before the period's reply can arrive, so the refusal has
    // to hide it afterwards.
    expect(app.platform.ui.overlays.every((o) => o.closed)).toBe(true)
    await p.wrapper.get('.vm-post__back').trigger('click')
    expect(app.wm.stack.map((e) => e.def.name)).not.toContain('shaidan_window')
    expect(app.platform.http.callsTo(POST)).toEqual([])
  })

  // A null reply leaves the period unknown, and the screen refuses only on a known period. The
  // form stays and the shop decides once the post is sent.
  it.each([
    ['the winner', { code: 3, sid: '4', qishu: '7', title: '降噪耳机', q_uid: '7' }],
    ['no reply about the period', null],
  ])('keeps the form for %s', async (_what, reply) => {
    const app = await createTestApp()
    app.platform.http.on('app/mobile/item', reply)
    const p = await posting(app)
    expect(app.platform.ui.toasts).toEqual([])
    expect(p.wrapper.find('[data-refused]').exists()).toBe(false)
    expect(p.wrapper.findAll('[data-slot]')).toHaveLength(4)
    expect(app.platform.ui.overlays.filter((o) => !o.closed).map((o) => o.text)).toEqual(['发布晒单'])
  })

  it('opens the login window for a visitor, at once and again at "发布晒单", uploading nothing', async () => {
    const app = await createTestApp()
    const wrapper = await openAsVisitor(app)
    expect(app.wm.top()?.def.name).toBe('login_window')
    // Closed without logging in, so the uid is still empty and the tap below has to run into the
    // login gate again.
    app.wm.close('login_window')
    await wrapper.get('.vm-post__title').setValue('标题')
    await wrapper.get('.vm-post__content').setValue('内容')
    app.platform.ui.overlays.at(-1)!.onTap()
    await settle()
    expect(app.wm.top()?.def.name).toBe('login_window')
    expect(app.platform.upload.calls).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('refuses a visitor who logged in meanwhile at "发布晒单", before anything goes up', async () => {
    const app = await createTestApp()
    // This reply arrives while the uid is still empty, so no verdict falls yet and the form stays
    // usable.
    app.platform.http.on('app/mobile/item', { code: 3, sid: '4', qishu: '7', title: '降噪耳机', q_uid: '8' })
    const wrapper = await openAsVisitor(app)
    app.wm.close('login_window')
    await logIn(app, '7')
    // The tap picks up uid 7 through the login gate and judges again before uploading: 7 is not
    // winner 8, so publishing stops there.
    app.platform.ui.overlays.at(-1)!.onTap()
    await settle()
    expect(wrapper.get('[data-refused]').text()).toContain('该商品不可晒单!')
    expect(app.platform.upload.calls).toEqual([])
    expect(app.platform.http.callsTo(POST)).toEqual([])
  })

  it('hides the modal progress when the window closes while uploading', async () => {
    const app = await createTestApp()
    const p = await posting(app)
    await p.pick('a')
    await p.wrapper.get('.vm-post__title').setValue('标题')
    await p.wrapper.get('.vm-post__content').setValue('内容')
    app.platform.upload.hold()
    app.platform.ui.overlays.at(-1)!.onTap()
    await settle()
    expect(app.platform.ui.progress).toMatchObject({ title: '上传中...', text: '请稍候...', modal: true })
    // The held upload keeps the screen busy, so unloading has to take the modal indicator down
    // itself; the end of publishing has not been reached.
    p.handle.dispose()
    expect(app.platform.ui.progress).toBeNull()
  })
})
