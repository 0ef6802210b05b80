// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allocate } from '../catalogue/periods'
import { DEMO_SETTINGS } from '../settings'
import { testShop, type TestShop } from '../testing'

/**
 * One shop serves the whole run, so rows pile up from test to test. Tests stay independent by
 * creating their own members and periods instead of clearing tables.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const db = () => shop.app.shop.db
/**
 * Keyed by the member id as text, just as the forms send it. A `uid` without an entry yields
 * undefined, so that post goes out without a session.
 */
const sessions = new Map<string, string>()
/** A form post in the session of the member its `uid` names, as that member's phone sends it. */
const form = (path: string, fields: Record<string, string>) =>
  shop.post(path, fields, sessions.get(fields.uid ?? ''))

/**
 * Counts up and is never reset, which keeps both the ids and the mobile numbers padded from them
 * unique within the shared database.
 */
let nextId = 300
/** A member of his own, logged in, invited by `inviter` when given, holding `fen` on the balance. */
function member(opts: { inviter?: string; fen?: number } = {}): string {
  const id = nextId++
  db()
    .prepare(
      "INSERT INTO members (id, mobile, password_hash, username, money, inviter_id, created_at) VALUES (?, ?, 'x', ?, ?, ?, ?)",
    )
    .run(
      id,
      `1360000${String(id).padStart(4, '0')}`,
      `会员${id}`,
      opts.fen ?? 0,
      opts.inviter === undefined ? null : Number(opts.inviter),
      shop.clock.now(),
    )
  // The member's row is inserted first, then the session is opened for its id; from here on `form`
  // finds it by `uid`.
  sessions.set(String(id), shop.signIn(id))
  return String(id)
}

/**
 * After a call to `period`, `nextProduct - 1` is the id of the product just made; the statement
 * test relies on this to rebuild its title.
 */
let nextProduct = 700
/** A period on sale of its own product: `price` yuan a person-time. */
function period(price: number, total = 1000): number {
  const productId = nextProduct++
  db()
    .prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, ?, 't.svg', 100000, ?, ?)",
    )
    .run(productId, `佣金测试商品${productId}`, price, total)
  return Number(
    db()
      .prepare(
        'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, ?, ?, 100000, 0)',
      )
      .run(productId, total, price).lastInsertRowid,
  )
}

function buy(uid: string, periodId: number, count: number): void {
  const r = allocate(
    { db: db(), settings: { revealSeconds: 3, commissionPermille: 50 } },
    { memberId: Number(uid), periodId, count, at: shop.clock.now() },
  )
  expect(r.ok).toBe(true)
}

/** A member whose friend has bought enough to earn him `yuan` of commission at the demo rate. */
function earner(yuan: number): string {
  const uid = member()
  const friend = member({ inviter: uid })
  // Works the price back from the rate: at 50 permille, 200 yuan of commission takes one
  // person-time of 200 * 1000 / 50 = 4000 yuan.
  buy(friend, period((yuan * 1000) / DEMO_SETTINGS.commissionPermille), 1)
  return uid
}

/**
 * Read from the table in fen, whereas the replies give yuan as text: 3000 here is '30.00' there.
 */
const balance = (uid: string): number =>
  (db().prepare('SELECT money FROM members WHERE id = ?').get(Number(uid)) as { money: number }).money
const requests = (uid: string): number =>
  (
    db().prepare('SELECT COUNT(*) AS n FROM cashout_requests WHERE member_id = ?').get(Number(uid)) as {
      n: number
    }
  ).n

/**
 * Details that pass every field check and the later check of the card's last digit; a test
 * overrides just the field it is about.
 */
const BANK = {
  txtUserName: '王小明',
  txtBankName: '中国银行',
  txtSubBank: '北京朝阳支行',
  txtBankNo: '4111111111111111',
  txtPhone: '13912345678',
}
/**
 * `submit1` asks for a payout to the bank and `submit2` for a move to the balance, each with its
 * own amount field. The same path with neither answers the summary.
 */
const cashout = (uid: string, money: string, bank: Partial<typeof BANK> = {}) =>
  form('app/ajax/cashout', { uid, money, ...BANK, ...bank, submit1: '1' })
const toBalance = (uid: string, money: string) =>
  form('app/ajax/cashout', { uid, txtCZMoney: money, submit2: '1' })
const summary = (uid: string) => form('app/ajax/cashout', { uid })

describe('commissions on a friend’s purchase', () => {
  // Three person-times at 10 yuan make 30 yuan, covered by the friend's 10,000 fen (100 yuan); 50
  // permille of that is 1.50.
  it('earn the inviter his rate of what the friend paid for at checkout, shown in his statement', async () => {
    const inviter = member()
    const friend = member({ inviter, fen: 10_000 })
    const periodId = period(10)
    const cartlist = `[{"${periodId}":{"num":"3","shenyu":"9","money":"10","sun":"3"}}]`
    const s = await form('app/cart/getpay', { uid: friend, cartlist })
    // The amount and the submit code are taken from the summary's reply, so `getpay` has to come
    // before `paysubmit`.
    const paid = await form('app/cart/paysubmit', {
      checkpay: 'money',
      banktype: 'nobank',
      money: String(s.MoenyCount),
      fufen: '0',
      submitcode1: String(s.submitcode),
      uid: friend,
      Cartlist: cartlist,
    })
    expect(paid).toEqual({ code: 1 })

    const statement = await form('app/ajax/commissions', { uid: inviter })
    expect(statement).toEqual({
      shourutotal: '1.50',
      zhichutotal: '0.00',
      total: '1.50',
      involvedtotal: 1,
      listItems: [
        {
          uid: friend,
          uname: `会员${friend}`,
          times: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          content: `(第1期)佣金测试商品${nextProduct - 1}`,
          shopid: String(periodId),
          ygmoney: '30.00',
          money: '1.50',
        },
      ],
    })
    // With nothing under review the held sum is null, not '0.00'.
    expect(await summary(inviter)).toEqual({ total: '1.50', cashouthdtotal: '1.50', cashoutdjtotal: null })
  })

  it('are earned on no purchase of the inviter himself nor of a member nobody invited', async () => {
    const inviter = member()
    member({ inviter })
    const stranger = member()
    buy(inviter, period(50), 2)
    buy(stranger, period(50), 2)
    // `involvedtotal` counts the invited friends, not purchases: it is 1 although that friend
    // bought nothing. The inviter's own 100 yuan would have shown as 5.00 had it earned
    // commission.
    expect(await form('app/ajax/commissions', { uid: inviter })).toMatchObject({
      shourutotal: '0.00',
      involvedtotal: 1,
      listItems: [],
    })
  })

  it('list the friends with their invitation numbers, and which of them took part', async () => {
    const inviter = member()
    const buyer = member({ inviter })
    // Gives the two friends different joining times, so the expected order, newest first, is
    // settled.
    shop.clock.advance(1000)
    const idle = member({ inviter })
    buy(buyer, period(1), 1)
    const other = member()
    member({ inviter: other })

    // The second inviter's friend must not be counted here. An invitation number is 100000000
    // followed by the member id, so member 300 has 100000000300.
    expect(await form('app/ajax/friends', { uid: inviter })).toEqual({
      involvedtotal: 2,
      involvednum: 1,
      listItems: [
        expect.objectContaining({
          uid: idle,
          sqname: `会员${idle}`,
          idjia: `100000000${idle}`,
          statue: '未参与',
        }),
        expect.objectContaining({ uid: buyer, idjia: `100000000${buyer}`, statue: '已参与' }),
      ],
    })
    expect(await form('app/ajax/friends', { uid: member() })).toEqual({
      involvedtotal: 0,
      involvednum: 0,
      listItems: [],
    })
  })

  it('follow the rate of the settings', async () => {
    const other = await testShop({ settings: { commissionPermille: 100 } })
    try {
      const d = other.app.shop.db
      d.prepare("INSERT INTO members (id, password_hash, created_at) VALUES (900, 'x', 0)").run()
      d.prepare(
        "INSERT INTO members (id, password_hash, inviter_id, created_at) VALUES (901, 'x', 900, 0)",
      ).run()
      d.prepare(
        "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (990, 1, 't', 't.svg', 0, 1, 10)",
      ).run()
      const periodId = Number(
        d
          .prepare(
            'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (990, 1, 10, 1, 0, 0)',
          )
          .run().lastInsertRowid,
      )
      allocate(other.app.shop, { memberId: 901, periodId, count: 7, at: 0 })
      expect(await other.post('app/ajax/commissions', { uid: '900' }, other.signIn(900))).toMatchObject({
        total: '0.70',
      })
    } finally {
      await other.close()
    }
  })

  it('answer nothing for a member the shop does not know', async () => {
    // None of these has an entry in `sessions`. The friends and commissions replies are then empty
    // objects, while the record reply carries code 0.
    for (const uid of ['', '0', 'abc', '999999', '1 OR 1=1']) {
      expect(await form('app/ajax/friends', { uid })).toEqual({})
      expect(await form('app/ajax/commissions', { uid })).toEqual({})
      expect(await form('app/ajax/record', { uid })).toEqual({ code: 0 })
    }
  })
})

describe('a cash-out request', () => {
  // Code 2 means the amount is not a whole positive number in plain digits; code 3 means it is
  // well formed but exceeds what is available, here 201 against 200.
  it.each([
    ['an empty amount', '', 2],
    ['zero', '0', 2],
    ['a negative amount', '-5', 2],
    ['a fractional amount', '100.5', 2],
    ['a text', 'abc', 2],
    ['full-width digits', '１２０', 2],
    ['more than is available', '201', 3],
  ])('is refused for %s, moving nothing', async (_, money, code) => {
    const uid = earner(200)
    // Both ways out must refuse alike. The unchanged summary at the end shows that neither attempt
    // held anything back.
    expect(await cashout(uid, money)).toEqual({ code })
    expect(await toBalance(uid, money)).toEqual({ code })
    expect(requests(uid)).toBe(0)
    expect(balance(uid)).toBe(0)
    expect(await summary(uid)).toEqual({ total: '200.00', cashouthdtotal: '200.00', cashoutdjtotal: null })
  })

  it.each([
    ['a holder that is not a name', { txtUserName: 'Tom' }],
    ['a bank that is not a name', { txtBankName: '银' }],
    ['a branch that is not a name', { txtSubBank: '' }],
    ['an account number of 15 digits', { txtBankNo: '411111111111111' }],
    ['an account number with letters', { txtBankNo: '41111111111111ab' }],
    ['a phone number beginning with 12', { txtPhone: '12345678901' }],
    ['a text merely containing a phone number', { txtPhone: 'x17012345678' }],
  ])('is refused for %s', async (_, bank) => {
    // 150 lies within the 200 available, and 200 is above the 100 yuan minimum, so only the
    // altered bank field can cause the refusal.
    const uid = earner(200)
    expect(await cashout(uid, '150', bank)).toEqual({ code: 5 })
    expect(requests(uid)).toBe(0)
  })

  // Code 4 depends on what is available, 99, and not on the 50 asked for. The move to the balance
  // has no such minimum.
  it('is refused while less than 100 yuan is available, though moving it to the balance is not', async () => {
    const uid = earner(99)
    expect(await cashout(uid, '50')).toEqual({ code: 4 })
    expect(await toBalance(uid, '50')).toEqual({ code: 1 })
  })

  it('holds the amount back under review, and only one of two requests for the same money passes', async () => {
    const uid = earner(200)
    // Spaces around the amount, the name and the account number are tolerated, and a name may
    // contain a middle dot.
    expect(
      await cashout(uid, ' 120 ', { txtUserName: ' 阿卜杜·热合曼 ', txtBankNo: ' 4111111111111111 ' }),
    ).toEqual({
      code: 1,
    })
    // A held amount still belongs to the total: 200 stays, of which 120 is under review and 80 can
    // be requested.
    expect(await summary(uid)).toEqual({ total: '200.00', cashouthdtotal: '80.00', cashoutdjtotal: '120.00' })

    const other = earner(150)
    // Each request wants the full 150, so whichever passes first leaves nothing for the others.
    // The test leaves open which one wins and whether a loser gets 3 or 4.
    const replies = await Promise.all([cashout(other, '150'), cashout(other, '150'), toBalance(other, '150')])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 3 || r.code === 4)).toHaveLength(2)
    expect(await summary(other)).toMatchObject({ cashouthdtotal: '0.00' })
  })

  it('is passed or refused by the operator after the review time, by the card number’s check digit', async () => {
    const uid = earner(500)
    expect(await cashout(uid, '200')).toEqual({ code: 1 })
    expect(await cashout(uid, '100', { txtBankNo: '4111111111111112' })).toEqual({ code: 1 })
    expect(await form('app/ajax/record', { uid })).toMatchObject({
      code: 1,
      listItems: [{ auditstatus: 2 }, { auditstatus: 2 }],
    })

    shop.clock.advance(DEMO_SETTINGS.cashoutReviewSeconds * 1000)
    expect(await summary(uid)).toEqual({ total: '300.00', cashouthdtotal: '300.00', cashoutdjtotal: null })
    const records = await form('app/ajax/record', { uid })
    expect(records.listItems).toEqual([
      {
        times: expect.any(String),
        banknumber: '中国银行 **** 1112',
        money: '100.00',
        fufen_yongjintx1: '0.00',
        auditstatus: 0,
      },
      expect.objectContaining({ banknumber: '中国银行 **** 1111', money: '200.00', auditstatus: 1 }),
    ])
    const statement = await form('app/ajax/commissions', { uid })
    expect(statement).toMatchObject({ shourutotal: '500.00', zhichutotal: '200.00', total: '300.00' })
    expect((statement.listItems as unknown[])[0]).toEqual(
      expect.objectContaining({ uid, content: '佣金提现', shopid: '', money: '200.00' }),
    )
  })

  it('shows the bank details to their member’s records alone, the number masked, and never writes them to the log', async () => {
    const inviter = member()
    const uid = earner(300)
    db().prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(Number(inviter), Number(uid))
    const accountNo = '6212260200012345674'
    expect(await cashout(uid, '120', { txtBankNo: accountNo })).toEqual({ code: 1 })
    const elsewhere = [
      await form('app/ajax/cashout', { uid }),
      await form('app/ajax/commissions', { uid }),
      await form('app/ajax/friends', { uid: inviter }),
      await form('app/ajax/record', { uid: inviter }),
      await form('app/ajax/commissions', { uid: inviter }),
    ]
    const own = await form('app/ajax/record', { uid })
    expect(JSON.stringify([...elsewhere, own])).not.toContain(accountNo.slice(-5))
    expect(own).toMatchObject({ code: 1, listItems: [{ banknumber: '中国银行 **** 5674' }] })
    expect(shop.logText()).not.toContain(accountNo)
  })

  it('is refused without a member and stores nothing', async () => {
    // Counted over the whole table, since there is no member to count by, and compared with the
    // earlier count because other tests leave requests behind.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM cashout_requests').get() as { n: number }).n
    expect(await cashout('999999', '100')).toEqual({ code: 0 })
    expect(await toBalance('', '100')).toEqual({ code: 0 })
    expect(await summary('abc')).toEqual({})
    expect((db().prepare('SELECT COUNT(*) AS n FROM cashout_requests').get() as { n: number }).n).toBe(before)
  })
})

describe('moving commission to the balance', () => {
  // No review takes place: 30 of the 80 yuan reach the balance as 3000 fen straight away, 50 stays
  // available and the held sum remains null.
  it('adds it to the balance at once and lists it among the top-ups', async () => {
    const uid = earner(80)
    expect(await toBalance(uid, '30')).toEqual({ code: 1 })
    expect(balance(uid)).toBe(3000)
    expect(await summary(uid)).toEqual({ total: '50.00', cashouthdtotal: '50.00', cashoutdjtotal: null })
    expect(await form('app/ajax/commissions', { uid })).toMatchObject({
      zhichutotal: '30.00',
      listItems: [
        expect.objectContaining({ uid, content: '充值到Zunto账户', money: '30.00' }),
        expect.objectContaining({ money: '80.00' }),
      ],
    })
    // Code 0 accompanies a filled list here, unlike in the cash-out replies, where it marks a
    // refusal.
    expect(await form('app/shopajax/getUserRecharge', { uid, page: '0' })).toEqual({
      code: 0,
      listItems: [{ time: expect.any(String), money: '30.00', content: '佣金充值' }],
    })
    // The moved commission counts towards `czsum` like a top-up, while `xfsum` stays at 0.00 as
    // this member has bought nothing.
    expect(await form('app/ajax/userbalanceajax', { uid })).toEqual({
      money: '30.00',
      xfsum: '0.00',
      czsum: '30.00',
    })
  })
})
