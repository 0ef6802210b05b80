import type { Fields, Http, Json } from '../platform/types'
import type { AppConfig } from '../config'
import { apiUrl, base64Utf8, imageUrl } from './url'
import { readAddresses, readStatue, statueDone } from './replies/addresses'
import { readPrizes, receiptConfirmed } from './replies/winnings'
import { readMemberRecords, readMemberShares, readPublicSummary, readMemberWins } from './replies/member'
import { readBalance, readCheckin, readCheckinSummary, readDetailsPage, readExchange } from './replies/points'
import {
  readCashoutRecords,
  readCashoutSummary,
  readCommissions,
  readFriends,
  readMove,
} from './replies/referral'
import { readDraw, readDrawPage, readWinners } from './replies/luckydraw'
import {
  readBalanceSubmit,
  readCartPeriods,
  readCardCode,
  readChannelOrder,
  readChannelSubmit,
  readOrderSummary,
} from './replies/purchase'
import {
  readAvatarStored,
  readCreated,
  readInviterKnown,
  readLoggedOut,
  readLogin,
  readMemberSummary,
  readPasswordStored,
  readProfileChange,
  readRegistered,
  readTextItems,
} from './replies/accounts'
import {
  readAnnouncements,
  readCommentOutcome,
  readCommentPage,
  readFeedPage,
  readLikeCount,
  readPostedPage,
  readPostOutcome,
  readShareDetail,
  readUnpostedPage,
} from './replies/shareorders'
import { readPurchaseDetail, readPurchasePage } from './replies/records'
import * as catalogue from './replies/catalogue'

export type Reply = Promise<Json | null>

/** The shop API: one function per endpoint. Every reply may be null (no reply) and is untrusted. */
export function createShopApi(
  http: Http,
  config: Pick<
    AppConfig,
    'WEB_PATH' | 'orderServiceBase' | 'drawServiceBase' | 'uploadBase' | 'cloudImageBase'
  >,
) {
  const base = config.WEB_PATH
  const image = (path: unknown): string => imageUrl(config.uploadBase, path)
  const form = (path: string, fields: Fields): Reply => http.formPost(apiUrl(base, path), fields)
  const get = (path: string, ...segments: Array<string | number>): Reply =>
    safe(() => http.get(apiUrl(base, path, ...segments)))
  const pathPost = (path: string, ...segments: Array<string | number>): Reply =>
    safe(() => http.pathPost(apiUrl(base, path, ...segments)))

  return {
    // Latest reveals
    lotteryList: async (cursor: string | number) =>
      catalogue.readRevealedPage(image, await pathPost('app/ajax/getLotterListapp', cursor)),
    revealingNow: async (gid: string) =>
      catalogue.readRevealing(
        image,
        await http.paddedGet(apiUrl(base, 'app/getshop/lottery_shop_json.php'), { gid }),
      ),
    revealWinner: async (gid: string | number) =>
      catalogue.readAnnouncedWinner(image, await form('app/getshop/lottery_shop_getjson/', { gid })),
    // Product detail and sub-screens
    item: async (id: string | number) =>
      catalogue.readPeriodDetail(image, await form('app/mobile/item', { id })),
    buyRecords: async (periodId: string | number, page?: string | number) =>
      catalogue.readBuyRecords(
        page === undefined
          ? await get('app/mobile/itemsajax', periodId, 'list', 10)
          : await get('app/mobile/itemsajax', periodId, 'list', 10, page),
      ),
    goodsDesc: async (periodId: string | number) =>
      catalogue.readDescription(await get('app/mobile/goodsdesc', periodId)),
    winnersHistory: async (sid: string | number, page: number) =>
      catalogue.readPastReveals(await form('app/mobile/dataserverjs', { sid, page })),
    calResult: async (periodId: string | number) =>
      catalogue.readCalcValues(await get('app/mobile/calResult', periodId)),
    calResultData: async (periodId: string | number) =>
      catalogue.readCalcRecords(await get('app/ajax/getCalResult', periodId)),
    goodsPost: async (id: string | number, page: number) =>
      catalogue.readShareOrders(config, await form('app/mobile/goodspost', { id, page })),
    // Goods list and search
    goodsList: async (cid: string, page: number) =>
      catalogue.readGoodsPage(image, await form('app/mobile/fen', { cid, page })),
    search: async (name: string) => catalogue.readSearch(image, await form('app/mobile/search', { name })),
    // Accounts
    userLogin: async (account: string, password: string) =>
      readLogin(await pathPost('app/ajax/userlogin', account, base64Utf8(password))),
    checkName: async (account: string) => readRegistered(await pathPost('app/ajax/checkname', account)),
    inviterCode: async (code: string) => readInviterKnown(await pathPost('app/ajax/tuijiancode', code)),
    userMobile: async (account: string, password: string, inviter: string) =>
      readCreated(await pathPost('app/ajax/userMobile', account, base64Utf8(password), inviter)),
    updatePassword: async (account: string, password: string) =>
      readPasswordStored(await pathPost('app/ajax/updatapassword', account, base64Utf8(password))),
    userLogout: async () => readLoggedOut(await form('app/ajax/userlogout', {})),
    userInfo: async (uid: string) => readMemberSummary(await form('app/ajax/userinfotag', { uid })),
    updateHeadImg: async (uid: string, headimg: string) =>
      readAvatarStored(await form('app/ajax/userupdataheadimg', { uid, headimg })),
    changeNickname: async (uid: string, username: string) =>
      readProfileChange(await form('app/ajax/profilechangeuser', { uid, username })),
    changeSignature: async (uid: string, qianming: string) =>
      readProfileChange(await form('app/ajax/profilechangeqianming', { uid, qianming })),
    // Addresses. Edit, delete and default name only the address; the shop knows the member by the session.
    addresses: async (uid: string) => readAddresses(await form('app/ajax/address', { uid })),
    addAddress: async (uid: string, a: AddressFields) =>
      readStatue(await form('app/ajax/useraddress', { uid, ...a })),
    updateAddress: async (id: string, a: AddressFields) =>
      readStatue(await form('app/ajax/updateddress', { id, ...a })),
    deleteAddress: async (id: string) => statueDone(await form('app/ajax/deladdress', { id })),
    setAddress: async (id: string) => statueDone(await form('app/ajax/setaddress', { id })),
    // Text pages
    help: async () => readTextItems(await get('app/mobile/about')),
    agreement: async () => readTextItems(await get('app/mobile/terms')),
    partnership: async () => readTextItems(await get('app/mobile/termss')),
    aboutUs: async () => readTextItems(await get('app/mobile/termsss')),
    // Points and account details
    checkinInfo: async (uid: string) => readCheckinSummary(await form('app/ajax/userqiandaomsg', { uid })),
    checkin: async (uid: string) => readCheckin(await form('app/ajax/userqiandao', { uid })),
    exchangePoints: async (uid: string) => readExchange(await form('app/cart/addmoney_jafen', { uid })),
    balance: async (uid: string) => readBalance(await form('app/ajax/userbalanceajax', { uid })),
    consumption: async (uid: string, page: number) =>
      readDetailsPage(await form('app/shopajax/getUserConsumption', { uid, page })),
    recharges: async (uid: string, page: number) =>
      readDetailsPage(await form('app/shopajax/getUserRecharge', { uid, page })),
    // Cart, checkout and recharge
    cartList: async (productIds: Array<string | number>) => {
      const reply = await http.paddedGet(apiUrl(base, 'app/cart/cartlist.php'), {
        data: productIds.join(','),
      })
      return reply === null ? null : readCartPeriods(image, reply)
    },
    getPay: async (uid: string, cartlist: string) =>
      readOrderSummary(await form('app/cart/getpay', { uid, cartlist }), cartlist),
    paySubmit: async (f: SubmitFields) => readBalanceSubmit(await form('app/cart/paysubmit', { ...f })),
    channelSubmit: async (f: SubmitFields) =>
      readChannelSubmit(await form('app/cart/jf_paysubmit', { ...f })),
    addMoney: async (uid: string, money: string, payid: string) =>
      readChannelOrder(await form('app/cart/addmoney', { uid, money, payid })),
    addMoneyCard: async (uid: string, code: string, codepwd: string) =>
      readCardCode(await form('app/cart/addmoney_card', { uid, code, codepwd })),
    // Records
    buyList: async (uid: string, page: number, state: string | number) =>
      readPurchasePage(image, await form('app/shopajax/getUserBuyList', { uid, page, state })),
    buyDetail: async (uid: string, shopid: string) =>
      readPurchaseDetail(image, await form('app/user/buydetail/', { uid, shopid })),
    prizes: async (uid: string, page: number) =>
      readPrizes(image, await form('app/shopajax/getUserOrderList', { uid, page })),
    confirmReceipt: async (uid: string, oid: string) =>
      receiptConfirmed(await http.textPost(apiUrl(config.orderServiceBase, 'api/dingdan/set'), { uid, oid })),
    memberSummary: async (uid: string) => readPublicSummary(await form('app/mobile/userindex', { uid })),
    memberRecords: async (uid: string, Fidx: number) =>
      readMemberRecords(image, await form('app/ajax/getUserBuyList', { uid, Fidx, type: '0' })),
    memberWins: async (uid: string, Fidx: number) =>
      readMemberWins(image, await form('app/ajax/getUserBuyList', { uid, Fidx, type: '1' })),
    memberShares: async (uid: string, Fidx: number) =>
      readMemberShares(await form('app/ajax/getUserBuyList', { uid, Fidx, type: '2' })),
    // Share orders
    shareFeed: async (page: string) => readFeedPage(await form('app/shaidan/shaidanajax', { page }), config),
    shareDetail: async (sdId: string, page: number) =>
      readShareDetail(await form('app/shaidan/detail/', { sd_id: sdId, page }), config),
    shareComments: async (sdId: string, page: number) =>
      readCommentPage(await form('app/shaidan/detail/', { sd_id: sdId, page })),
    shareLike: async (id: string) => readLikeCount(await form('app/shaidan/xianmu/', { id })),
    shareComment: async (uid: string, sid: string, count: string) =>
      readCommentOutcome(await form('app/shaidan/plajax', { uid, sid, count })),
    myPosted: async (uid: string, page: number) =>
      readPostedPage(await form('app/shopajax/getUserPostList', { uid, page, state: '-1' }), config),
    myUnposted: async (uid: string, page: number) =>
      readUnpostedPage(await form('app/shopajax/getUserUnPostList', { uid, page, state: '-1' }), config),
    postShare: async (f: { uid: string; sid: string; lasturl: string; title: string; content: string }) =>
      readPostOutcome(await form('app/shaidan/postsingle', { ...f })),
    // Referral
    friends: async (uid: string) => readFriends(await form('app/ajax/friends', { uid })),
    commissions: async (uid: string) => readCommissions(await form('app/ajax/commissions', { uid }), uid),
    cashoutSummary: async (uid: string) => readCashoutSummary(await form('app/ajax/cashout', { uid })),
    cashout: async (uid: string, f: CashoutFields) =>
      readMove(await form('app/ajax/cashout', { uid, ...f, submit1: '1' })),
    moveToBalance: async (uid: string, amount: string) =>
      readMove(await form('app/ajax/cashout', { uid, txtCZMoney: amount, submit2: '1' })),
    cashoutRecords: async (uid: string) => readCashoutRecords(await form('app/ajax/record', { uid })),
    // Discover
    announcements: async () => readAnnouncements(await get('app/mobile/wangzhangonggaosss')),
    drawPage: async (uid: string) => readDrawPage(await form('api/plugin/get/ninelotter', { uid })),
    draw: async (uid: string) =>
      readDraw(
        await http.outsideGet(apiUrl(config.drawServiceBase, 'ninelotter'), { a: 'cj', activity: '1', uid }),
      ),
    drawWinners: async (page: number) =>
      readWinners(await http.outsideGet(apiUrl(config.drawServiceBase, 'ninelotter'), { a: 'list', page })),
  }
}

export type ShopApi = ReturnType<typeof createShopApi>

export interface AddressFields extends Fields {
  sheng: string
  shi: string
  xian: string
  jiedao: string
  youbian: string
  shouhuoren: string
  mobile: string
  qq: string
  shifoufahuo: string
}

/** A cash-out request's fields, as typed (the shop trims them). */
export interface CashoutFields extends Fields {
  money: string
  txtUserName: string
  txtBankName: string
  txtSubBank: string
  txtBankNo: string
  txtPhone: string
}

export interface SubmitFields extends Fields {
  checkpay: string
  banktype: string
  money: string
  fufen: string
  submitcode1: string
  uid: string
  Cartlist: string
}

/** A value that cannot be put into a path (a dot segment) gets no reply, as a failed request would. */
async function safe(call: () => Reply): Reply {
  try {
    return await call()
  } catch (err) {
    if (err instanceof RangeError) return null
    throw err
  }
}

/** Web links of the shop that are handed to other apps, never requested by the client. */
export function webLinks(config: Pick<AppConfig, 'WEB_PATH'>) {
  return {
    invitation: (code: string) => apiUrl(config.WEB_PATH, 'mobile/mobile/fenxiang', code),
    shareOrder: (sdId: string) => apiUrl(config.WEB_PATH, 'mobile/shaidan/detail', sdId),
  }
}

/** The invitation code of a member. */
export function invitationCode(uid: string): string {
  return '100000000' + uid
}

/** A member's invitation: its code, the link friends register through, and the text of its QR code. */
export function invitationOf(config: Pick<AppConfig, 'WEB_PATH'>, uid: string) {
  const code = invitationCode(uid)
  const link = webLinks(config).invitation(code)
  return { code, link, qrText: link + '/' }
}
