/*
 * Drives useFrame4 and the Frame4 view against a test app whose HTTP replies, SQL table, cloud and
 * connectivity each case sets up. useFrame4 starts its lookup as soon as it is called, so a case
 * that tests the first load seeds the login and the replies before that call or before mounting.
 * settle() then lets the pending lookups and replies finish before anything is expected. Later
 * steps come through the bus ('userID') or through connectivity, the two ways a running tab is
 * made to load again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../testing/app'
import { MEMBER_SUMMARY as SUMMARY } from '../testing/replies'
import { logIn } from '../testing/seed'
import { useFrame4, LOGGED_OUT, DEFAULT_AVATAR, ENTRY_TAGS } from './frame4'
import Frame4 from './frame4.vue'

/**
 * Takes only the app, so it can also stand as a `given` step in an it.each table. The uid '1' is
 * the one the first test expects in the request's fields.
 */
const loggedIn = (app: TestApp) => logIn(app, '1')

describe('personal centre on load', () => {
  it('shows the member summary for a logged-in member', async () => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.http.on('app/ajax/userinfotag', SUMMARY)
    const { ctx } = pageContext(app, { frameName: 'frame4', winName: '' })
    const p = useFrame4(ctx)
    await settle()
    expect(app.platform.http.last('app/ajax/userinfotag')?.fields).toEqual({ uid: '1' })
    expect(p.status.value).toBe('member')
    expect(p.summary.value).toEqual({
      nickname: '幸运星',
      level: '云购少将',
      points: '1200',
      experience: '860',
      balance: '200.00',
      avatar: 'http://cdn.test/a.png',
      signature: '梦想还是要有的',
    })
  })

  // Each row makes the lookup end in neither 'user' nor 'noRecord', so uploaduserajax falls
  // through to userinfoback and shows the defaults.
  it.each([
    ['no row', async () => {}],
    [
      'a logged-out record',
      async (app: TestApp) => {
        await logIn(app, '1')
        // recordLogout needs the statusId of a login, so the member has to be logged in first and
        // read back.
        const user = await app.user.btnuid()
        await app.user.recordLogout(user!.statusId)
      },
    ],
    ['a failed local read', async (app: TestApp) => void (await app.platform.sql.run('DROP TABLE user'))],
  ])('shows the logged-out defaults with %s', async (_, given) => {
    const app = await createTestApp()
    await given(app)
    // Counted after the seeding, which may send requests of its own. The slice below then holds
    // only what useFrame4 sent, and a visitor's tab must send nothing.
    const seeded = app.platform.http.calls.length
    const { ctx } = pageContext(app)
    const p = useFrame4(ctx)
    await settle()
    expect(p.summary.value).toEqual(LOGGED_OUT)
    expect(app.platform.http.calls.slice(seeded)).toEqual([])
  })

  it('leaves the tab blank when the record of the row has vanished', async () => {
    const app = await createTestApp()
    // A local row whose uid has no status record makes the lookup answer 'noRecord'. That path
    // only remembers a retry, so status and summary keep their starting values instead of turning
    // into the logged-out defaults.
    await app.platform.sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', ['gone'])
    const { ctx } = pageContext(app)
    const p = useFrame4(ctx)
    await settle()
    expect([p.status.value, p.summary.value]).toEqual(['blank', null])
  })

  // Both replies leave userajax without a member to show, so it goes to missed(), which does not
  // touch the summary.
  it.each([
    ['no reply', null],
    ['a summary without a nickname', { ...SUMMARY, user: '' }],
  ])('changes nothing on %s', async (_, reply) => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.http.on('app/ajax/userinfotag', reply)
    const { ctx } = pageContext(app)
    const p = useFrame4(ctx)
    await settle()
    expect(p.summary.value).toBeNull()
  })
})

describe('personal centre and userID', () => {
  it('refills for a login and returns to the defaults for "0", without being reopened', async () => {
    const app = await createTestApp()
    // The nickname echoes the uid that was asked for, so '会员5' proves the event's uid reached the
    // request.
    app.platform.http.on('app/ajax/userinfotag', (f) => ({ ...SUMMARY, user: `会员${f.uid}` }))
    const { ctx } = pageContext(app)
    const p = useFrame4(ctx)
    await settle()
    expect(p.summary.value?.nickname).toBe('请登录')
    app.bus.send('userID', { uid: '5' })
    await settle()
    expect(p.summary.value?.nickname).toBe('会员5')
    app.bus.send('userID', { uid: '0' })
    await settle()
    expect(p.summary.value).toEqual(LOGGED_OUT)
  })

  it('a summary that arrives after a logout does not bring the member back', async () => {
    const app = await createTestApp()
    const { ctx } = pageContext(app)
    const p = useFrame4(ctx)
    await settle()
    const gate = app.platform.http.hold('app/ajax/userinfotag')
    app.bus.send('userID', { uid: '5' })
    // The request must be on its way before the logout is sent. The first load leaves `asked` at
    // 1, the login takes 2 and the logout raises it to 3, so the held reply still carries 2 and is
    // dropped.
    await gate.arrived
    // A numeric 0 here and the string '0' in the test above: both count as a logout.
    app.bus.send('userID', { uid: 0 })
    await settle()
    gate.reply(SUMMARY)
    await settle()
    expect(p.summary.value).toEqual(LOGGED_OUT)
  })

  it('an empty avatar falls back to the default picture', async () => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.http.on('app/ajax/userinfotag', { ...SUMMARY, img: '' })
    const p = useFrame4(pageContext(app).ctx)
    await settle()
    expect(p.summary.value?.avatar).toBe(DEFAULT_AVATAR)
  })
})

describe('personal centre entries', () => {
  it.each(ENTRY_TAGS)('%s opens frame4_window with that name for a member', async (tag) => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.http.on('app/ajax/userinfotag', SUMMARY)
    const p = useFrame4(pageContext(app).ctx)
    await p.open(tag)
    expect(app.wm.top()?.def.name).toBe('frame4_window')
    expect(app.wm.top()?.params).toEqual({ name: tag })
  })

  it.each(ENTRY_TAGS)('%s opens the login window for a visitor', async (tag) => {
    const app = await createTestApp()
    const p = useFrame4(pageContext(app).ctx)
    await p.open(tag)
    // The whole stack is compared, so this also proves that frame4_window was not opened along
    // with the login window.
    expect(app.wm.stack.map((e) => e.def.name)).toEqual(['login_window'])
  })

  it('settings open without the gate', async () => {
    const app = await createTestApp()
    const p = useFrame4(pageContext(app).ctx)
    p.openSettings()
    expect(app.wm.top()).toMatchObject({ def: { name: 'frame4_window' }, params: { name: 'shezhi' } })
    // An empty progress log shows that loginGate was not run: openSettings calls openWin directly,
    // and a visitor may use it.
    expect(app.platform.ui.progressLog).toEqual([])
  })
})

describe('personal centre view', () => {
  it('shows "请登录" twice, zeros and the default avatar to a visitor', async () => {
    const app = await createTestApp()
    const { wrapper } = await mountPage(app, Frame4)
    await settle()
    // The view joins nickname and level as 'nickname（level）', and LOGGED_OUT holds 请登录 in both.
    expect(wrapper.find('.vm-me__name').text()).toBe('请登录（请登录）')
    expect(wrapper.text()).toContain('积分：0')
    expect(wrapper.text()).toContain('经验：0')
    expect(wrapper.find('.vm-me__tokka').text()).toBe('Tokka：0')
    expect(wrapper.find('img.vm-me__avatar').attributes('src')).toBe(DEFAULT_AVATAR)
    expect(wrapper.findAll('[data-entry]').map((b) => b.text())).toEqual([
      '充值',
      '积分签到',
      '账户明细',
      '我的资料',
      'Zunto记录',
      '地址管理',
      '推广链接',
      '中奖记录',
      '我的晒单',
      '设置',
    ])
  })

  it('shows a hostile nickname as text', async () => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.http.on('app/ajax/userinfotag', { ...SUMMARY, user: '<img src=x onerror=alert(1)>' })
    const { wrapper } = await mountPage(app, Frame4)
    await settle()
    expect(wrapper.find('.vm-me__name').text()).toBe('<img src=x onerror=alert(1)>（云购少将）')
    // The text check shows the tag survived as characters; this one shows that no element was made
    // from it.
    expect(wrapper.find('.vm-me__name img').exists()).toBe(false)
  })
})

describe('personal centre without the network', () => {
  it('says 网络不可用 rather than half a summary, and fills in by itself when the network is back', async () => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.connectivity.goOffline()
    app.platform.http.on('app/ajax/userinfotag', null)
    const { wrapper } = await mountPage(app, Frame4)
    await settle()
    expect(wrapper.find('.vm-me').text()).toContain('网络不可用')
    expect(wrapper.find('.vm-me__tokka').exists()).toBe(false)
    expect(wrapper.find('.vm-me__info').exists()).toBe(false)

    // The new reply has to be in place before comeBack(), because the retry is sent from the
    // network-back handler.
    app.platform.http.on('app/ajax/userinfotag', SUMMARY)
    app.platform.connectivity.comeBack()
    await settle()
    expect(wrapper.find('.vm-me__name').text()).toBe('幸运星（云购少将）')
    expect(wrapper.find('.vm-me__tokka').text()).toBe('Tokka：200.00')
    expect(wrapper.text()).not.toContain('网络不可用')
  })

  it('looks the member up again when the status record was out of reach', async () => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.http.on('app/ajax/userinfotag', SUMMARY)
    app.platform.connectivity.goOffline()
    // With the cloud down the lookup gives 'noRecord' and no uid is known yet, so the remembered
    // retry is the whole lookup, not just the summary request.
    app.platform.cloud.down = true
    const p = useFrame4(pageContext(app).ctx)
    await settle()
    expect([p.status.value, p.summary.value, p.unreachable.value]).toEqual(['blank', null, true])
    app.platform.cloud.down = false
    app.platform.connectivity.comeBack()
    await settle()
    expect(p.status.value).toBe('member')
    expect(p.summary.value?.nickname).toBe('幸运星')
  })

  it('keeps the figures it shows through a reload that got no reply, then shows the new ones', async () => {
    const app = await createTestApp()
    await loggedIn(app)
    app.platform.http.on('app/ajax/userinfotag', SUMMARY)
    const { wrapper } = await mountPage(app, Frame4)
    await settle()
    app.platform.connectivity.goOffline()
    app.platform.http.on('app/ajax/userinfotag', null)
    // Sending the same uid again forces a reload. It gets no reply, but a summary is already on
    // screen, so `unreachable` stays false and 200.00 remains until the retry brings 150.00.
    app.bus.send('userID', { uid: '1' })
    await settle()
    expect(wrapper.find('.vm-me__tokka').text()).toBe('Tokka：200.00')
    expect(wrapper.text()).not.toContain('网络不可用')

    app.platform.http.on('app/ajax/userinfotag', { ...SUMMARY, yue: '150.00' })
    app.platform.connectivity.comeBack()
    await settle()
    expect(wrapper.find('.vm-me__tokka').text()).toBe('Tokka：150.00')
  })

  it.each([
    ['a member', loggedIn],
    ['a visitor', async () => {}],
  ])('asks nothing again for %s whose summary came', async (_, given) => {
    const app = await createTestApp()
    await given(app)
    app.platform.http.on('app/ajax/userinfotag', SUMMARY)
    useFrame4(pageContext(app).ctx)
    await settle()
    // Both counts are taken once the first load is done. A shown summary clears the remembered
    // retry, so comeBack() must leave HTTP and cloud calls unchanged, for a visitor too.
    const sent = app.platform.http.calls.length
    const looked = app.platform.cloud.calls.length
    app.platform.connectivity.comeBack()
    await settle()
    expect(app.platform.http.calls.length).toBe(sent)
    expect(app.platform.cloud.calls.length).toBe(looked)
  })

  it('shows no figure and no "Tokka：" while it knows nothing and the network is up', async () => {
    const app = await createTestApp()
    await app.platform.sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', ['gone'])
    const { wrapper } = await mountPage(app, Frame4)
    await settle()
    expect(wrapper.find('.vm-me__info').text()).toBe('')
    expect(wrapper.find('.vm-me__tokka').exists()).toBe(false)
    // Nothing is known here either, but `unreachable` also requires being offline, so the tab
    // stays blank without a message while its entries keep their labels.
    expect(wrapper.text()).not.toContain('网络不可用')
    expect(wrapper.find('[data-entry="tokka"]').text()).toBe('充值')
  })
})
