import type { ShopRoutes } from '../shop'
import { formPost, pathPost } from '../requests'
import { endOlderSessions, endSession, memberFor, startSession, withToken } from '../access'
import { Limiter } from '../limits'
import { Members } from '../accounts/members'
import { Login } from '../accounts/login'
import { TextPages } from '../accounts/textPages'
import { CLOUD_FOLDER, ownUploadPath } from '../services/upload'

/** What a number or inviter check answers once the client address has asked too often. */
const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * Member accounts: login by mobile number or e-mail, registration, password change, logout, the
 * member summary and profile changes, and the shop's text pages. Creating an account and setting a
 * new password need the number to have just passed the SMS check; each of them, and a login,
 * starts a session, and the summary and profile answer only for the session's member.
 */
export const accountsRoutes: ShopRoutes = async (app, { shop }) => {
  const { settings } = shop
  const proven = (mobile: string): boolean => shop.sms.takeProof(mobile, '86')
  const members = new Members(shop.db, () => shop.now(), proven)
  const login = new Login(members, settings, () => shop.now())
  const lookups = new Limiter(
    { max: settings.lookupsPerAddress, windowMs: settings.lookupWindowSeconds * 1000 },
    () => shop.now(),
  )
  const texts = new TextPages(shop.db)
  /** Counts a number or inviter check of the address; false once it has asked too often. */
  const mayLookUp = (address: string): boolean => {
    if (lookups.waitMs(address) > 0) return false
    lookups.hit(address)
    return true
  }

  pathPost(app, 'app/ajax/userlogin', ['account', 'password'], async ({ account, password }, req, reply) => {
    const { reply: answer, memberId } = await login.attempt(account, password, req.ip)
    return memberId === undefined ? answer : withToken(answer, startSession(shop, req, reply, memberId))
  })
  // Neither registered (1) nor free (0): registration cannot take the number, a reset cannot find it.
  pathPost(app, 'app/ajax/checkname', ['account'], ({ account }, req) =>
    mayLookUp(req.ip) ? { state: members.isRegistered(account) ? 1 : 0 } : { state: 2, msg: TOO_OFTEN },
  )
  pathPost(app, 'app/ajax/tuijiancode', ['code?'], ({ code }, req) =>
    mayLookUp(req.ip) ? { code: members.inviterExists(code) ? 1 : 0 } : { code: 0, msg: TOO_OFTEN },
  )
  pathPost(
    app,
    'app/ajax/userMobile',
    ['account', 'password', 'inviter?'],
    async ({ account, password, inviter }, req, reply) => {
      const made = await members.create(account, password, inviter)
      if (made.state !== 0) return { state: made.state }
      return withToken({ state: made.state }, startSession(shop, req, reply, made.memberId))
    },
  )
  pathPost(
    app,
    'app/ajax/updatapassword',
    ['account', 'password'],
    async ({ account, password }, req, reply) => {
      const changed = await members.changePassword(account, password)
      if (changed.state !== 1) return { state: changed.state }
      const started = startSession(shop, req, reply, changed.memberId)
      endOlderSessions(shop, changed.memberId, started.token)
      login.forgive(changed.memberId, req.ip)
      return withToken({ state: changed.state }, started)
    },
  )
  // The client calls this when it removes its login record: the session ends with it, whether
  // its cookie or its header token carried it.
  formPost(app, 'app/ajax/userlogout', (_form, req, reply) => ({
    code: endSession(shop, req, reply) ? 1 : 0,
  }))

  formPost(app, 'app/ajax/userinfotag', (form, req) => {
    const s = members.summary(memberFor(shop, req, form.text('uid')))
    return s ? { ...s, img: s.img === '' ? '' : shop.publicUrl(req, s.img) } : {}
  })
  // Only a picture the member uploaded: its key carries the prefix his upload tokens are issued for.
  formPost(app, 'app/ajax/userupdataheadimg', (form, req) => {
    const member = memberFor(shop, req, form.text('uid'))
    const cloudBase = `${shop.origin(req)}/statics/uploads/${CLOUD_FOLDER}/`
    const stored =
      member === null ? null : ownUploadPath(shop.uploadsDir, cloudBase, form.text('headimg'), member)
    return { code: members.setAvatar(member, stored) }
  })
  formPost(app, 'app/ajax/profilechangeuser', (form, req) => ({
    code: members.setUsername(memberFor(shop, req, form.text('uid')), form.text('username')),
  }))
  formPost(app, 'app/ajax/profilechangeqianming', (form, req) => ({
    code: members.setQianming(memberFor(shop, req, form.text('uid')), form.text('qianming')),
  }))

  app.get('/app/mobile/about', async () => texts.page('help', true))
  app.get('/app/mobile/terms', async () => texts.page('terms', false))
  app.get('/app/mobile/termss', async () => texts.page('franchise', false))
  app.get('/app/mobile/termsss', async () => texts.page('about', false))
}
