/*
 * Turns calls such as "log in" or "pay this order" into requests through the given Http and hands
 * back what a reader module makes of each reply. Plain requests pass a Reply to the reader, with
 * null standing for no reply; money actions go through act with the caller's key and come back as
 * Acted, which keeps a lost reply apart from an answered one. The reader modules load beside the
 * request, so a call settles when both are there. Field names and paths are fixed here, while the
 * readers alone know the shape of the replies. The invitation and share links at the end are built
 * without a request.
 */
import type { Fields, Http, Json, Sent } from '../platform/types'
import type { AppConfig } from '../config'
import { apiUrl, base64Utf8, imageUrl } from './url'
import type { AddressParts } from './replies/addresses'

// No reader is needed before the first screen stands: each module of them loads with the first
// reply it reads, fetched while the request runs.
const catalogue = onFirstUse(() => import('./replies/catalogue'))
/**
 * These wrappers can stand above onFirstUse because function declarations are hoisted. Creating
 * one loads nothing: the import runs inside the call, and later calls get the module already
 * loaded.
 */
const accounts = onFirstUse(() => import('./replies/accounts'))
const addressReplies = onFirstUse(() => import('./replies/addresses'))
const luckydraw = onFirstUse(() => import('./replies/luckydraw'))
const member = onFirstUse(() => import('./replies/member'))
const points = onFirstUse(() => import('./replies/points'))
const purchase = onFirstUse(() => import('./replies/purchase'))
const records = onFirstUse(() => import('./replies/records'))
const referral = onFirstUse(() => import('./replies/referral'))
const shareorders = onFirstUse(() => import('./replies/shareorders'))
const winnings = onFirstUse(() => import('./replies/winnings'))

/**
 * The null is passed on to the readers, so a reader has to take it. cartList is the exception: it
 * answers null itself and calls its reader only with a reply.
 */
export type Reply = Promise<Json | null>

/** A money action's try: what the shop answered, read, or that no answer came. */
export type Acted<T> = { status: 'answered'; value: T } | { status: 'lost' }

/**
 * One object serves every lost try, since it carries no value of its own. Freezing it keeps one
 * caller from changing what the others see, and the literal type lets a check of status narrow
 * Acted.
 */
const LOST = Object.freeze({ status: 'lost' as const })

/** The shop API: one function per endpoint. Every reply may be null (no reply) and is untrusted. */
export function createShopApi(
  http: Http,
  config: Pick<
    AppConfig,
    'WEB_PATH' | 'orderServiceBase' | 'drawServiceBase' | 'uploadBase' | 'cloudImageBase'
  >,
) {
  // The default host for the paths below. confirmReceipt, draw and drawWinners take their base
  // from other settings.
  const base = config.WEB_PATH
  // Handed to readers so that they need not know uploadBase. The path is unknown because it comes
  // straight out of an unchecked reply.
  const image = (path: unknown): string => imageUrl(config.uploadBase, path)
  // Needs no safe around it: the callers pass fixed paths and put their values into the fields, so
  // no argument becomes part of the path.
  const form = (path: string, fields: Fields): Reply => http.formPost(apiUrl(base, path), fields)
  const get = (path: string, ...segments: Array<string | number>): Reply =>
    safe(() => http.get(apiUrl(base, path, ...segments)))
  // The address is built inside the callback on purpose. A segment that apiUrl refuses then throws
  // within safe and becomes null; built outside, the error would reject the call instead of
  // reaching the reader as a missing reply.
  const pathPost = (path: string, ...segments: Array<string | number>): Reply =>
    safe(() => http.pathPost(apiUrl(base, path, ...segments)))
  /** A money action: one try, with the key that every try of it carries. */
  const act = (path: string, fields: Fields, key: string): Promise<Sent> =>
    http.act({ url: apiUrl(base, path), method: 'POST', fields, key })
  // Adapts a plain reader to a money action's result. A lost try gives LOST without running the
  // reader; otherwise the reader's result is put under value. A null reply with any other status
  // still counts as answered, and the reader decides what it means.
  const answered =
    <M, T>(read: (m: M, reply: Json | null) => T) =>
    (m: M, sent: Sent): Acted<T> =>
      sent.status === 'lost' ? LOST : { status: 'answered', value: read(m, sent.reply) }

  // The methods are async so that an error thrown while an address or request is being built
  // reaches the caller as a rejected promise, not as a throw at the call.
  return {
    // Latest reveals
    lotteryList: async (cursor: string | number) =>
      catalogue(pathPost('app/ajax/getLotterListapp', cursor), (m, r) => m.readRevealedPage(image, r)),
    revealingNow: async (gid: string) =>
      catalogue(http.paddedGet(apiUrl(base, 'app/getshop/lottery_shop_json.php'), { gid }), (m, r) =>
        m.readRevealing(image, r),
      ),
    revealWinner: async (gid: string | number) =>
      catalogue(form('app/getshop/lottery_shop_getjson/', { gid }), (m, r) =>
        m.readAnnouncedWinner(image, r),
      ),
    // Product detail and sub-screens
    item: async (id: string | number) =>
      catalogue(form('app/mobile/item', { id }), (m, r) => m.readPeriodDetail(image, r)),
    // Leaves the last segment out when no page is given: period 55 sends 55, list, 10, and with
    // page 2 it sends 55, list, 10, 2. The test is for undefined, so a page of 0 is still sent.
    buyRecords: async (periodId: string | number, page?: string | number) =>
      catalogue(
        page === undefined
          ? get('app/mobile/itemsajax', periodId, 'list', 10)
          : get('app/mobile/itemsajax', periodId, 'list', 10, page),
        (m, r) => m.readBuyRecords(r),
      ),
    goodsDesc: async (periodId: string | number) =>
      catalogue(get('app/mobile/goodsdesc', periodId), (m, r) => m.readDescription(r)),
    winnersHistory: async (sid: string | number, page: number) =>
      catalogue(form('app/mobile/dataserverjs', { sid, page }), (m, r) => m.readPastReveals(r)),
    calResult: async (periodId: string | number) =>
      catalogue(get('app/mobile/calResult', periodId), (m, r) => m.readCalcValues(r)),
    calResultData: async (periodId: string | number) =>
      catalogue(get('app/ajax/getCalResult', periodId), (m, r) => m.readCalcRecords(r)),
    // This reader gets the configuration instead of image, because image resolves against
    // uploadBase only. The share order readers below get it too, and that is how cloudImageBase
    // reaches them.
    goodsPost: async (id: string | number, page: number) =>
      catalogue(form('app/mobile/goodspost', { id, page }), (m, r) => m.readShareOrders(config, r)),
    // Goods list and search
    goodsList: async (cid: string, page: number) =>
      catalogue(form('app/mobile/fen', { cid, page }), (m, r) => m.readGoodsPage(image, r)),
    search: async (name: string) =>
      catalogue(form('app/mobile/search', { name }), (m, r) => m.readSearch(image, r)),
    // Accounts
    userLogin: async (account: string, password: string) =>
      accounts(pathPost('app/ajax/userlogin', account, base64Utf8(password)), (m, r) => m.readLogin(r)),
    checkName: async (account: string) =>
      accounts(pathPost('app/ajax/checkname', account), (m, r) => m.readRegistered(r)),
    inviterCode: async (code: string) =>
      accounts(pathPost('app/ajax/tuijiancode', code), (m, r) => m.readInviterKnown(r)),
    // Segments are told apart by position alone, so their order must stay: account, encoded
    // password, inviter. The password goes through base64Utf8 here, at login and in
    // updatePassword; a change of encoding has to reach all three.
    userMobile: async (account: string, password: string, inviter: string) =>
      accounts(pathPost('app/ajax/userMobile', account, base64Utf8(password), inviter), (m, r) =>
        m.readCreated(r),
      ),
    updatePassword: async (account: string, password: string) =>
      accounts(pathPost('app/ajax/updatapassword', account, base64Utf8(password)), (m, r) =>
        m.readPasswordStored(r),
      ),
    userLogout: async () => accounts(form('app/ajax/userlogout', {}), (m, r) => m.readLoggedOut(r)),
    userInfo: async (uid: string) =>
      accounts(form('app/ajax/userinfotag', { uid }), (m, r) => m.readMemberSummary(r)),
    updateHeadImg: async (uid: string, headimg: string) =>
      accounts(form('app/ajax/userupdataheadimg', { uid, headimg }), (m, r) => m.readAvatarStored(r)),
    changeNickname: async (uid: string, username: string) =>
      accounts(form('app/ajax/profilechangeuser', { uid, username }), (m, r) => m.readProfileChange(r)),
    changeSignature: async (uid: string, qianming: string) =>
      accounts(form('app/ajax/profilechangeqianming', { uid, qianming }), (m, r) => m.readProfileChange(r)),
    // Addresses. Edit, delete and default name only the address; the shop knows the member by the session.
    addresses: async (uid: string) =>
      addressReplies(form('app/ajax/address', { uid }), (m, r) => m.readAddresses(r)),
    // Adding sends the member's uid and updating sends the address's id; the rest comes from
    // addressWire. It yields neither uid nor id, so the spread cannot overwrite them.
    addAddress: async (uid: string, a: AddressFields) =>
      addressReplies(form('app/ajax/useraddress', { uid, ...addressWire(a) }), (m, r) =>
        m.readAddressAdded(r),
      ),
    updateAddress: async (id: string, a: AddressFields) =>
      addressReplies(form('app/ajax/updateddress', { id, ...addressWire(a) }), (m, r) =>
        m.readAddressUpdated(r),
      ),
    deleteAddress: async (id: string) =>
      addressReplies(form('app/ajax/deladdress', { id }), (m, r) => m.statueDone(r)),
    setAddress: async (id: string) =>
      addressReplies(form('app/ajax/setaddress', { id }), (m, r) => m.statueDone(r)),
    // Text pages
    help: async () => accounts(get('app/mobile/about'), (m, r) => m.readTextItems(r)),
    agreement: async () => accounts(get('app/mobile/terms'), (m, r) => m.readTextItems(r)),
    partnership: async () => accounts(get('app/mobile/termss'), (m, r) => m.readTextItems(r)),
    aboutUs: async () => accounts(get('app/mobile/termsss'), (m, r) => m.readTextItems(r)),
    // Points and account details
    checkinInfo: async (uid: string) =>
      points(form('app/ajax/userqiandaomsg', { uid }), (m, r) => m.readCheckinSummary(r)),
    // Makes a single try. On a lost result it is up to the caller to ask again, with the same key,
    // since a new key would make it a different action.
    checkin: async (uid: string, key: string) =>
      points(
        act('app/ajax/userqiandao', { uid }, key),
        answered((m, r) => m.readCheckin(r)),
      ),
    exchangePoints: async (uid: string, key: string) =>
      points(
        act('app/cart/addmoney_jafen', { uid }, key),
        answered((m, r) => m.readExchange(r)),
      ),
    balance: async (uid: string) =>
      points(form('app/ajax/userbalanceajax', { uid }), (m, r) => m.readBalance(r)),
    consumption: async (uid: string, page: number) =>
      points(form('app/shopajax/getUserConsumption', { uid, page }), (m, r) => m.readDetailsPage(r)),
    // Shares readDetailsPage with consumption. The reader is not told which list it has, so a
    // change to it affects both.
    recharges: async (uid: string, page: number) =>
      points(form('app/shopajax/getUserRecharge', { uid, page }), (m, r) => m.readDetailsPage(r)),
    // Cart, checkout and recharge
    cartList: async (productIds: Array<string | number>) =>
      purchase(
        http.paddedGet(apiUrl(base, 'app/cart/cartlist.php'), { data: productIds.join(',') }),
        (m, r) => (r === null ? null : m.readCartPeriods(image, r)),
      ),
    // The reader gets the cart text next to the reply. The same text has to go into
    // SubmitFields.cartlist when the order is submitted.
    getPay: async (uid: string, cartlist: string) =>
      purchase(form('app/cart/getpay', { uid, cartlist }), (m, r) => m.readOrderSummary(r, cartlist)),
    /** The order paid from the balance. */
    paySubmit: async (f: SubmitFields, key: string) =>
      purchase(
        act('app/cart/paysubmit', submitWire(f, 'money', 'nobank'), key),
        answered((m, r) => m.readBalanceSubmit(r)),
      ),
    /** The order paid through a channel, by its payment choice code. */
    channelSubmit: async (f: SubmitFields, channel: number, key: string) =>
      purchase(
        act('app/cart/jf_paysubmit', submitWire(f, 'bank', String(channel)), key),
        answered((m, r) => m.readChannelSubmit(r)),
      ),
    addMoney: async (uid: string, money: string, payid: string, key: string) =>
      purchase(
        act('app/cart/addmoney', { uid, money, payid }, key),
        answered((m, r) => m.readChannelOrder(r)),
      ),
    addMoneyCard: async (uid: string, code: string, codepwd: string, key: string) =>
      purchase(
        act('app/cart/addmoney_card', { uid, code, codepwd }, key),
        answered((m, r) => m.readCardCode(r)),
      ),
    // Records
    buyList: async (uid: string, page: number, state: string | number) =>
      records(form('app/shopajax/getUserBuyList', { uid, page, state }), (m, r) =>
        m.readPurchasePage(image, r),
      ),
    buyDetail: async (uid: string, shopid: string) =>
      records(form('app/user/buydetail/', { uid, shopid }), (m, r) => m.readPurchaseDetail(image, r)),
    prizes: async (uid: string, page: number) =>
      winnings(form('app/shopajax/getUserOrderList', { uid, page }), (m, r) => m.readPrizes(image, r)),
    // Goes to the order service's own base and carries no key, so a missing reply is left to the
    // reader and never shows as lost.
    confirmReceipt: async (uid: string, oid: string) =>
      winnings(http.textPost(apiUrl(config.orderServiceBase, 'api/dingdan/set'), { uid, oid }), (m, r) =>
        m.receiptConfirmed(r),
      ),
    memberSummary: async (uid: string) =>
      member(form('app/mobile/userindex', { uid }), (m, r) => m.readPublicSummary(r)),
    // The three member lists share one endpoint and differ by type: '0' for records, '1' for wins,
    // '2' for shares. Each type has its own reader, so the two must be changed together.
    memberRecords: async (uid: string, Fidx: number) =>
      member(form('app/ajax/getUserBuyList', { uid, Fidx, type: '0' }), (m, r) =>
        m.readMemberRecords(image, r),
      ),
    memberWins: async (uid: string, Fidx: number) =>
      member(form('app/ajax/getUserBuyList', { uid, Fidx, type: '1' }), (m, r) => m.readMemberWins(image, r)),
    memberShares: async (uid: string, Fidx: number) =>
      member(form('app/ajax/getUserBuyList', { uid, Fidx, type: '2' }), (m, r) => m.readMemberShares(r)),
    // Share orders
    shareFeed: async (page: string) =>
      shareorders(form('app/shaidan/shaidanajax', { page }), (m, r) => m.readFeedPage(r, config)),
    shareDetail: async (sdId: string, page: number) =>
      shareorders(form('app/shaidan/detail/', { sd_id: sdId, page }), (m, r) => m.readShareDetail(r, config)),
    // Sends the same request as shareDetail for the same arguments; only the reader differs,
    // taking the page of comments from the reply.
    shareComments: async (sdId: string, page: number) =>
      shareorders(form('app/shaidan/detail/', { sd_id: sdId, page }), (m, r) => m.readCommentPage(r)),
    shareLike: async (id: string) =>
      shareorders(form('app/shaidan/xianmu/', { id }), (m, r) => m.readLikeCount(r)),
    shareComment: async (uid: string, sid: string, count: string) =>
      shareorders(form('app/shaidan/plajax', { uid, sid, count }), (m, r) => m.readCommentOutcome(r)),
    myPosted: async (uid: string, page: number) =>
      shareorders(form('app/shopajax/getUserPostList', { uid, page, state: '-1' }), (m, r) =>
        m.readPostedPage(r, config),
      ),
    myUnposted: async (uid: string, page: number) =>
      shareorders(form('app/shopajax/getUserUnPostList', { uid, page, state: '-1' }), (m, r) =>
        m.readUnpostedPage(r, config),
      ),
    // Renames the fields for the shop: periodId goes out as sid and photoList as lasturl. The
    // photo text is sent as the caller built it, so two photos must arrive here as "a.jpg;b.jpg;",
    // with the last ";" in place.
    postShare: async (f: ShareOrderFields) =>
      shareorders(
        form('app/shaidan/postsingle', {
          uid: f.uid,
          sid: f.periodId,
          lasturl: f.photoList,
          title: f.title,
          content: f.content,
        }),
        (m, r) => m.readPostOutcome(r),
      ),
    // Referral
    friends: async (uid: string) => referral(form('app/ajax/friends', { uid }), (m, r) => m.readFriends(r)),
    commissions: async (uid: string) =>
      referral(form('app/ajax/commissions', { uid }), (m, r) => m.readCommissions(r, uid)),
    cashoutSummary: async (uid: string) =>
      referral(form('app/ajax/cashout', { uid }), (m, r) => m.readCashoutSummary(r)),
    // Posts to the address that cashoutSummary and moveToBalance also use. submit1 marks a
    // cash-out and submit2 a move to the balance, while uid alone asks for the summary, so
    // dropping the marker changes what is requested.
    cashout: async (uid: string, f: CashoutFields, key: string) =>
      referral(
        act(
          'app/ajax/cashout',
          {
            uid,
            money: f.amount,
            txtUserName: f.holder,
            txtBankName: f.bank,
            txtSubBank: f.branch,
            txtBankNo: f.accountNo,
            txtPhone: f.phone,
            submit1: '1',
          },
          key,
        ),
        answered((m, r) => m.readMove(r)),
      ),
    // The amount travels as txtCZMoney here, not as money as in cashout. Both replies are read by
    // readMove.
    moveToBalance: async (uid: string, amount: string, key: string) =>
      referral(
        act('app/ajax/cashout', { uid, txtCZMoney: amount, submit2: '1' }, key),
        answered((m, r) => m.readMove(r)),
      ),
    cashoutRecords: async (uid: string) =>
      referral(form('app/ajax/record', { uid }), (m, r) => m.readCashoutRecords(r)),
    // Discover
    announcements: async () =>
      shareorders(get('app/mobile/wangzhangonggaosss'), (m, r) => m.readAnnouncements(r)),
    drawPage: async (uid: string) =>
      luckydraw(form('api/plugin/get/ninelotter', { uid }), (m, r) => m.readDrawPage(r)),
    // Calls http.act directly because the act helper is fixed to POST and WEB_PATH, while the draw
    // is a GET at the draw service with its values in the query. The key and the lost result work
    // as for the other money actions.
    draw: async (uid: string, key: string) =>
      luckydraw(
        http.act({
          url: apiUrl(config.drawServiceBase, 'ninelotter'),
          method: 'GET',
          query: { a: 'cj', activity: '1', uid },
          key,
        }),
        answered((m, r) => m.readDraw(r)),
      ),
    // Uses the draw's address with a set to 'list' instead of 'cj'. It carries no key, and its
    // result is not wrapped in Acted.
    drawWinners: async (page: number) =>
      luckydraw(http.outsideGet(apiUrl(config.drawServiceBase, 'ninelotter'), { a: 'list', page }), (m, r) =>
        m.readWinners(r),
      ),
  }
}

/**
 * Derived from the factory, so a new endpoint or a changed reader result shows up in the type
 * without a second list to maintain.
 */
export type ShopApi = ReturnType<typeof createShopApi>

/** A delivery address as the forms send it. */
export interface AddressFields extends AddressParts {
  /** "1": ship at once; "0": hold the shipping; '' neither chosen. */
  ship: string
}

/**
 * The one place where address fields get the shop's names, shared by adding and updating. The ship
 * choice is passed on as it is, so '' still yields a shifoufahuo entry.
 */
function addressWire(a: AddressFields): Fields {
  return {
    sheng: a.province,
    shi: a.city,
    xian: a.district,
    jiedao: a.street,
    youbian: a.postcode,
    shouhuoren: a.consignee,
    mobile: a.mobile,
    qq: a.qq,
    shifoufahuo: a.ship,
  }
}

/** A cash-out request's fields, as typed (the shop trims them). */
export interface CashoutFields {
  /**
   * Kept as text so that it goes out as typed: "10.50" stays "10.50", where a number would be sent
   * as "10.5".
   */
  amount: string
  holder: string
  bank: string
  branch: string
  /**
   * Text, because a number would drop leading zeros and lose exact digits above 2^53, which is
   * about 16 digits.
   */
  accountNo: string
  phone: string
}

/** An order submission: the summary's figures sent back unchanged, with the cart's hand-over text. */
export interface SubmitFields {
  uid: string
  amount: string
  points: string
  submitCode: string
  /**
   * Sent as Cartlist with a capital C, whereas getPay sends the same text as cartlist.
   */
  cartlist: string
}

/**
 * Both ways of paying send the same fields and differ in two: the balance gives checkpay 'money'
 * with banktype 'nobank', and channel 3 gives 'bank' with '3'.
 */
function submitWire(f: SubmitFields, checkpay: string, banktype: string): Fields {
  return {
    checkpay,
    banktype,
    money: f.amount,
    fufen: f.points,
    submitcode1: f.submitCode,
    uid: f.uid,
    Cartlist: f.cartlist,
  }
}

/** A share order as the member posts it: `photoList` is the photos' addresses, each followed by ";". */
export interface ShareOrderFields {
  uid: string
  periodId: string
  photoList: string
  title: string
  content: string
}

/** Reads a reply with a reader module that is loaded alongside the request. */
function onFirstUse<M>(load: () => Promise<M>) {
  // T is left open so that one wrapper serves both a plain Reply and the Sent of a money action.
  return async <T, R>(reply: Promise<T>, read: (readers: M, reply: T) => R): Promise<R> => {
    // The request is already running when it is passed in, so the wait is the longer of the two,
    // not their sum: a 300 ms reply and a 100 ms load take 300 ms. If either fails, the call
    // rejects and the reader does not run.
    const [readers, json] = await Promise.all([load(), reply])
    return read(readers, json)
  }
}

/** A value that cannot be put into a path (a dot segment) gets no reply, as a failed request would. */
async function safe(call: () => Reply): Reply {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would see only errors thrown at once.
    return await call()
  } catch (err) {
    // Only a RangeError counts as a value unfit for a path. Other errors are thrown on, so that
    // real failures are not taken for a missing reply.
    if (err instanceof RangeError) return null
    throw err
  }
}

/** Web links of the shop that are handed to other apps, never requested by the client. */
export function webLinks(config: Pick<AppConfig, 'WEB_PATH'>) {
  // These links are built outside safe, so a code or id that apiUrl refuses throws to the caller
  // instead of giving null.
  return {
    invitation: (code: string) => apiUrl(config.WEB_PATH, 'mobile/mobile/fenxiang', code),
    shareOrder: (sdId: string) => apiUrl(config.WEB_PATH, 'mobile/shaidan/detail', sdId),
  }
}

/** The invitation code of a member. */
export function invitationCode(uid: string): string {
  // Joins text and does not add: uid "42" gives "10000000042", not 100000042. The prefix has a
  // fixed length, so a longer uid makes a longer code.
  return '100000000' + uid
}

/** A member's invitation: its code, the link friends register through, and the text of its QR code. */
export function invitationOf(config: Pick<AppConfig, 'WEB_PATH'>, uid: string) {
  const code = invitationCode(uid)
  const link = webLinks(config).invitation(code)
  // The QR text is the link with a closing slash, so the two strings are not interchangeable in a
  // comparison.
  return { code, link, qrText: link + '/' }
}
