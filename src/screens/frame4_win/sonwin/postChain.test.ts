/*
 * Follows a share order from draft to post: the photos go up one after another, their addresses
 * are joined into one field, and a single post carries them with the texts. Each outcome is judged
 * by what the test app recorded, namely uploads, posts, toasts, the progress log, the shaidanId
 * event and whether the window is still open. The shared variables are set anew before each test,
 * with a post that answers code 0 unless a test registers another reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PickedPicture } from '../../../platform/types'
import { createTestApp, pageContext, settle, type TestApp } from '../../../testing/app'
import type { PageContextHandle } from '../../../shell/context'
import { publishShare, type ShareDraft } from './postChain'

/**
 * The byte count sets the size of the blob, which the size limit test raises; the default of 10
 * stays far below the limit.
 */
const photo = (name: string, bytes = 10): PickedPicture => ({
  url: `blob:${name}`,
  file: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
  name,
})

let app: TestApp
let handle: PageContextHandle
let events: string[]

beforeEach(async () => {
  app = await createTestApp()
  handle = pageContext(app, { winName: 'shaidan_window', params: { name: '42' } })
  // The window has to be open beforehand, or the later isOpen checks could not tell a closing from
  // a window that was never there.
  app.wm.open({ name: 'shaidan_window', url: 'frame4_win/sonwin/shaidan_window', pageParam: { name: '42' } })
  events = []
  app.bus.on('shaidanId', () => events.push('shaidanId'))
  app.platform.http.on('app/shaidan/postsingle', { code: 0 })
})
// The last test has already disposed of the handle when this runs, so dispose must bear a second
// call.
afterEach(() => handle.dispose())

/**
 * A null photo is an empty slot. The overrides are spread last, so a test states only the field it
 * changes.
 */
const draft = (photos: Array<PickedPicture | null>, more: Partial<ShareDraft> = {}): ShareDraft => ({
  periodId: '42',
  uid: '7',
  title: '中奖啦',
  content: '很满意',
  photos,
  ...more,
})

const posted = () => app.platform.http.callsTo('app/shaidan/postsingle')
const uploadedNames = () => app.platform.upload.calls.map((c) => c.name)

describe('publishing a share order', () => {
  it.each([
    ['b and d', [null, photo('b'), null, photo('d')], ['b', 'd']],
    ['c only', [null, null, photo('c'), null], ['c']],
    ['all four', [photo('a'), photo('b'), photo('c'), photo('d')], ['a', 'b', 'c', 'd']],
  ])(
    'with photos in %s uploads them in slot order, then posts their addresses once',
    async (_, photos, order) => {
      const done = await publishShare(handle.ctx, draft(photos))
      expect(done).toBe(true)
      expect(uploadedNames()).toEqual(order)
      expect(posted()).toHaveLength(1)
      // Addresses are numbered by upload and not by slot: b and d, from the second and fourth
      // slots, become upload-1 and upload-2. Each ends with its own ";", the last one too.
      const keys = order.map((_, i) => `http://cdn.test/upload-${i + 1}.png;`).join('')
      expect(posted()[0]!.fields).toEqual({
        uid: '7',
        sid: '42',
        lasturl: keys,
        title: '中奖啦',
        content: '很满意',
      })
    },
  )

  it('starts each upload only when the one before has completed', async () => {
    app.platform.upload.hold()
    const progress: string[] = []
    const run = publishShare(handle.ctx, draft([photo('a'), null, photo('c'), null]), (slot, p) =>
      progress.push(`${slot}:${p}`),
    )
    await settle()
    // With a still held, c must not have started.
    expect(uploadedNames()).toEqual(['a'])
    app.platform.upload.pending[0]!.progress(40)
    app.platform.upload.pending[0]!.complete('k1.png')
    await settle()
    expect(uploadedNames()).toEqual(['a', 'c'])
    // Posting now would send the order with a's address but without c's.
    expect(posted()).toHaveLength(0)
    // A completed upload leaves the pending list, so index 0 is now c.
    app.platform.upload.pending[0]!.complete('k2.png')
    expect(await run).toBe(true)
    expect(posted()[0]!.fields.lasturl).toBe('http://cdn.test/k1.png;http://cdn.test/k2.png;')
    // Progress is reported by slot, so c counts as 2 although it goes up second. Completion
    // reports 100 by itself: no progress step was ever sent for c.
    expect(progress).toEqual(['0:40', '0:100', '2:100'])
  })

  // The rows with two faults fix the order of the checks: title, then text, then photos, with one
  // toast for the first fault. The empty progress log shows that the refusal comes before the
  // progress is shown.
  it.each([
    ['an empty title', { title: '' }, [photo('a')], '标题不能为空'],
    ['an empty text', { content: '' }, [photo('a')], '内容不能为空'],
    ['no photo', {}, [null, null, null, null], '图片不能为空'],
    ['an empty title and no photo', { title: '' }, [null, null, null, null], '标题不能为空'],
    ['an empty text and no photo', { content: '' }, [null], '内容不能为空'],
  ])('refuses %s before any upload', async (_, more, photos, toast) => {
    expect(await publishShare(handle.ctx, draft(photos, more))).toBe(false)
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.upload.calls).toHaveLength(0)
    expect(app.platform.ui.progressLog).toEqual([])
  })

  // Only a truly empty title is refused. Blanks are not trimmed, unlike in the cash-out fields,
  // and reach the post unchanged.
  it('sends a title of blanks and a short text as typed', async () => {
    expect(await publishShare(handle.ctx, draft([photo('a')], { title: '   ', content: '好' }))).toBe(true)
    expect(posted()[0]!.fields).toMatchObject({ title: '   ', content: '好' })
  })

  // A code works the same as a number or a string, and codes without a message of their own, such
  // as 9 and 'x', share the general failure text. Only 0 sends the event and closes the window;
  // after a refusal it stays open.
  it.each([
    [0, '晒单成功！', true],
    ['0', '晒单成功！', true],
    [1, '该商品不可晒单!', false],
    [2, '该商品已不存在!', false],
    ['3', '不可重复晒单!', false],
    [4, '图片不符合要求，请重新选择', false],
    [5, '标题或描述不符合要求', false],
    [9, '发布失败，请稍后再试', false],
    ['x', '发布失败，请稍后再试', false],
  ])('answers code %j with "%s", ending the progress', async (code, toast, closes) => {
    app.platform.http.on('app/shaidan/postsingle', { code })
    const done = await publishShare(handle.ctx, draft([photo('a')]))
    await settle()
    expect(done).toBe(closes)
    expect(app.platform.ui.toasts).toEqual([toast])
    expect(app.platform.ui.progressLog).toEqual(['show 上传中...', 'hide'])
    expect(app.platform.ui.progress).toBeNull()
    expect(events).toEqual(closes ? ['shaidanId'] : [])
    expect(app.wm.isOpen('shaidan_window')).toBe(!closes)
  })

  it('uploads every photo anew on a second try after a refusal', async () => {
    // This reply serves the first post only; the second falls back to the code 0 set in
    // beforeEach. Addresses from the refused try are not reused, so two photos make four uploads.
    app.platform.http.once('app/shaidan/postsingle', { code: 3 })
    const d = draft([photo('a'), photo('b')])
    expect(await publishShare(handle.ctx, d)).toBe(false)
    expect(await publishShare(handle.ctx, d)).toBe(true)
    expect(uploadedNames()).toEqual(['a', 'b', 'a', 'b'])
    expect(posted()).toHaveLength(2)
  })

  it('stops at a failed upload with a toast, ending the progress and posting nothing', async () => {
    app.platform.upload.hold()
    const run = publishShare(handle.ctx, draft([photo('a'), photo('b'), null, null]))
    await settle()
    // The first photo succeeds, so the failure comes with one address already in hand, and even
    // then nothing may be posted.
    app.platform.upload.pending[0]!.complete()
    await settle()
    app.platform.upload.pending[0]!.fail('network')
    expect(await run).toBe(false)
    expect(app.platform.ui.toasts).toEqual(['图片上传失败，请重试'])
    expect(app.platform.ui.progress).toBeNull()
    expect(posted()).toHaveLength(0)
    expect(events).toEqual([])
  })

  it('says so when the posting gets no reply, ending the progress', async () => {
    // A null reply stands for no answer at all, which gets its own toast, apart from the one for
    // an unknown code.
    app.platform.http.on('app/shaidan/postsingle', null)
    expect(await publishShare(handle.ctx, draft([photo('a')]))).toBe(false)
    expect(app.platform.ui.toasts).toEqual(['发布失败，请检查网络后重试'])
    expect(app.platform.ui.progress).toBeNull()
    expect(app.wm.isOpen('shaidan_window')).toBe(true)
  })

  it('refuses a photo over the size limit before anything goes up', async () => {
    // One byte over the limit, and in the second slot: that z is not uploaded either shows that
    // all sizes are checked before the first upload starts.
    const big = photo('a', app.config.upload.maxBytes + 1)
    expect(await publishShare(handle.ctx, draft([photo('z'), big]))).toBe(false)
    expect(app.platform.ui.toasts).toEqual(['图片不能超过4MB，请换一张'])
    expect(app.platform.upload.calls).toHaveLength(0)
  })

  it('posts nothing when the window closed while the photos went up', async () => {
    app.platform.upload.hold()
    const run = publishShare(handle.ctx, draft([photo('a')]))
    await settle()
    // Disposing comes before the upload completes, so the run resumes with its page gone. It must
    // then return false and still take the progress down.
    handle.dispose()
    app.platform.upload.pending[0]!.complete()
    expect(await run).toBe(false)
    expect(posted()).toHaveLength(0)
    expect(app.platform.ui.progress).toBeNull()
  })
})
