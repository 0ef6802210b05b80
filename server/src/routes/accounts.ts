import type { ShopRoutes } from '../shop'
import { formPost, pathPost } from '../requests'
import { Members } from '../accounts/members'
import { TextPages } from '../accounts/textPages'
import { smsGatewayOf } from '../services/sms'

/**
 * Member accounts: login by mobile number or e-mail, registration, password change, the member
 * summary and profile changes, and the shop's text pages. Creating an account and setting a new
 * password need the number to have just passed the SMS check.
 */
export const accountsRoutes: ShopRoutes = async (app, { shop }) => {
  const proven = (mobile: string): boolean => smsGatewayOf(shop)?.takeProof(mobile, '86') ?? false
  const members = new Members(shop.db, () => shop.now(), proven)
  const texts = new TextPages(shop.db)

  pathPost(app, 'app/ajax/userlogin', ['account', 'password'], ({ account, password }) =>
    members.login(account, password),
  )
  pathPost(app, 'app/ajax/checkname', ['account'], ({ account }) => ({
    state: members.isRegistered(account) ? 1 : 0,
  }))
  pathPost(app, 'app/ajax/tuijiancode', ['code?'], ({ code }) => ({
    code: members.inviterExists(code) ? 1 : 0,
  }))
  pathPost(
    app,
    'app/ajax/userMobile',
    ['account', 'password', 'inviter?'],
    async ({ account, password, inviter }) => ({
      state: await members.create(account, password, inviter),
    }),
  )
  pathPost(app, 'app/ajax/updatapassword', ['account', 'password'], async ({ account, password }) => ({
    state: await members.changePassword(account, password),
  }))

  formPost(app, 'app/ajax/userinfotag', (form, req) => {
    const s = members.summary(form.text('uid'))
    return s ? { ...s, img: s.img === '' ? '' : shop.publicUrl(req, s.img) } : {}
  })
  formPost(app, 'app/ajax/userupdataheadimg', (form) => ({
    code: members.setAvatar(form.text('uid'), form.text('headimg')),
  }))
  formPost(app, 'app/ajax/profilechangeuser', (form) => ({
    code: members.setUsername(form.text('uid'), form.text('username')),
  }))
  formPost(app, 'app/ajax/profilechangeqianming', (form) => ({
    code: members.setQianming(form.text('uid'), form.text('qianming')),
  }))

  app.get('/app/mobile/about', async () => texts.page('help', true))
  app.get('/app/mobile/terms', async () => texts.page('terms', false))
  app.get('/app/mobile/termss', async () => texts.page('franchise', false))
  app.get('/app/mobile/termsss', async () => texts.page('about', false))
}
