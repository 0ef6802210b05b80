// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './schema/members'
import { DEMO_CARDS } from './schema/purchase'
import { DEMO_SETTINGS } from './settings'
import { Sessions } from './accounts/sessions'
import { SESSION_COOKIE } from './access'
import {
  ADDRESS_FORM,
  b64,
  bearerOf,
  cardlist,
  login,
  pathPost,
  pngPicture,
  proveNumber,
  sessionHeaders,
  testShop,
  uploadPicture,
  usePurchaseShop,
  type Json,
  type PurchaseFixtures,
  type Reply,
  type Session,
} from './testing'

/**
 * Drives the demo shop through its HTTP routes to pin down for whom a request may act. One table,
 * ENDPOINTS, is run by two suites: each row's form is built once, sent with sessions or tokens
 * that must be refused, checked against memberState, and then sent by the member. A further suite
 * holds that table against the routes the shop registers, and the rest follow one session through
 * cookie, header token and cross-origin calls. All of them share the fixture f, its database and
 * its hand-moved clock, so time passes only where a test advances it.
 */
const f = usePurchaseShop()

/** What a member's request may touch: a refused request must leave all of it as it was. */
function memberState(f: PurchaseFixtures, uid: string) {
  const db = f.db()
  // Forms carry the uid as text, while the statements below bind it as a number.
  const id = Number(uid)
  // Addresses and delivery orders are kept as whole rows, because an edit, a new default or a
  // confirmed receipt changes a row without changing how many there are. Elsewhere a count is
  // enough to show a new row. Used cards are counted for all members, so a card spent for anybody
  // shows; submit codes are counted while unused, so both issuing one and spending one show.
  return {
    member: db.prepare('SELECT money, score, username, qianming, touimg FROM members WHERE id = ?').get(id),
    codes: f.codesOf(uid),
    bills: db.prepare('SELECT COUNT(*) AS n FROM bills WHERE uid = ?').get(id),
    orders: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?').get(id),
    recharges: db.prepare('SELECT COUNT(*) AS n FROM recharges WHERE member_id = ?').get(id),
    cards: db.prepare('SELECT COUNT(*) AS n FROM recharge_cards WHERE used_at IS NOT NULL').get(),
    submitCodes: db
      .prepare('SELECT COUNT(*) AS n FROM submit_codes WHERE member_id = ? AND used_at IS NULL')
      .get(id),
    addresses: db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY id').all(id),
    shares: db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM share_orders WHERE member_id = @id) AS posted,
           (SELECT COUNT(*) FROM share_comments WHERE member_id = @id) AS comments`,
      )
      .get({ id }),
    prizes: db.prepare('SELECT * FROM delivery_orders WHERE member_id = ? ORDER BY id').all(id),
    referral: db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM commission_ledger WHERE member_id = @id) AS ledger,
           (SELECT COUNT(*) FROM cashout_requests WHERE member_id = @id) AS cashouts,
           (SELECT COUNT(*) FROM checkins WHERE member_id = @id) AS checkins,
           (SELECT COUNT(*) FROM points_exchanges WHERE member_id = @id) AS exchanges,
           (SELECT COUNT(*) FROM draws WHERE member_id = @id) AS draws`,
      )
      .get({ id }),
  }
}

/**
 * The reply of a service that answers in plain text, so that '0' and '1' are compared as strings
 * and not parsed.
 */
interface TextReply {
  status: number
  body: string
}

/**
 * One endpoint as both table suites use it: `fields` runs once per test, before the state is
 * recorded, and its result is sent for every attempt. `refused` has to equal the whole body, while
 * `accepted` is matched exactly if it is text and otherwise only in the properties it names.
 */
interface Row {
  /** Under /index.php/, or from "/" a whole path on the shop's host (the order and draw services). */
  path: string
  /** Asked with a GET of the fields as its query, at `path` outside the shop API. */
  get?: true
  /** The form a member's phone sends for `uid`; may ask the shop first, in that member's session. */
  fields(uid: string): Promise<Record<string, string>> | Record<string, string>
  /** The endpoint's own failure reply. */
  refused: unknown
  /** What the member's own request is answered with. */
  accepted: unknown
}

/** Asks in the member's own session, as the member's phone does before the request under test. */
const own = (uid: string, path: string, fields: Record<string, string>) =>
  f.shop.post(path, fields, f.sessionOf(uid))

/** Ids of the member's addresses, oldest first; adds `count` of them first. */
async function addressesOf(uid: string, count: number): Promise<string[]> {
  // One request at a time, so the addresses are made in a known order and callers can pick the
  // first or second by position. With a count of 0 this only lists.
  for (let i = 0; i < count; i++) await own(uid, 'app/ajax/useraddress', { uid, ...ADDRESS_FORM })
  const list = (await own(uid, 'app/ajax/address', { uid })) as unknown as Array<{ id: string }>
  return list.map((a) => a.id)
}

/** A prize the member won and the demo operator has shipped; its delivery order's id. */
async function shippedPrize(uid: string): Promise<string> {
  // The member buys all 3 shares of a 3-share period, so no one else can win it.
  const { periodId } = f.product(1, 3)
  f.buyAs(Number(uid), periodId, 3)
  // The order of the next steps matters: the period has to be over before there is a prize, the
  // prize waits for an address, and only then can the shipping time run out.
  f.shop.clock.advance(3_000)
  await addressesOf(uid, 1)
  f.shop.clock.advance(DEMO_SETTINGS.shipSeconds * 1000)
  const { listItems } = (await own(uid, 'app/shopajax/getUserOrderList', { uid, page: '0' })) as {
    listItems: Array<{ id: string; orderState: number }>
  }
  // Failing here keeps a broken setup from looking like a wrong answer of the endpoint under test.
  // The optional access covers an empty list, and state 3 is the shipped state that a receipt
  // confirmation starts from.
  if (listItems[0]?.orderState !== 3) throw new Error(`the prize of ${uid} was not shipped`)
  return listItems[0].id
}

/** A prize the member won and that is revealed; its period id. */
async function wonPrize(uid: string): Promise<string> {
  // As in shippedPrize, buying the whole period settles the winner, but no address is added, so
  // the prize stops at being won. What is returned is the period's id, not a delivery order's.
  const { periodId } = f.product(1, 3)
  f.buyAs(Number(uid), periodId, 3)
  f.shop.clock.advance(3_000)
  await f.shop.post('app/mobile/item', { id: String(periodId) })
  return String(periodId)
}

/** A submission of a fresh cart, priced in the member's own session. */
async function submission(uid: string, banktype: string): Promise<Record<string, string>> {
  // Two shares at 1 yuan each, so the summary prices the cart at 2 yuan. The same encoded cart
  // goes into the submission, where it has to agree with the amounts and the submit code that the
  // summary gave for it.
  const Cartlist = cardlist([[f.product(1, 10).periodId, 2]])
  const s = await own(uid, 'app/cart/getpay', { uid, cartlist: Cartlist })
  // 'nobank' pays from the balance and sets checkpay to 'money'; a channel such as '4' sets it to
  // 'bank'. Amounts and code are passed back as the shop gave them, not worked out here.
  return {
    checkpay: banktype === 'nobank' ? 'money' : 'bank',
    banktype,
    money: String(s.MoenyCount),
    fufen: String(s.score),
    submitcode1: String(s.submitcode),
    uid,
    Cartlist,
  }
}

/**
 * Counts through the demo cards across all tests of this file, so each call of card() gets one
 * that no earlier test has spent. The `!` below holds only while there are at least as many demo
 * cards as calls.
 */
let nextCard = 0
const card = () => DEMO_CARDS[nextCard++]!

/** Makes the member the inviter of a friend whose purchase earned him `yuan` of commission. */
function earn(uid: string, yuan: number): void {
  // The friend is linked to the inviter before buying, since the commission arises from a purchase
  // made by an invited member.
  const friend = f.member(0)
  f.db().prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(Number(uid), Number(friend))
  // Works back from the commission to the price of the single share bought: price = yuan * 1000 /
  // permille. At a rate of 100 permille, for instance, 2 yuan of commission would take a share of
  // 20 yuan.
  f.buyAs(Number(friend), f.product((yuan * 1000) / DEMO_SETTINGS.commissionPermille, 10).periodId, 1)
}
/**
 * Overwrites the points in the member's row instead of adding to them, and makes no record of how
 * they were earned.
 */
const setScore = (uid: string, score: number) =>
  f.db().prepare('UPDATE members SET score = ? WHERE id = ?').run(score, Number(uid))
/**
 * Goes with the cash-out request to a bank only; the move of commission to the balance sends an
 * amount field of its own and none of these.
 */
const BANK = {
  txtUserName: '王小明',
  txtBankName: '中国银行',
  txtSubBank: '北京朝阳支行',
  txtBankNo: '4111111111111111',
  txtPhone: '13912345678',
}

/** The request as the member's phone sends it, with its session when the phone holds one. */
async function send(row: Row, fields: Record<string, string>, session?: Session): Promise<Reply | TextReply> {
  // Paths without a leading slash belong to the shop API and go through the fixture's form helper.
  // The others lie outside its prefix and are injected as they stand.
  if (!row.path.startsWith('/')) return f.shop.form(row.path, fields, session)
  // A session may be a cookie string or a set of headers, which is how the same rows serve the
  // cookie suite and the token suite.
  const headers = sessionHeaders(session)
  if (row.get) {
    const r = await f.shop.app.inject({
      method: 'GET',
      url: `${row.path}?${new URLSearchParams(fields)}`,
      headers,
    })
    // This reply is JSON and is parsed, so the row can give its expected body as an object; the
    // POST below hands its body back unparsed.
    return { status: r.statusCode, body: r.json() as Json }
  }
  // The order service answers with text.
  const r = await f.shop.app.inject({
    method: 'POST',
    url: row.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: r.statusCode, body: r.body }
}

// Every endpoint that reads or changes a member's data, with the reply that refuses a request.
const ENDPOINTS: Array<[string, Row]> = [
  [
    'the summary',
    {
      path: 'app/ajax/userinfotag',
      // The form names the member in each attempt and only the session beside it changes, so a uid
      // in the form must never be enough by itself.
      fields: (uid) => ({ uid }),
      refused: {},
      accepted: { user: expect.any(String) },
    },
  ],
  [
    'the avatar change',
    {
      path: 'app/ajax/userupdataheadimg',
      // The picture is uploaded in the member's own session before the state is recorded, so the
      // attempts differ only in who asks for the change. Its content is derived from the uid.
      fields: async (uid) => ({ uid, headimg: await uploadPicture(f.shop, uid, pngPicture(Number(uid))) }),
      refused: { code: 0 },
      accepted: { code: 1 },
    },
  ],
  [
    'the nickname change',
    {
      path: 'app/ajax/profilechangeuser',
      fields: (uid) => ({ uid, username: `新昵称${uid}` }),
      refused: { code: 0 },
      accepted: { code: 1 },
    },
  ],
  [
    'the signature change',
    {
      path: 'app/ajax/profilechangeqianming',
      fields: (uid) => ({ uid, qianming: '今天也要好运' }),
      refused: { code: 0 },
      accepted: { code: 1 },
    },
  ],
  [
    'the order summary',
    {
      path: 'app/cart/getpay',
      // One share at 1 yuan gives '1.00'. In this reply 0 is success and 1 the refusal, the
      // reverse of the profile changes above. A summary also yields a submit code, so a refused
      // one that still issued a code would show in memberState.
      fields: (uid) => ({ uid, cartlist: cardlist([[f.product(1, 10).periodId, 1]]) }),
      refused: { code: 1 },
      accepted: { code: 0, MoenyCount: '1.00' },
    },
  ],
  ...(['paysubmit', 'jf_paysubmit'] as const).map((path): [string, Row] => [
    `the ${path === 'paysubmit' ? 'balance' : 'channel'} submission`,
    {
      path: `app/cart/${path}`,
      // One share at 2 yuan, priced through the fixture's summary. The path decides the way of
      // paying: 'paysubmit' sends 'money' with 'nobank', 'jf_paysubmit' sends 'bank' with '4', and
      // only the latter is answered with an order number and the amount '2.00'.
      async fields(uid) {
        const cart = cardlist([[f.product(2, 10).periodId, 1]])
        const s = await f.summary(uid, cart)
        return {
          checkpay: path === 'paysubmit' ? 'money' : 'bank',
          banktype: path === 'paysubmit' ? 'nobank' : '4',
          money: String(s.MoenyCount),
          fufen: String(s.score),
          submitcode1: String(s.submitcode),
          uid,
          Cartlist: cart,
        }
      },
      refused: { code: 4 },
      accepted: path === 'paysubmit' ? { code: 1 } : { dingdanhao: expect.any(String), money: '2.00' },
    },
  ]),
  [
    'the balance submission',
    {
      path: 'app/cart/paysubmit',
      // The submit code in this form is sent in the refused attempts too. They must leave it
      // unused, or the member's own submission at the end would have nothing valid to send.
      fields: (uid) => submission(uid, 'nobank'),
      refused: { code: 4 },
      accepted: { code: 1 },
    },
  ],
  [
    'the channel submission',
    {
      path: 'app/cart/jf_paysubmit',
      fields: (uid) => submission(uid, '4'),
      refused: { code: 4 },
      accepted: { dingdanhao: expect.any(String) },
    },
  ],
  [
    'the recharge by channel',
    {
      path: 'app/cart/addmoney',
      // The amount goes out as '10' and comes back with two decimals as '10.00'. The refusal is an
      // empty object without any code, so a row's refusal has to be read from the row and not
      // assumed.
      fields: (uid) => ({ uid, money: '10', payid: '4' }),
      refused: {},
      accepted: { dingdanhao: expect.any(String), money: '10.00' },
    },
  ],
  [
    'the recharge card',
    {
      path: 'app/cart/addmoney_card',
      // Takes a new card for each test. The refused attempts carry its real code and password, so
      // the count of used cards in memberState is what shows that none of them spent it.
      fields(uid) {
        const c = card()
        return { uid, code: c.code, codepwd: c.password }
      },
      refused: { code: 4 },
      accepted: { code: 3 },
    },
  ],
  [
    'the purchase records',
    {
      path: 'app/shopajax/getUserBuyList',
      // The purchase gives the list something to hold; without it the member's own answer would be
      // as empty as the refusal and the test could not tell them apart.
      fields(uid) {
        f.buyAs(Number(uid), f.product(1, 10).periodId, 1)
        return { uid, page: '0', state: '-1' }
      },
      refused: { listItems: [] },
      accepted: { listItems: [expect.objectContaining({ gonumber: 1 })] },
    },
  ],
  [
    'the purchase detail',
    {
      path: 'app/user/buydetail/',
      // Buying 2 of 10 shares leaves the period open, and the one purchase has to come back as one
      // entry with gonumber 2 and a total count of 2.
      fields(uid) {
        const { periodId } = f.product(1, 10)
        f.buyAs(Number(uid), periodId, 2)
        return { uid, shopid: String(periodId) }
      },
      refused: {},
      accepted: { count: 2, itlist: [expect.objectContaining({ gonumber: 2 })] },
    },
  ],
  [
    'the address list',
    {
      path: 'app/ajax/address',
      // A member's first address becomes the default without being asked for, hence the 'Y'
      // expected from a single added address.
      async fields(uid) {
        await addressesOf(uid, 1)
        return { uid }
      },
      refused: [],
      accepted: [expect.objectContaining({ jiedao: ADDRESS_FORM.jiedao, default: 'Y' })],
    },
  ],
  [
    'the address added',
    {
      path: 'app/ajax/useraddress',
      // For adding and editing, statue 2 is success and 1 the refusal; for deleting and choosing
      // the default, 1 is success and 0 the refusal. The same number means opposite things in
      // neighbouring rows.
      fields: (uid) => ({ uid, ...ADDRESS_FORM }),
      refused: { statue: 1 },
      accepted: { statue: 2 },
    },
  ],
  [
    'the address edit',
    {
      path: 'app/ajax/updateddress',
      // This form holds no uid, so the session and the address id are all the shop has to tell
      // whose address it is. The changed street comes after the spread, because the later key
      // wins.
      async fields(uid) {
        const [id] = await addressesOf(uid, 1)
        return { id: id!, ...ADDRESS_FORM, jiedao: '改过的街道' }
      },
      refused: { statue: 1 },
      accepted: { statue: 2 },
    },
  ],
  ...(['deladdress', 'setaddress'] as const).map((path): [string, Row] => [
    path === 'deladdress' ? 'the address deletion' : 'the default address',
    {
      path: `app/ajax/${path}`,
      // Works on the second of two addresses. The first is already the default, so choosing the
      // second is a real change, and a refused attempt that went through would show in the address
      // rows.
      async fields(uid) {
        const [, second] = await addressesOf(uid, 2)
        return { id: second! }
      },
      refused: { statue: 0 },
      accepted: { statue: 1 },
    },
  ]),
  [
    'the address deleted',
    {
      path: 'app/ajax/deladdress',
      // Deletes the older address, which is the default one, where the row above deletes one that
      // is not.
      fields: async (uid) => ({ id: (await addressesOf(uid, 2))[0]! }),
      refused: { statue: 0 },
      accepted: { statue: 1 },
    },
  ],
  [
    'the default address',
    {
      path: 'app/ajax/setaddress',
      fields: async (uid) => ({ id: (await addressesOf(uid, 2))[1]! }),
      refused: { statue: 0 },
      accepted: { statue: 1 },
    },
  ],
  [
    'the winnings',
    {
      path: 'app/shopajax/getUserOrderList',
      async fields(uid) {
        const { periodId } = f.product(1, 2)
        f.buyAs(Number(uid), periodId, 2)
        // Lets the period's wait for its result pass. Both shares were bought by the member, so
        // the result is known beforehand.
        f.shop.clock.advance(3_000)
        // Whoever looks at the period first finds it revealed and the prize waiting for an address.
        await f.shop.post('app/mobile/item', { id: String(periodId) })
        return { uid, page: '0' }
      },
      refused: { listItems: [] },
      accepted: { listItems: [expect.objectContaining({ orderState: 1, q_uid: expect.any(String) })] },
    },
  ],
  [
    'the receipt confirmation',
    {
      path: '/order/api/dingdan/set',
      // The confirmation applies to a shipped prize, so the whole way from purchase to shipping is
      // walked first. A refused attempt must leave the delivery order's row as it was.
      fields: async (uid) => ({ uid, oid: await shippedPrize(uid) }),
      refused: '0',
      accepted: '1',
    },
  ],
  [
    'the prizes not yet shown',
    {
      path: 'app/shopajax/getUserUnPostList',
      // Leaves the member with exactly one prize and no share order for it, which is the
      // unPostCount of 1 expected below.
      async fields(uid) {
        await wonPrize(uid)
        return { uid, page: '0' }
      },
      refused: { code: 1, listItems: [] },
      accepted: {
        code: 0,
        unPostCount: 1,
        listItems: [expect.objectContaining({ q_user_code: expect.any(String) })],
      },
    },
  ],
  [
    'the share orders posted',
    {
      path: 'app/shopajax/getUserPostList',
      // A new member has posted nothing, so the list is empty in both replies and it is the code,
      // 0 against 1, that tells the member's answer from the refusal.
      fields: (uid) => ({ uid, page: '0' }),
      refused: { code: 1, listItems: [] },
      accepted: { code: 0, postCount: 0, listItems: [] },
    },
  ],
  [
    // The member's own post, without its photos, reaches the photo rule.
    'the share order posting',
    {
      path: 'app/shaidan/postsingle',
      // The sid here is the period's id, not the id of a delivery order as in the receipt
      // confirmation. Code 4 comes from a rule behind the access check, so getting it instead of 1
      // shows that the member was let through.
      fields: async (uid) => ({
        uid,
        sid: await wonPrize(uid),
        lasturl: '',
        title: '中了',
        content: '真的中了',
      }),
      refused: { code: 1 },
      accepted: { code: 4, msg: '请上传1到4张图片' },
    },
  ],
  [
    'the comment',
    {
      path: 'app/shaidan/plajax',
      // The comment's text travels in the field named `count`. The target is the oldest share
      // order in the shop, and `pluck` yields its bare id instead of a row.
      fields: (uid) => ({
        uid,
        sid: String(f.db().prepare('SELECT MIN(id) FROM share_orders').pluck().get()),
        count: '恭喜',
      }),
      refused: { code: 2 },
      accepted: { code: 1 },
    },
  ],
  [
    'the invited friends',
    {
      path: 'app/ajax/friends',
      // One invited friend who has made one purchase accounts for both totals of 1.
      fields(uid) {
        earn(uid, 1)
        return { uid }
      },
      refused: {},
      accepted: { involvedtotal: 1, involvednum: 1 },
    },
  ],
  [
    'the commission statement',
    {
      path: 'app/ajax/commissions',
      fields(uid) {
        earn(uid, 1)
        return { uid }
      },
      refused: {},
      accepted: { total: '1.00', listItems: [expect.objectContaining({ money: '1.00' })] },
    },
  ],
  [
    'the cash-out summary',
    {
      path: 'app/ajax/cashout',
      // The same path serves three requests: with neither submit field it is the summary, with
      // submit1 a cash-out to a bank, with submit2 a move to the balance. The refusal follows the
      // form as well, {} for the summary and code 0 for the other two.
      fields(uid) {
        earn(uid, 1)
        return { uid }
      },
      refused: {},
      accepted: { total: '1.00', cashouthdtotal: '1.00' },
    },
  ],
  [
    'the cash-out request',
    {
      path: 'app/ajax/cashout',
      // Exactly the 100 yuan asked for is earned first, so the request takes the whole commission
      // and is not turned down for want of it.
      fields(uid) {
        earn(uid, 100)
        return { uid, money: '100', ...BANK, submit1: '1' }
      },
      refused: { code: 0 },
      accepted: { code: 1 },
    },
  ],
  [
    'the move of commission to the balance',
    {
      path: 'app/ajax/cashout',
      fields(uid) {
        earn(uid, 2)
        return { uid, txtCZMoney: '2', submit2: '1' }
      },
      refused: { code: 0 },
      accepted: { code: 1 },
    },
  ],
  [
    'the cash-out records',
    {
      path: 'app/ajax/record',
      // The cash-out is made while the form is being built, so its record is already part of the
      // state the refused attempts are compared with.
      async fields(uid) {
        earn(uid, 100)
        await f.post('app/ajax/cashout', { uid, money: '100', ...BANK, submit1: '1' })
        return { uid }
      },
      refused: { code: 0 },
      accepted: { code: 1, listItems: [expect.objectContaining({ money: '100.00', auditstatus: 2 })] },
    },
  ],
  [
    'the check-in summary',
    {
      path: 'app/ajax/userqiandaomsg',
      fields: (uid) => ({ uid }),
      refused: {},
      accepted: { lianxu: '0', sum: '0' },
    },
  ],
  [
    'the check-in',
    {
      path: 'app/ajax/userqiandao',
      fields: (uid) => ({ uid }),
      refused: { stute: 0 },
      accepted: { stute: 1 },
    },
  ],
  [
    'the points exchange',
    {
      path: 'app/cart/addmoney_jafen',
      // The points are set rather than earned. 1500 is more than the 1000 that the top-up list's
      // row exchanges with success.
      fields(uid) {
        setScore(uid, 1500)
        return { uid }
      },
      refused: { code: 2 },
      accepted: { code: 1 },
    },
  ],
  [
    'the balance summary',
    {
      path: 'app/ajax/userbalanceajax',
      // Both table suites create the member with 100_000, which is in fen, hence '1000.00' yuan.
      // Changing that starting sum breaks this row.
      fields: (uid) => ({ uid }),
      refused: {},
      accepted: { money: '1000.00', xfsum: '0.00' },
    },
  ],
  [
    'the spending list',
    {
      path: 'app/shopajax/getUserConsumption',
      // Three shares at 1 yuan each make the single entry of '3.00'.
      fields(uid) {
        f.buyAs(Number(uid), f.product(1, 10).periodId, 3)
        return { uid, page: '0' }
      },
      refused: {},
      accepted: { code: 0, listItems: [expect.objectContaining({ money: '3.00' })] },
    },
  ],
  [
    'the top-up list',
    {
      path: 'app/shopajax/getUserRecharge',
      async fields(uid) {
        setScore(uid, 1000)
        await f.post('app/cart/addmoney_jafen', { uid })
        return { uid, page: '0' }
      },
      refused: {},
      accepted: { code: 0, listItems: [expect.objectContaining({ content: '积分兑换' })] },
    },
  ],
  [
    'the lucky-draw page',
    {
      path: 'api/plugin/get/ninelotter',
      fields: (uid) => ({ uid }),
      refused: {},
      accepted: { allowed: 5, used: 0, won: 0 },
    },
  ],
  [
    'the lucky draw',
    {
      path: '/draw/ninelotter',
      get: true,
      // A draw changes data although it is a GET, so it is held to the same test of state as the
      // POST rows: a refused one must add nothing to the member's draws.
      fields: (uid) => ({ a: 'cj', activity: '1', uid }),
      refused: { status: 0, prize: 0 },
      accepted: { status: 1, used: 1 },
    },
  ],
]

describe('every member endpoint', () => {
  it.each(ENDPOINTS)(
    '%s refuses a request without a session and one in another member’s session, and answers the member',
    async (_, row) => {
      const uid = f.member(100_000)
      const other = f.member(100_000)
      // Built before the state is recorded, since many rows buy, post or move the clock while
      // making their form; recorded earlier, those changes would be blamed on the refused request.
      const fields = await row.fields(uid)
      const before = memberState(f, uid)
      // First no session at all, then a valid session of somebody else. The second is what catches
      // an endpoint that only asks whether anyone is logged in.
      for (const cookie of [undefined, f.sessionOf(other)]) {
        const r = await send(row, fields, cookie)
        // A refusal is an ordinary 200 whose body says no, and equality over the whole body also
        // catches member data added beside the refusal.
        expect(r).toEqual({ status: 200, body: row.refused })
        expect(memberState(f, uid)).toEqual(before)
      }
      // Comes last because it changes the state. It sends the very fields that were refused, which
      // shows that the session was the reason and not a faulty form.
      expectAccepted(row, (await send(row, fields, f.sessionOf(uid))).body)
    },
  )
})

/**
 * Text has to be identical, while an object may hold more than the row names. Arrays inside it
 * still have to match in length, so a list of one expected entry means exactly one.
 */
function expectAccepted(row: Row, accepted: unknown): void {
  if (typeof row.accepted === 'string') expect(accepted).toBe(row.accepted)
  else expect(accepted).toMatchObject(row.accepted as object)
}

/** A session of the member that ended by its lifetime: started so long ago that it has expired. */
function expiredCookie(uid: string): string {
  const ttlMs = DEMO_SETTINGS.sessionTtlSeconds * 1000
  // Writes to the shop's own sessions table with a clock that runs the lifetime plus 1 ms behind.
  // A session started at now - ttl - 1 ends at now - 1, so it has just expired without the shop's
  // clock being moved.
  const past = new Sessions(f.db(), () => f.shop.clock.now() - ttlMs - 1, ttlMs)
  return `${SESSION_COOKIE}=${past.start(Number(uid)).token}`
}

/** A session of the member that the app ended at logout, with its header token. */
async function loggedOutCookie(uid: string): Promise<string> {
  // A session separate from the one f.sessionOf gives, so that ending it leaves the member's
  // working token alone.
  const cookie = f.shop.signIn(uid)
  const out = await f.shop.form('app/ajax/userlogout', {}, bearerOf(cookie))
  // If the logout had ended nothing, the later refusal of this token would prove nothing about
  // logout.
  if (out.body.code !== 1) throw new Error('logout found no session')
  return cookie
}

describe('every member endpoint, asked by the app with its header token', () => {
  it.each(ENDPOINTS)(
    '%s refuses an unknown, expired, logged-out, malformed or another member’s token, and answers the member’s',
    async (_, row) => {
      const uid = f.member(100_000)
      const other = f.member(100_000)
      const own = f.sessionOf(uid)!
      // Each entry breaks one thing: an unknown token of the right form, an expired one, an ended
      // one, one of another member, the wrong scheme, a word after the token, an empty header. The
      // last two put the member's valid cookie beside a header that does not hold for him.
      const refusing: Record<string, string>[] = [
        bearerOf(`${SESSION_COOKIE}=${randomBytes(32).toString('base64url')}`),
        bearerOf(expiredCookie(uid)),
        bearerOf(await loggedOutCookie(uid)),
        bearerOf(f.sessionOf(other)!),
        { authorization: bearerOf(own).authorization!.replace('Bearer', 'Basic') },
        { authorization: `${bearerOf(own).authorization} x` },
        { authorization: '' },
        // A header that is there decides alone: the member's cookie does not stand in for it.
        { cookie: own, authorization: 'Bearer 1' },
        { cookie: own, ...bearerOf(f.sessionOf(other)!) },
      ]
      const fields = await row.fields(uid)
      const before = memberState(f, uid)
      for (const headers of refusing) {
        // The header sets are passed where the first suite passes a cookie, so these attempts go
        // through the same code in `send`.
        expect(await send(row, fields, headers)).toEqual({ status: 200, body: row.refused })
        expect(memberState(f, uid)).toEqual(before)
      }
      expectAccepted(row, (await send(row, fields, bearerOf(own))).body)
    },
  )
})

// Shop routes that read and change no member's data: the catalogue, the texts, the public member
// page and share orders, the account requests that prove who is asking, and logout (which ends
// only the session it carries).
const PUBLIC_ROUTES: readonly string[] = [
  '/index.php/app/ajax/getLotterListapp/*',
  '/index.php/app/getshop/lottery_shop_json.php',
  '/index.php/app/getshop/lottery_shop_getjson/',
  '/index.php/app/mobile/item',
  '/index.php/app/mobile/itemsajax/:id/list/:size',
  '/index.php/app/mobile/itemsajax/:id/list/:size/:page',
  '/index.php/app/mobile/goodsdesc/:id',
  '/index.php/app/mobile/dataserverjs',
  '/index.php/app/mobile/calResult/:id',
  '/index.php/app/ajax/getCalResult/:id',
  '/index.php/app/mobile/goodspost',
  '/index.php/app/mobile/fen',
  '/index.php/app/mobile/search',
  '/index.php/app/ajax/userlogin/*',
  '/index.php/app/ajax/checkname/*',
  '/index.php/app/ajax/tuijiancode/*',
  '/index.php/app/ajax/userMobile/*',
  '/index.php/app/ajax/updatapassword/*',
  '/index.php/app/ajax/userlogout',
  '/index.php/app/mobile/about',
  '/index.php/app/mobile/terms',
  '/index.php/app/mobile/termss',
  '/index.php/app/mobile/termsss',
  '/index.php/app/mobile/wangzhangonggaosss',
  '/index.php/app/mobile/userindex',
  '/index.php/app/ajax/getUserBuyList',
  '/index.php/app/cart/cartlist.php',
  '/index.php/app/shaidan/shaidanajax',
  '/index.php/app/shaidan/detail/',
  '/index.php/app/shaidan/xianmu/',
]

// The stand-ins for outside services, the client's files and the uploads; each service checks
// its callers in tests of its own (services/*.test.ts, static.test.ts).
const OUTSIDE_THE_SHOP_API = /^\/(?:$|config\.json$|chat|cloud\/|sms\/|upload|pay\/|statics\/)/

describe('the access table', () => {
  it('names every registered route of the shop API, or the route is on the public list', async () => {
    // Holds the addresses as registered, placeholders such as :id included, which is why the
    // public list spells them the same way.
    const routes = new Set<string>()
    // The CORS preflight answers every address and acts for nobody.
    const other = await testShop({
      // A route's method may be one name or a list, and `flat` makes both a list. A route that
      // names OPTIONS is left out altogether, even if it names other methods too.
      onRoute: (r) => void ([r.method].flat().includes('OPTIONS') || routes.add(r.url)),
    })
    await other.close()
    const inTable = new Set(
      ENDPOINTS.map(([, row]) => (row.path.startsWith('/') ? row.path : `/index.php/${row.path}`)),
    )
    // A new shop route fails here until it gets a row in ENDPOINTS or a place on the public list.
    // Comparing the list itself with [] makes the failure name the routes.
    const unlisted = [...routes].filter(
      (url) => !OUTSIDE_THE_SHOP_API.test(url) && !inTable.has(url) && !PUBLIC_ROUTES.includes(url),
    )
    expect(unlisted).toEqual([])
    // The reverse check: a public entry that is no longer registered, or that also has a row in
    // the table, has to be removed.
    expect(PUBLIC_ROUTES.filter((url) => !routes.has(url) || inTable.has(url))).toEqual([])
  })
})

/**
 * Turns a Set-Cookie header into a record with lower-case names: 'Max-Age=0; HttpOnly' becomes
 * 'max-age' with '0' and 'httponly' with an empty value. A missing header yields no attribute that
 * the tests ask for.
 */
const cookieOf = (setCookie: string | undefined): Record<string, string> =>
  Object.fromEntries(
    (setCookie ?? '').split(';').map((part) => {
      // Only the first '=' parts name from value; the rest is joined again, so a value that
      // contains one stays whole.
      const [k, ...v] = part.trim().split('=')
      return [k!.toLowerCase(), v.join('=')]
    }),
  )

/**
 * The probe used below for whether a session counts: the member's name comes back if it does, and
 * {} if it does not.
 */
const summary = async (uid: string, session?: Session) =>
  (await f.shop.form('app/ajax/userinfotag', { uid }, session)).body

describe('a session', () => {
  it('starts at login in an HttpOnly, SameSite=Lax cookie of a random token, which the shop keeps only hashed', async () => {
    const r = await login(f.shop, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    expect(r.body).toMatchObject({ state: 0, uid: '1' })
    const c = cookieOf(r.setCookie)
    // The lifetime is in seconds, 30 * 86_400 = 2592000. A flag without a value, such as HttpOnly,
    // is read as an empty string.
    expect(c).toMatchObject({ path: '/', 'max-age': String(30 * 86_400), samesite: 'Lax', httponly: '' })
    expect(c).not.toHaveProperty('secure')
    const token = c.vm_session!
    // At least 16 bytes, which is 128 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect(JSON.stringify(r.body)).not.toContain(token)
    // Whole rows are turned into text, so the token would be found in whichever column it stood.
    const rows = f.db().prepare('SELECT * FROM sessions').all()
    expect(JSON.stringify(rows)).not.toContain(token)
    // The hash is taken over the token's text as the cookie carries it, not over the bytes it
    // decodes to; looking the session up by it shows that this is the stored form.
    const hash = createHash('sha256').update(token).digest('base64url')
    expect(f.db().prepare('SELECT member_id FROM sessions WHERE token_hash = ?').get(hash)).toEqual({
      member_id: 1,
    })
    expect(await summary('1', r.cookie)).toMatchObject({ user: DEMO_MEMBER.username })
  })

  it('is Secure when the shop is reached over https', async () => {
    const shop = await testShop({ settings: { publicOrigin: 'https://shop.example' } })
    try {
      const r = await login(shop, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
      expect(cookieOf(r.setCookie)).toHaveProperty('secure')
    } finally {
      // Closed even when an expectation fails, because this shop is made here and not by the
      // fixture.
      await shop.close()
    }
  })

  it('slides its expiry with use, and ends 30 days after the last use', async () => {
    const uid = f.member(0)
    const cookie = f.sessionOf(uid)!
    // Three steps of 29 days make 87. Each stays within 30 days of the use before it, while an
    // expiry fixed at login would already fail in the second round.
    for (let i = 0; i < 3; i++) {
      f.shop.clock.advance(29 * 86_400_000)
      // Injected directly because the test needs the reply's headers: each use has to send the
      // cookie again with its full lifetime.
      const r = await f.shop.app.inject({
        method: 'POST',
        url: '/index.php/app/ajax/userinfotag',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: `uid=${uid}`,
      })
      expect(r.json()).toMatchObject({ user: `买家${uid}` })
      expect(cookieOf(String(r.headers['set-cookie']))).toMatchObject({ 'max-age': String(30 * 86_400) })
    }
    // Exactly 30 days after the last use the session is already over, so the limit itself is
    // outside the lifetime.
    f.shop.clock.advance(30 * 86_400_000)
    expect(await summary(uid, cookie)).toEqual({})
    // A new session for the same member works, so it was the old session that ended and not the
    // member's access.
    expect(await summary(uid, f.shop.signIn(uid))).toMatchObject({ user: `买家${uid}` })
  })

  it('is no session when its token is unknown or malformed', async () => {
    // The first has the length of a real token but was never issued. The others are too short,
    // empty, or under another cookie's name.
    for (const cookie of ['vm_session=' + 'A'.repeat(43), 'vm_session=1', 'vm_session=', 'other=1']) {
      expect(await summary('1', cookie)).toEqual({})
    }
  })

  it('ends at logout, and a second logout finds none', async () => {
    const uid = f.member(0)
    const cookie = f.sessionOf(uid)!
    const out = await f.shop.app.inject({
      method: 'POST',
      url: '/index.php/app/ajax/userlogout',
      headers: { cookie },
    })
    expect(out.json()).toEqual({ code: 1 })
    // An empty value with a lifetime of 0 makes the browser drop the cookie, while the next check
    // shows that the shop no longer takes it either.
    expect(cookieOf(String(out.headers['set-cookie']))).toMatchObject({ vm_session: '', 'max-age': '0' })
    expect(await summary(uid, cookie)).toEqual({})
    // A cookie whose session has ended and no cookie at all get the same answer, code 0.
    expect((await f.shop.form('app/ajax/userlogout', {}, cookie)).body).toEqual({ code: 0 })
    expect((await f.shop.form('app/ajax/userlogout', {})).body).toEqual({ code: 0 })
  })

  it('takes the place of the session a login, registration or reset request carried', async () => {
    const uid = f.member(0)
    const before = f.sessionOf(uid)!
    // The login is for another member than the carried session, so the old session has to end
    // although it is not one of the new member's.
    const r = await pathPost(f.shop, 'app/ajax/userlogin', [DEMO_MEMBER.email, b64(DEMO_MEMBER.password)], {
      cookie: before,
    })
    expect(r.body).toMatchObject({ uid: '1' })
    expect(await summary(uid, before)).toEqual({})
    expect(await summary('1', r.cookie)).toMatchObject({ user: DEMO_MEMBER.username })
  })

  it('starts at registration, for the new member', async () => {
    const phone = '13700009999'
    await proveNumber(f.shop, phone)
    const r = await pathPost(f.shop, 'app/ajax/userMobile', [phone, b64('abc123'), ''])
    expect(r.body).toEqual({ state: 0 })
    // The registration's reply does not give the new id, so it is read from the database by the
    // phone number.
    const id = (f.db().prepare('SELECT id FROM members WHERE mobile = ?').get(phone) as { id: number }).id
    expect(await summary(String(id), r.cookie)).toMatchObject({ user: `会员${id}` })
  })

  it("starts at a password reset, which ends the member's older sessions on every phone", async () => {
    const phone = '13800138003'
    const uid = String(
      (f.db().prepare('SELECT id FROM members WHERE mobile = ?').get(phone) as { id: number }).id,
    )
    // Two logins stand for two phones, and both sessions have to fall with the reset.
    const first = (await login(f.shop, phone, DEMO_MEMBER.password)).cookie!
    const second = (await login(f.shop, phone, DEMO_MEMBER.password)).cookie!
    const bystander = f.member(0)
    await proveNumber(f.shop, phone)
    const reset = await pathPost(f.shop, 'app/ajax/updatapassword', [phone, b64('新密码abc123')])
    expect(reset.body).toEqual({ state: 1 })
    for (const old of [first, second]) expect(await summary(uid, old)).toEqual({})
    expect(await summary(uid, reset.cookie)).toMatchObject({ user: expect.any(String) })
    // The reset ends the sessions of one member only; a different member's stays valid.
    expect(await summary(bystander, f.sessionOf(bystander))).toMatchObject({ user: `买家${bystander}` })
  })
})

/** The app's header by which a request says it comes from the native app. */
const NATIVE = { 'x-velmora-client': 'native' }
/**
 * 32 bytes are 256 bits, and at 6 bits a character base64url without padding needs 43 characters.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/
/**
 * For a token taken from a reply's body; bearerOf does the same starting from a session cookie.
 */
const bearer = (token: unknown) => ({ authorization: `Bearer ${String(token)}` })

describe('the app’s session token', () => {
  // Each case gives the request's headers and whether a token is due. It takes both the native
  // header and an origin that is either absent or one of the app's; the header alone, sent from a
  // web page, gets none.
  it.each([
    ['the app’s own HTTP, which names no page', NATIVE, true],
    ['the app’s WebView at capacitor://localhost', { ...NATIVE, origin: 'capacitor://localhost' }, true],
    ['the app’s WebView at https://localhost', { ...NATIVE, origin: 'https://localhost' }, true],
    [
      'a page of the shop itself',
      { ...NATIVE, host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
      false,
    ],
    ['a page of the dev server', { ...NATIVE, origin: 'http://localhost:5173' }, false],
    ['a request that does not say it is the app', {}, false],
    ['a request that says it is another client', { 'x-velmora-client': 'web' }, false],
  ])('comes in the login reply to %s only when no web page can read it', async (_, headers, handed) => {
    const r = await pathPost(f.shop, 'app/ajax/userlogin', [DEMO_MEMBER.mobile, b64(DEMO_MEMBER.password)], {
      headers,
    })
    const answer = { state: 0, num: 0, uid: '1', mobile: DEMO_MEMBER.mobile, email: DEMO_MEMBER.email }
    if (!handed) {
      // Equality of the whole body also proves that no token field was added.
      expect(r.body).toEqual(answer)
      return
    }
    expect(r.body).toEqual({ ...answer, token: expect.stringMatching(TOKEN) })
    // The token is the session of the login's cookie, not a second one.
    expect(bearerOf(r.cookie!)).toEqual(bearer(r.body.token))
    expect(await summary('1', bearer(r.body.token))).toMatchObject({ user: DEMO_MEMBER.username })
  })

  it('comes with a registration and a password reset the app asks for; the reset ends the older tokens', async () => {
    const phone = '13700008888'
    await proveNumber(f.shop, phone)
    const made = await pathPost(f.shop, 'app/ajax/userMobile', [phone, b64('abc123'), ''], {
      headers: NATIVE,
    })
    expect(made.body).toEqual({ state: 0, token: expect.stringMatching(TOKEN) })
    const id = String(
      (f.db().prepare('SELECT id FROM members WHERE mobile = ?').get(phone) as { id: number }).id,
    )
    expect(await summary(id, bearer(made.body.token))).toMatchObject({ user: `会员${id}` })
    // A reset needs a number that has just been proved, just as the registration did.
    await proveNumber(f.shop, phone)
    const reset = await pathPost(f.shop, 'app/ajax/updatapassword', [phone, b64('abc1234')], {
      headers: { ...NATIVE, origin: 'capacitor://localhost' },
    })
    expect(reset.body).toEqual({ state: 1, token: expect.stringMatching(TOKEN) })
    expect(await summary(id, bearer(made.body.token))).toEqual({})
    expect(await summary(id, bearer(reset.body.token))).toMatchObject({ user: `会员${id}` })
  })

  it('is not handed out by a refused login, registration or reset', async () => {
    // A wrong password and two numbers that were not proved. The last one belongs to an existing
    // member, so it is the missing proof that stops it and not an unknown number.
    const refused = [
      await pathPost(f.shop, 'app/ajax/userlogin', [DEMO_MEMBER.mobile, b64('wrong-pass')], {
        headers: NATIVE,
      }),
      // Neither number has just passed the SMS check.
      await pathPost(f.shop, 'app/ajax/userMobile', ['13700007777', b64('abc123'), ''], { headers: NATIVE }),
      await pathPost(f.shop, 'app/ajax/updatapassword', [DEMO_MEMBER.mobile, b64('abc123')], {
        headers: NATIVE,
      }),
    ]
    for (const r of refused) {
      expect(r.body).not.toHaveProperty('token')
      // A refusal must not open a session by the other way either, so the cookie is checked along
      // with the token.
      expect(r.setCookie).toBeUndefined()
    }
  })

  it('ends at the app’s logout with it, for the header and for the cookie of the same login', async () => {
    const r = await pathPost(f.shop, 'app/ajax/userlogin', [DEMO_MEMBER.mobile, b64(DEMO_MEMBER.password)], {
      headers: NATIVE,
    })
    // Header token and cookie of one login name the same session, so ending it through one has to
    // end it for the other as well.
    expect((await f.shop.form('app/ajax/userlogout', {}, bearer(r.body.token))).body).toEqual({ code: 1 })
    expect(await summary('1', bearer(r.body.token))).toEqual({})
    expect(await summary('1', r.cookie)).toEqual({})
    expect((await f.shop.form('app/ajax/userlogout', {}, bearer(r.body.token))).body).toEqual({ code: 0 })
  })

  it('decides alone when a request carries it beside another member’s cookie', async () => {
    const uid = f.member(0)
    const other = f.member(0)
    // The header names one member and the cookie another, both with valid sessions. If the cookie
    // counted as a second choice, the last expectation would get that member's data.
    const both = { cookie: f.sessionOf(other)!, ...bearerOf(f.sessionOf(uid)!) }
    expect(await summary(uid, both)).toMatchObject({ user: `买家${uid}` })
    expect(await summary(other, both)).toEqual({})
  })

  it('slides its expiry with the app’s use and ends 30 days after the last, never turned into a cookie', async () => {
    const uid = f.member(0)
    const headers = bearerOf(f.sessionOf(uid)!)
    // The same 87 days in three steps as for the cookie, here used through the header alone.
    for (let i = 0; i < 3; i++) {
      f.shop.clock.advance(29 * 86_400_000)
      const r = await f.shop.app.inject({
        method: 'POST',
        url: '/index.php/app/ajax/userinfotag',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: `uid=${uid}`,
      })
      expect(r.json()).toMatchObject({ user: `买家${uid}` })
      // The lifetime is extended in the shop only; a request that came with a header gets no
      // cookie back.
      expect(r.headers['set-cookie']).toBeUndefined()
    }
    f.shop.clock.advance(30 * 86_400_000)
    expect(await summary(uid, headers)).toEqual({})
  })
})

describe('cross-origin calls', () => {
  // The host is fixed so that it is known which origin is the shop's own. An undefined origin
  // leaves the header out entirely, which differs from sending the word 'null'. The form names
  // member 1, so callers sign in as that member.
  const call = (origin: string | undefined, cookie?: string, url = '/index.php/app/ajax/profilechangeuser') =>
    f.shop.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: '127.0.0.1:8080',
        ...(origin === undefined ? {} : { origin }),
        ...(cookie === undefined ? {} : { cookie }),
      },
      payload: 'uid=1&username=' + encodeURIComponent('跨站改名'),
    })
  const username = () =>
    (f.db().prepare('SELECT username FROM members WHERE id = 1').get() as { username: string }).username

  // The same host on another port is a foreign origin too, and 'null' is what a browser sends for
  // a page with an opaque origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://127.0.0.1:9999', 'null'])(
    'refuses a request that could change something from the page of %s, changing nothing',
    async (origin) => {
      const before = username()
      // The session is valid and belongs to the member named in the form, so the origin is the
      // only ground for the 403.
      const r = await call(origin, f.shop.signIn(1))
      expect(r.statusCode).toBe(403)
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
      expect(username()).toBe(before)
    },
  )

  // The order service lies outside the shop API's prefix, so this shows that the origin check
  // covers it as well.
  it("refuses a receipt confirmation from another site's page, in the winner's session, leaving the prize shipped", async () => {
    const uid = f.member(0)
    const oid = await shippedPrize(uid)
    const r = await f.shop.app.inject({
      method: 'POST',
      url: '/order/api/dingdan/set',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://evil.example',
        cookie: f.sessionOf(uid)!,
      },
      payload: `uid=${uid}&oid=${oid}`,
    })
    expect(r.statusCode).toBe(403)
    // State 3 is still shipped; a confirmation that had gone through would have moved it on.
    expect(f.db().prepare('SELECT state FROM delivery_orders WHERE id = ?').get(Number(oid))).toEqual({
      state: 3,
    })
  })

  it.each(DEMO_SETTINGS.corsOrigins)(
    'answers the configured origin %s with credentials, never to any origin',
    async (origin) => {
      const pre = await f.shop.app.inject({
        method: 'OPTIONS',
        url: '/index.php/app/ajax/userinfotag',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      expect(pre.statusCode).toBe(204)
      // The reply names the origin itself, because browsers do not accept a wildcard for requests
      // that carry credentials.
      expect(pre.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
      })
      const r = await call(origin, f.shop.signIn(1), '/index.php/app/ajax/userinfotag')
      expect(r.statusCode).toBe(200)
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(r.json()).toMatchObject({ user: expect.any(String) })
    },
  )

  const changeName = (origin: string, session: Session, uid: string, name: string) =>
    f.shop.app.inject({
      method: 'POST',
      url: '/index.php/app/ajax/profilechangeuser',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin, ...sessionHeaders(session) },
      payload: new URLSearchParams({ uid, username: name }).toString(),
    })
  const nameOf = (uid: string) =>
    (f.db().prepare('SELECT username FROM members WHERE id = ?').get(Number(uid)) as { username: string })
      .username

  it.each(DEMO_SETTINGS.appOrigins)(
    'lets the app at %s ask with its header token: the preflight allows it, and a change goes through',
    async (origin) => {
      // The preflight asks for both of the app's headers, since a browser sends the real request
      // only if each of them is allowed.
      const pre = await f.shop.app.inject({
        method: 'OPTIONS',
        url: '/index.php/app/ajax/profilechangeuser',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,x-velmora-client',
        },
      })
      expect(pre.statusCode).toBe(204)
      expect(pre.headers['access-control-allow-origin']).toBe(origin)
      // The allowed headers arrive as one comma-separated text; splitting it lets them come in any
      // order and beside others.
      expect(String(pre.headers['access-control-allow-headers']).split(', ')).toEqual(
        expect.arrayContaining(['authorization', 'x-velmora-client']),
      )
      const uid = f.member(0)
      const name = `应用改名${uid}`
      const r = await changeName(origin, bearerOf(f.sessionOf(uid)!), uid, name)
      // Status and body are compared as a pair, so a failure shows both at once.
      expect([r.statusCode, r.json()]).toEqual([200, { code: 1 }])
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(nameOf(uid)).toBe(name)
    },
  )

  // Near misses of the app's origins: another host, an added port, another scheme. Each differs in
  // one part, so only a comparison of the whole origin turns all of them away.
  it.each([
    'capacitor://evil',
    'capacitor://localhost:8080',
    'https://localhost:8443',
    'ionic://localhost',
    'http://localhost',
  ])('refuses the app origin %s, which is not configured, like any foreign origin', async (origin) => {
    const pre = await f.shop.app.inject({
      method: 'OPTIONS',
      url: '/index.php/app/ajax/profilechangeuser',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(pre.statusCode).toBe(403)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    const uid = f.member(0)
    const before = nameOf(uid)
    // The token is the member's own and valid, so even a correct header does not make up for an
    // origin that is not configured.
    const r = await changeName(origin, bearerOf(f.sessionOf(uid)!), uid, '冒名改名')
    expect(r.statusCode).toBe(403)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    expect(nameOf(uid)).toBe(before)
    // Sent with the native header and the right password, and still refused with a 403, so such a
    // page cannot obtain a token by logging in.
    const login = await pathPost(
      f.shop,
      'app/ajax/userlogin',
      [DEMO_MEMBER.mobile, b64(DEMO_MEMBER.password)],
      {
        headers: { ...NATIVE, origin },
      },
    )
    expect(login.status).toBe(403)
    expect(login.body).not.toHaveProperty('token')
  })

  it("takes the shop's own pages and requests that come from no page", async () => {
    // An origin equal to the request's own host counts as the shop's page, and a missing one as a
    // caller that is no page.
    for (const origin of ['http://127.0.0.1:8080', undefined]) {
      const r = await call(origin, f.shop.signIn(1), '/index.php/app/ajax/userinfotag')
      expect(r.statusCode).toBe(200)
      // Neither case is cross-origin, so the reply carries no permission for another origin.
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})
