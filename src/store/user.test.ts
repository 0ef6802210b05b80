/*
 * Checks who counts as the current member and what a login or logout changes. A local `user` row
 * holds the id of a `status` record in the cloud store, and that record names the member and
 * carries the login flag `statue`, so a lookup takes two reads that can each come up empty or
 * fail. The tests prepare these two places, run the lookup, the gate, `finishLogin` or `logOut`,
 * and then inspect the row, the record, the raised `userID` events, the toasts and the login
 * window. The last group calls the user store directly to show that it records without touching
 * the screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageContext, settle, type TestApp } from '../testing/app'
import type { EventExtra } from '../shell/events'
import type { Json } from '../platform/types'
import { loginMember } from '../net/replies/accounts'
import { finishLogin, loginGate, logOut, withMember } from '../widgets/login'

/**
 * The shape `finishLogin` takes. On recording, `email` is stored under the record's `user` field.
 */
const MEMBER = { uid: '7', email: 'a@velmora.test', mobile: '13800138000' }

/**
 * Builds an app in a chosen login state, with the login window open so that a test can see whether
 * it gets closed. `row` is the id of a status record, not a member id. Giving `row` without
 * `record` produces a row that points at nothing.
 */
async function setup(opts: { row?: string; record?: Record<string, Json> } = {}) {
  const app = await createTestApp()
  if (opts.row !== undefined)
    await app.platform.sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', [opts.row])
  // The record is stored under the id the row holds; a `record` given without a `row` is ignored.
  if (opts.record && opts.row) app.platform.cloud.put('status', opts.row, opts.record)
  app.wm.open({ name: 'login_window' })
  // The array is returned while still being filled, so events raised later in the test show up in
  // it.
  const events: EventExtra[] = []
  app.bus.on('userID', (e) => events.push(e))
  const { ctx } = pageContext(app, { winName: 'login_window' })
  return { app, ctx, events }
}

const rows = (app: TestApp) => app.platform.sql.run('SELECT * FROM user')

describe('the current-user lookup', () => {
  it.each([
    ['no row', {}, { kind: 'noRow' }],
    ['a row whose record is gone', { row: 'rec9' }, { kind: 'noRecord', statusId: 'rec9' }],
    [
      'the flag false as a boolean',
      { row: 'r1', record: { uid: '7', statue: false } },
      { kind: 'loggedOut', statusId: 'r1' },
    ],
    [
      'the flag false as text',
      { row: 'r1', record: { uid: '7', statue: 'false' } },
      { kind: 'loggedOut', statusId: 'r1' },
    ],
    [
      'a record naming no member',
      { row: 'r1', record: { statue: 'true' } },
      { kind: 'loggedOut', statusId: 'r1' },
    ],
  ])('finds nobody with %s', async (_, given, expected) => {
    // `lookup` tells the reasons apart, while `btnuid` reduces all of them to null. The status id
    // is kept in the result wherever a row exists.
    const { ctx } = await setup(given)
    expect(await ctx.user.lookup()).toEqual(expected)
    expect(await ctx.user.btnuid()).toBeNull()
  })

  // Only the boolean false and the exact text 'false' mean logged out. A missing flag, 0, null or
  // 'False' with a capital still leaves the member logged in, so a general truthiness test would
  // break these cases. The numeric uid 7 comes back as the text '7'.
  it.each([
    ['the flag "true"', 'true'],
    ['a missing flag', undefined],
    ['the flag 0', 0],
    ['the flag "False"', 'False'],
    ['the flag null', null],
  ])('finds the member with %s', async (_, statue) => {
    const record: Record<string, Json> = { uid: 7, user: '', mobile: '' }
    if (statue !== undefined) record.statue = statue
    const { ctx } = await setup({ row: 'r1', record })
    expect(await ctx.user.lookup()).toEqual({ kind: 'user', uid: '7', statusId: 'r1' })
  })

  it('tells a failed local read apart', async () => {
    const { app, ctx } = await setup()
    // Dropping the table makes the local read itself fail, which must not look like an empty
    // table: no row leads a login to insert one.
    await app.platform.sql.run('DROP TABLE user')
    expect(await ctx.user.lookup()).toEqual({ kind: 'readFailed' })
  })

  it('treats a store that does not answer as no record', async () => {
    const { app, ctx } = await setup({ row: 'r1', record: { uid: '7', statue: 'true' } })
    // The row was read, so its status id is still reported, with the same result as for a record
    // that is gone.
    app.platform.cloud.down = true
    expect(await ctx.user.lookup()).toEqual({ kind: 'noRecord', statusId: 'r1' })
  })

  it('uses the first row when there are several', async () => {
    const { app, ctx } = await setup({ row: 'r1', record: { uid: '7', statue: 'true' } })
    // The null id lets the database assign the next one, so 'r2' comes after 'r1'. Both records
    // are logged in, so the answer '7' can only come from the first row.
    await app.platform.sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', ['r2'])
    app.platform.cloud.put('status', 'r2', { uid: '8', statue: 'true' })
    expect(await ctx.user.btnuid()).toEqual({ uid: '7', statusId: 'r1' })
  })

  it('the screen lookup calls the continuation with the id, or the no-user action', async () => {
    const found = await setup({ row: 'r1', record: { uid: '7', statue: 'true' } })
    const seen: string[] = []
    // Exactly one of the two callbacks runs per call; the shared `seen` list would show an extra
    // entry if both did.
    await withMember(
      found.ctx,
      (uid) => seen.push(uid),
      () => seen.push('nobody'),
    )
    const none = await setup()
    await withMember(
      none.ctx,
      (uid) => seen.push(uid),
      () => seen.push('nobody'),
    )
    expect(seen).toEqual(['7', 'nobody'])
  })

  it('the screen lookup runs nothing once the page has unloaded', async () => {
    const { app } = await setup({ row: 'r1', record: { uid: '7', statue: 'true' } })
    // A page context of its own, because `setup` does not hand out the `dispose` needed below.
    const handle = pageContext(app)
    const seen: string[] = []
    const done = withMember(handle.ctx, (uid) => seen.push(uid))
    // The lookup has started but has not been awaited, so the page goes away in the middle of it.
    // The member is found, yet the callback must not run for a page that is gone.
    handle.dispose()
    await done
    expect(seen).toEqual([])
  })
})

describe('the login gate', () => {
  it('runs the action for a member, behind the progress indicator', async () => {
    const { app, ctx } = await setup({ row: 'r1', record: { uid: '7', statue: 'true' } })
    // `setup` leaves the login window open; closing it first gives the check at the end its
    // meaning.
    app.wm.close('login_window')
    const ran: string[] = []
    await loginGate(ctx, (user) => ran.push(user.uid))
    expect(ran).toEqual(['7'])
    // One show and one hide: the indicator is taken down on the successful path too.
    expect(app.platform.ui.progressLog).toEqual(['show 努力加载中...', 'hide'])
    expect(app.wm.isOpen('login_window')).toBe(false)
  })

  it.each([
    ['no row', {}],
    ['a logged-out record', { row: 'r1', record: { uid: '7', statue: 'false' } }],
    ['a vanished record', { row: 'r1' }],
  ])('opens the login window with %s', async (_, given) => {
    const { app, ctx } = await setup(given)
    app.wm.close('login_window')
    const ran: string[] = []
    // All three states lead to the same end: the action is skipped, the login window is on top and
    // no progress indicator is left over it.
    await loginGate(ctx, () => ran.push('action'))
    expect(ran).toEqual([])
    expect(app.wm.top()?.def.name).toBe('login_window')
    expect(app.platform.ui.progress).toBeNull()
  })
})

// A login takes one of three paths, chosen by what the lookup finds: no row, a row with its
// record, or a row whose record is gone. Each must end with one row that points at a record naming
// the member.
describe('recording a login', () => {
  it('path A: with no row, inserts a record and a row pointing at it', async () => {
    const { app, ctx, events } = await setup()
    expect(await finishLogin(ctx, MEMBER, '登录失败,请检查网络')).toEqual({ ok: true, uid: '7' })
    const [row] = await rows(app)
    // The row stores the id of the new record, not the member id '7'.
    expect(row).toMatchObject({ uid: 'rec1' })
    expect(row!.id).not.toBeNull()
    expect(app.platform.cloud.get('status', 'rec1')).toEqual({
      uid: '7',
      user: MEMBER.email,
      mobile: MEMBER.mobile,
      statue: 'true',
    })
    // The event and the window are checked only after pending work has been given time to finish.
    await settle()
    expect(events).toEqual([{ uid: '7' }])
    expect(app.wm.isOpen('login_window')).toBe(false)
  })

  it('path B: with a row and its record, updates that record and keeps the row', async () => {
    const { app, ctx, events } = await setup({
      row: 'r1',
      record: { uid: '3', user: 'old', mobile: '1', statue: 'false' },
    })
    await finishLogin(ctx, MEMBER, 'x')
    // The phone keeps pointing at 'r1'; only the contents of that record change, from member 3 to
    // member 7.
    expect(await rows(app)).toEqual([{ id: 1, uid: 'r1' }])
    expect(app.platform.cloud.get('status', 'r1')).toEqual({
      uid: '7',
      user: MEMBER.email,
      mobile: MEMBER.mobile,
      statue: 'true',
    })
    // An insert here would leave a second record that the row does not point at.
    expect(app.platform.cloud.calls.filter((c) => c.op === 'insert')).toEqual([])
    await settle()
    expect(events).toEqual([{ uid: '7' }])
  })

  it('path C: with a row whose record vanished, inserts one and re-points the row', async () => {
    const { app, ctx } = await setup({ row: 'gone' })
    await finishLogin(ctx, MEMBER, 'x')
    // The row keeps its own id 1 and only its pointer moves from 'gone' to 'rec1'. Adding a second
    // row instead would not help, since the lookup reads the first one.
    expect(await rows(app)).toEqual([{ id: 1, uid: 'rec1' }])
    expect(app.platform.cloud.get('status', 'rec1')).toMatchObject({ uid: '7', statue: 'true' })
    expect(await ctx.user.btnuid()).toEqual({ uid: '7', statusId: 'rec1' })
  })

  it('a second login on the phone leaves one row and one record', async () => {
    const { app, ctx } = await setup()
    await finishLogin(ctx, MEMBER, 'x')
    // The first login went by path A and created 'rec1', so this one finds both row and record and
    // goes by path B, overwriting member 7 with member 8.
    await finishLogin(ctx, { uid: '8', email: '', mobile: '13900000000' }, 'x')
    expect(await rows(app)).toHaveLength(1)
    expect(app.platform.cloud.calls.filter((c) => c.op === 'insert')).toHaveLength(1)
    expect(await ctx.user.btnuid()).toEqual({ uid: '8', statusId: 'rec1' })
  })

  it.each([
    ['the insert of path A', {}, 'insert'],
    ['the update of path B', { row: 'r1', record: { uid: '3', statue: 'true' } }, 'update'],
    ['the insert of path C', { row: 'gone' }, 'insert'],
  ] as const)('a failure of %s ends with the caller text and the window open', async (_, given, op) => {
    const { app, ctx, events } = await setup(given)
    // The indicator is put up beforehand, as a caller would have it, to show that a failed login
    // takes it down.
    app.platform.ui.showProgress({ title: '努力加载中...', text: '请稍候...' })
    // Makes the next cloud write of this kind fail; the lookup before it is a fetch and still
    // works.
    app.platform.cloud.failNext(op)
    expect(await finishLogin(ctx, MEMBER, '网络错误,请检查网络')).toEqual({ ok: false })
    await settle()
    expect(app.platform.ui.toasts).toEqual(['网络错误,请检查网络'])
    expect(app.platform.ui.progress).toBeNull()
    // No event and an open window: other screens are not told of a login that was not recorded,
    // and the member can try again.
    expect(events).toEqual([])
    expect(app.wm.isOpen('login_window')).toBe(true)
  })

  it('a failed local read ends with the caller text and writes nothing', async () => {
    const { app, ctx } = await setup()
    await app.platform.sql.run('DROP TABLE user')
    expect(await finishLogin(ctx, MEMBER, '登录失败,请检查网络')).toEqual({ ok: false })
    expect(app.platform.ui.toasts).toEqual(['登录失败,请检查网络'])
    // Reads are left out of the check; what matters is that no record was inserted or updated
    // without knowing what the local row holds.
    expect(app.platform.cloud.calls.filter((c) => c.op !== 'fetch')).toEqual([])
  })
})

// Covers the step before recording, where `loginMember` takes the member out of a reply. A reply
// that names none has to end like a failed login.
describe('finishing a login from its reply', () => {
  // A uid of 0 counts as no member, which fits the `userID` event, where '0' stands for a logout.
  // A list or an object in place of the uid is refused rather than turned into text.
  it.each([
    ['no reply', null],
    ['a refusal without a member', { state: 1, num: -1 }],
    ['an empty uid', { state: 0, uid: '', mobile: '13800138000' }],
    ['uid 0', { uid: 0 }],
    ['a list', [{ uid: '7' }]],
    ['a uid that is an object', { uid: { id: 7 } }],
  ])('records nothing for %s and shows the caller text', async (_, reply) => {
    const { app, ctx, events } = await setup()
    app.platform.ui.showProgress({ title: '努力加载中...', text: '请稍候...' })
    expect(await finishLogin(ctx, loginMember(reply), '网络错误,请检查网络')).toEqual({ ok: false })
    await settle()
    expect(await rows(app)).toEqual([])
    // Not even a fetch is made: the reply is refused before the cloud store is asked for the
    // current record.
    expect(app.platform.cloud.calls).toEqual([])
    expect(app.platform.ui.toasts).toEqual(['网络错误,请检查网络'])
    expect(app.platform.ui.progress).toBeNull()
    expect(events).toEqual([])
  })

  it('records the member a reply names, numeric uid included', async () => {
    const { app, ctx, events } = await setup()
    // The uid becomes the text '12' in both the event and the record, and the null email is stored
    // as an empty string.
    await finishLogin(ctx, loginMember({ state: 0, uid: 12, email: null, mobile: '13800138000' }), 'x')
    await settle()
    expect(events).toEqual([{ uid: '12' }])
    expect(app.platform.cloud.get('status', 'rec1')).toEqual({
      uid: '12',
      user: '',
      mobile: '13800138000',
      statue: 'true',
    })
  })

  it('reads only the member fields of the reply', () => {
    // Extra fields such as `password` and `state` must not come through, because the comparison
    // fails on any additional defined property.
    expect(loginMember({ uid: '5', email: 'e@x.cn', mobile: '1', password: 'secret', state: 0 })).toEqual({
      uid: '5',
      email: 'e@x.cn',
      mobile: '1',
    })
  })
})

describe('recording a logout', () => {
  it('sets only the flag to "false" and raises userID "0"', async () => {
    const { app, ctx, events } = await setup({
      row: 'r1',
      record: { uid: '7', user: 'e', mobile: 'm', statue: 'true' },
    })
    // The argument is the status record's id, not the member's.
    expect(await logOut(ctx, 'r1')).toBe(true)
    await settle()
    // The update touches `statue` alone; uid, user and mobile stay as they were, so the flag by
    // itself decides that nobody is logged in.
    expect(app.platform.cloud.get('status', 'r1')).toEqual({
      uid: '7',
      user: 'e',
      mobile: 'm',
      statue: 'false',
    })
    expect(events).toEqual([{ uid: '0' }])
    expect(await ctx.user.btnuid()).toBeNull()
    // The local row survives the logout, so the next login finds row and record and updates them
    // instead of inserting new ones.
    expect(await rows(app)).toEqual([{ id: 1, uid: 'r1' }])
  })

  it('changes nothing and raises nothing when the store refuses', async () => {
    const { app, ctx, events } = await setup({ row: 'r1', record: { uid: '7', statue: 'true' } })
    app.platform.cloud.failNext('update')
    // The refusal comes back as false, with no event. The record still says logged in, so raising
    // '0' would make screens disagree with the next lookup.
    expect(await logOut(ctx, 'r1')).toBe(false)
    await settle()
    expect(events).toEqual([])
    expect(await ctx.user.btnuid()).toEqual({ uid: '7', statusId: 'r1' })
  })
})

describe('the store alone', () => {
  // Separates recording from showing: the store returns results, while `finishLogin` and `logOut`
  // add the toast, the event and the closing of the window.
  it('reports a login and a logout as results, and shows or raises nothing itself', async () => {
    const { app, ctx, events } = await setup()
    expect(await ctx.user.recordLogin(MEMBER)).toEqual({ ok: true, uid: '7' })
    // `panduan` reduces the lookup to the choice a gate needs: a user to act for, or 'login'.
    expect(await ctx.user.panduan()).toEqual({ kind: 'user', user: { uid: '7', statusId: 'rec1' } })
    expect(await ctx.user.recordLogout('rec1')).toEqual({ ok: true })
    expect(await ctx.user.panduan()).toEqual({ kind: 'login' })
    app.platform.cloud.failNext('update')
    expect(await ctx.user.recordLogout('rec1')).toEqual({ ok: false })
    await settle()
    expect(events).toEqual([])
    expect(app.platform.ui.progressLog).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
    // The window opened by `setup` is still there, although a login was recorded.
    expect(app.wm.isOpen('login_window')).toBe(true)
  })
})
