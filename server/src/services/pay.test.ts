// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBill, getBill, newBillNo, onBillPaid } from '../bills'
import { DEMO_SETTINGS } from '../settings'
import { TICKET_TTL_MS } from '../pay/sessions'
import { testShop, type TestShop } from '../testing'

// A kind whose fulfilment leaves a row, and one whose fulfilment writes and then fails.
onBillPaid('counted', ({ db }, bill) => {
  db.prepare('INSERT INTO fulfilled (billno, amount) VALUES (?, ?)').run(bill.billno, bill.amountFen)
})
onBillPaid('broken', ({ db }, bill) => {
  // The row is written before the throw, so a test can tell whether the writes of a failed
  // fulfilment are undone too.
  db.prepare('INSERT INTO fulfilled (billno, amount) VALUES (?, ?)').run(bill.billno, bill.amountFen)
  throw new Error('stock gone')
})

/**
 * One shop, with its database and clock, is shared by the tests here. The clock is only moved
 * forward, never set back, so a test that depends on a bill's age or state makes a bill of its
 * own.
 */
let shop: TestShop
/** The session of member 1, whom the bills are made for. */
let payer = ''
beforeAll(async () => {
  shop = await testShop()
  // Both handlers above insert into this table, so it has to exist before the first bill is
  // confirmed.
  shop.app.shop.db.exec('CREATE TABLE fulfilled (billno TEXT, amount INTEGER)')
  payer = shop.signIn(1)
})
afterAll(() => shop.close())

function bill(amountFen = 500, kind = 'counted'): string {
  // The test clock stands still between advances, so random digits are appended to keep apart the
  // numbers of bills made at the same moment.
  const billno = newBillNo(shop.clock.now()) + String(Math.random()).slice(2, 6)
  createBill(shop.app.shop.db, { billno, kind, amountFen, uid: 1, payload: { note: 'x' } }, shop.clock.now())
  return billno
}

/**
 * Counts rows instead of reading the bill's status, so a bill fulfilled twice would show as 2 and
 * not pass as merely paid.
 */
const fulfilments = (billno: string): number =>
  (
    shop.app.shop.db.prepare('SELECT count(*) AS n FROM fulfilled WHERE billno = ?').get(billno) as {
      n: number
    }
  ).n

/**
 * The given fields are spread last and so replace the defaults; billno and totalfee have no
 * default and must come from the caller. Nothing is asserted here, which lets the same helper
 * serve the refused starts.
 */
async function start(fields: Record<string, unknown>, cookie = payer) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/pay/start',
    headers: { cookie },
    payload: {
      appId: DEMO_SETTINGS.payBcAppId,
      channel: 'ALI_APP',
      title: '优惠卷',
      optional: { userID: '1' },
      ...fields,
    },
  })
  return {
    status: res.statusCode,
    body: res.json() as { session?: string; result_code?: number; result_msg?: string },
  }
}

/**
 * totalfee is a string in fen and must agree with the bill's amount: the default '500' fits the
 * default bill of 500 fen, while a bill of 12345 needs '12345'.
 */
async function session(billno: string, totalfee = '500'): Promise<string> {
  const res = await start({ billno, totalfee })
  expect(res.body.session).toMatch(/^[0-9a-f]{32}$/)
  return res.body.session!
}

/**
 * The query is appended as it stands, so it must begin with "&".
 */
const cashier = (id: string, query = '', cookie = payer) =>
  shop.app.inject({ url: `/pay/cashier?session=${id}${query}`, headers: { cookie } })

/**
 * Only the JSON body is returned, so tests using this tell outcomes apart by result_code and
 * result_msg, not by the HTTP status.
 */
async function act(id: string, action: 'confirm' | 'cancel', cookie = payer) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/pay/sessions/${id}/${action}`,
    headers: { cookie },
  })
  return res.json() as {
    result_code: number
    result_msg: string
  }
}

describe('the payment sandbox', () => {
  it('shows the cashier with the title, the amount in yuan and the channel', async () => {
    // The bill is in fen and the page in yuan: 12345 fen must appear as 123.45.
    const id = await session(bill(12345), '12345')
    const page = await cashier(id, '&origin=http://127.0.0.1:5173')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('优惠卷')
    expect(page.body).toContain('¥<strong>123.45</strong>')
    expect(page.body).toContain('支付宝')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    expect(page.body).toContain('data-origin="http://127.0.0.1:5173"')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain('frame-ancestors')
    // Matches a bare script tag with anything inside it; a tag that loads its file through src has
    // an attribute and does not match.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/)
  })

  it('shows a hostile title as text', async () => {
    const billno = bill()
    const res = await start({ billno, totalfee: '500', title: '<img src=x onerror=alert(1)>' })
    const page = await cashier(res.body.session!)
    expect(page.body).not.toContain('<img src=x')
    // The angle brackets become numeric entities from their character codes, 60 and 62, so the
    // browser shows the tag as text.
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;')
  })

  it('pays a confirmed bill once, however often it is confirmed', async () => {
    const billno = bill()
    const id = await session(billno)
    expect(await act(id, 'confirm')).toEqual({ result_code: 0, result_msg: '支付成功' })
    expect(await act(id, 'confirm')).toEqual({ result_code: 0, result_msg: '支付成功' })
    // A paid session keeps its outcome: a repeated confirm, and even a cancel, gets the success
    // answer again without a second fulfilment.
    expect(await act(id, 'cancel')).toEqual({ result_code: 0, result_msg: '支付成功' })
    expect(fulfilments(billno)).toBe(1)
    expect(getBill(shop.app.shop.db, billno)).toMatchObject({
      status: 'paid',
      channel: 'ALI_APP',
      paidAt: shop.clock.now(),
    })
    // Paying also closes the bill to new sessions, so a later start is refused before there is
    // anything to confirm.
    expect((await start({ billno, totalfee: '500' })).body).toEqual({
      result_code: -2,
      result_msg: '订单已支付',
    })
  })

  it('pays a bill once when two sessions for it are both confirmed', async () => {
    const billno = bill()
    const first = await session(billno)
    // Both sessions must be opened before either is confirmed, because a paid bill gets no new
    // session. The one left over is then refused with -2, unlike a repeated confirm of the session
    // that paid, which answers 0.
    const second = await session(billno)
    expect((await act(second, 'confirm')).result_code).toBe(0)
    expect(await act(first, 'confirm')).toEqual({ result_code: -2, result_msg: '订单已支付' })
    expect(fulfilments(billno)).toBe(1)
  })

  it('leaves a cancelled bill unpaid and payable later', async () => {
    const billno = bill()
    const id = await session(billno)
    expect(await act(id, 'cancel')).toEqual({ result_code: -1, result_msg: '用户取消支付' })
    // Cancelling is final for the session but not for the bill: this confirm still answers
    // "cancelled", while a new session for the same bill goes through below.
    expect(await act(id, 'confirm')).toEqual({ result_code: -1, result_msg: '用户取消支付' })
    expect(getBill(shop.app.shop.db, billno)!.status).toBe('open')
    expect(fulfilments(billno)).toBe(0)
    expect((await act(await session(billno), 'confirm')).result_code).toBe(0)
  })

  // Each row spoils one field of an otherwise valid request. These requests are well formed and
  // refused for what they say, so the message is compared as well, to show that the intended check
  // refused them.
  it.each([
    ['a wrong amount', { totalfee: '499' }, '支付金额与订单不符'],
    ['an unknown bill', { billno: 'VM00000000000000000000' }, '订单不存在'],
    ['another payment app', { appId: '00000000-0000-0000-0000-000000000000' }, '应用未授权'],
  ])('refuses to pay %s', async (_, fields, message) => {
    const billno = bill()
    const res = await start({ billno, totalfee: '500', ...fields })
    expect(res.body).toEqual({ result_code: -2, result_msg: message })
    expect(getBill(shop.app.shop.db, billno)!.status).toBe('open')
  })

  // These requests are malformed and get a 400. The type counts as well as the value: 500 as a
  // number is refused although the string '500' is the right amount.
  it.each([
    ['an amount in yuan', { totalfee: '5.00' }],
    ['an amount as a number', { totalfee: 500 }],
    ['a zero amount', { totalfee: '0' }],
    ['an unknown channel', { channel: 'BANK' }],
    ['a bill number with symbols', { billno: "VM1'; DROP TABLE bills;--" }],
    ['an optional map holding an object', { optional: { userID: { a: 1 } } }],
  ])('answers 400 to a request with %s', async (_, fields) => {
    const res = await start({ billno: bill(), totalfee: '500', ...fields })
    expect(res.status).toBe(400)
    expect(res.body.result_code).toBe(-2)
  })

  it('takes the payment back when the shop cannot fulfil the bill', async () => {
    const billno = bill(500, 'broken')
    const id = await session(billno)
    // The handler for this kind inserts its row and then throws. Afterwards the bill is open again
    // and the row is gone, so the payment and the fulfilment's writes have to be undone together.
    expect(await act(id, 'confirm')).toEqual({ result_code: -4, result_msg: '订单处理失败' })
    expect(getBill(shop.app.shop.db, billno)!.status).toBe('open')
    expect(fulfilments(billno)).toBe(0)
  })

  it('refuses a session that waited too long, and shows its cashier as expired', async () => {
    const billno = bill()
    const id = await session(billno)
    // The lifetime is set in seconds and the clock runs in milliseconds; the extra 1 puts the
    // session just past its end.
    shop.clock.advance(DEMO_SETTINGS.paySessionTtlSeconds * 1000 + 1)
    const page = await cashier(id)
    expect(page.body).toContain('支付会话已失效')
    expect(page.body).not.toContain('确认支付')
    expect(await act(id, 'confirm')).toEqual({ result_code: -2, result_msg: '支付已超时' })
    expect(getBill(shop.app.shop.db, billno)!.status).toBe('open')
  })

  it("keeps a member's bill from anyone else: no session opens, shows, confirms or cancels it", async () => {
    const billno = bill()
    const other = shop.signIn(2)
    // Tried once as another signed-in member and once with no session at all.
    for (const cookie of [other, '']) {
      // The answer is the same as for an unknown bill, so it does not tell a stranger that the
      // bill exists.
      expect((await start({ billno, totalfee: '500' }, cookie)).body).toEqual({
        result_code: -2,
        result_msg: '订单不存在',
      })
    }
    const id = await session(billno)
    expect((await cashier(id, '', other)).body).not.toContain('确认支付')
    for (const action of ['confirm', 'cancel'] as const) {
      expect(await act(id, action, other)).toEqual({ result_code: -2, result_msg: '支付会话已失效' })
    }
    expect([getBill(shop.app.shop.db, billno)!.status, fulfilments(billno)]).toEqual(['open', 0])
    // The stranger's cancel must have left no mark on the session: its owner can still confirm it.
    expect((await act(id, 'confirm')).result_code).toBe(0)
  })

  it('refuses a bill past its lifetime, however fresh its session', async () => {
    const billno = bill()
    // The session starts one second before the bill runs out, so at the confirm it is one second
    // old while the bill is exactly billTtlSeconds old. Reaching the limit already counts as past
    // it.
    shop.clock.advance(DEMO_SETTINGS.billTtlSeconds * 1000 - 1000)
    const id = await session(billno)
    shop.clock.advance(1000)
    expect(await act(id, 'confirm')).toEqual({ result_code: -2, result_msg: '支付已超时' })
    expect((await start({ billno, totalfee: '500' })).body).toEqual({
      result_code: -2,
      result_msg: '支付已超时',
    })
    expect([getBill(shop.app.shop.db, billno)!.status, fulfilments(billno)]).toEqual(['open', 0])
  })

  it('answers 404 for a session that does not exist', async () => {
    const res = await shop.app.inject({ method: 'POST', url: `/pay/sessions/${'0'.repeat(32)}/confirm` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ result_code: -2, result_msg: '支付会话已失效' })
  })
})

describe('the cashier of the app, whose frame carries no cookie', () => {
  const APP = 'capacitor://localhost'
  /** The header by which the app, holding member `uid`'s session, asks. */
  const appHeader = (uid: number) => ({ authorization: `Bearer ${shop.signIn(uid).split('=')[1]}` })

  /** A bill of member `uid` started by the app: its session and the ticket for its frame. */
  async function appStart(uid: number) {
    // Repeats the numbering of bill(), which cannot be used here because it makes its bills for
    // member 1 only.
    const billno = newBillNo(shop.clock.now()) + String(Math.random()).slice(2, 6)
    createBill(shop.app.shop.db, { billno, kind: 'counted', amountFen: 500, uid }, shop.clock.now())
    const res = await shop.app.inject({
      method: 'POST',
      url: '/pay/start',
      headers: { ...appHeader(uid), origin: APP },
      payload: {
        appId: DEMO_SETTINGS.payBcAppId,
        channel: 'WX_APP',
        title: '优惠卷',
        totalfee: '500',
        billno,
      },
    })
    const body = res.json() as { session: string; ticket: string }
    // toEqual allows no further keys, so the app's answer is exactly a session and a ticket.
    expect(body).toEqual({ session: expect.stringMatching(/^[0-9a-f]{32}$/), ticket: expect.any(String) })
    return { billno, ...body }
  }

  /** The frame as the app opens it: no cookie, the session, its ticket and the app's origin. */
  const frame = (session: string, ticket: string) =>
    shop.app.inject({
      url: `/pay/cashier?${new URLSearchParams({ session, ticket, origin: APP })}`,
    })
  // Sends neither cookie nor authorization header, so the request can be accepted only on account
  // of what happened to the session before.
  const cookieless = (session: string, action: 'confirm' | 'cancel') =>
    shop.app.inject({ method: 'POST', url: `/pay/sessions/${session}/${action}` })

  it('opens by its one-time ticket and is confirmed from the frame without a cookie', async () => {
    const { billno, session: id, ticket } = await appStart(1)
    // Knowing the session id is not enough: until the frame has been opened with the ticket, the
    // confirm answers 404. After the frame call below, the very same request pays.
    expect((await cookieless(id, 'confirm')).statusCode).toBe(404)
    const page = await frame(id, ticket)
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain(`data-origin="${APP}"`)
    // The ticket is part of the page's address, and this policy keeps the browser from passing
    // that address on as the referrer.
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect((await cookieless(id, 'confirm')).json()).toEqual({ result_code: 0, result_msg: '支付成功' })
    expect([getBill(shop.app.shop.db, billno)!.status, fulfilments(billno)]).toEqual(['paid', 1])
  })

  it('refuses a ticket used once already, one past its time, one of another payer or of another session', async () => {
    const used = await appStart(1)
    // The first opening uses the ticket up, so the identical request that follows no longer shows
    // the confirm button.
    expect((await frame(used.session, used.ticket)).body).toContain('确认支付')
    expect((await frame(used.session, used.ticket)).body).not.toContain('确认支付')

    const late = await appStart(1)
    // Advancing by exactly the ticket's lifetime is enough; a ticket is already refused at its
    // limit.
    shop.clock.advance(TICKET_TTL_MS)
    expect((await frame(late.session, late.ticket)).body).not.toContain('确认支付')
    expect((await cookieless(late.session, 'confirm')).statusCode).toBe(404)

    // These are started after the clock was moved, so their tickets are fresh and unused, and a
    // refusal can only come from pairing a ticket with the wrong session.
    const mine = await appStart(1)
    const theirs = await appStart(2)
    const myOther = await appStart(1)
    expect((await frame(mine.session, theirs.ticket)).body).not.toContain('确认支付')
    // A ticket opens the session it came with, not another of the same payer's.
    expect((await frame(mine.session, myOther.ticket)).body).not.toContain('确认支付')
    // The two failed openings must not have unlocked the session either: both actions answer as if
    // it did not exist, and the bill stays open.
    for (const action of ['confirm', 'cancel'] as const) {
      expect((await cookieless(mine.session, action)).json()).toEqual({
        result_code: -2,
        result_msg: '支付会话已失效',
      })
    }
    expect([getBill(shop.app.shop.db, mine.billno)!.status, fulfilments(mine.billno)]).toEqual(['open', 0])
  })

  it('is no ticket for a browser, which starts with its cookie and pays as before', async () => {
    const billno = bill()
    const started = await start({ billno, totalfee: '500' })
    // The exact comparison proves that there is no ticket key: a start with the cookie and without
    // the app's origin returns the session alone.
    expect(started.body).toEqual({ session: expect.any(String) })
    expect((await cashier(started.body.session!)).body).toContain('确认支付')
    expect((await act(started.body.session!, 'confirm')).result_code).toBe(0)
  })

  it.each(['capacitor://evil', 'javascript:alert(1)'])(
    'posts its result to the app’s configured origins only, never to %s',
    async (origin) => {
      // Every case starts its own payment, because opening the frame spends the ticket.
      const { session: id, ticket } = await appStart(1)
      const page = await shop.app.inject({
        url: `/pay/cashier?${new URLSearchParams({ session: id, ticket, origin })}`,
      })
      // A foreign origin does not block the payment page. It is only left out of data-origin, so
      // the page is given no address to post its result to.
      expect(page.body).toContain('确认支付')
      expect(page.body).toContain('data-origin=""')
    },
  )

  it('may be framed by the app’s origins, as the chat page may', async () => {
    // Both addresses are asked for bare; the cashier sends its policy even when no session is
    // named.
    for (const url of ['/pay/cashier', '/chat/']) {
      const csp = String((await shop.app.inject({ url })).headers['content-security-policy'])
      // The policy is cut into directives and the matching one into words. The first word is the
      // directive's own name, which arrayContaining tolerates as an extra element.
      const ancestors = csp
        .split('; ')
        .find((d) => d.startsWith('frame-ancestors '))!
        .split(' ')
      expect(ancestors).toEqual(expect.arrayContaining(DEMO_SETTINGS.appOrigins))
      expect(ancestors).not.toContain('capacitor://evil')
    }
  })
})

describe('bills', () => {
  // Each row spoils one field of a bill that is otherwise valid, so the throw can be put down to
  // that field.
  it.each([
    ['a short bill number', { billno: 'VM1' }],
    ['an amount of zero', { amountFen: 0 }],
    ['an amount with fractions of a fen', { amountFen: 12.5 }],
    ['a kind nobody fulfils', { kind: 'nobody' }],
  ])('are not made with %s', (_, fields) => {
    expect(() =>
      createBill(shop.app.shop.db, {
        billno: newBillNo(),
        kind: 'counted',
        amountFen: 100,
        uid: 1,
        ...fields,
      }),
    ).toThrow()
  })

  it('keep one handler per kind', () => {
    // The kind was registered at the top of the file, so this second registration must throw and
    // not silently replace the handler the other tests count on.
    expect(() => onBillPaid('counted', () => {})).toThrow(/already has a handler/)
  })

  it('of the test kind are made and read through the development address', async () => {
    const made = await shop.app.inject({
      method: 'POST',
      url: '/pay/dev/bills',
      payload: { amountFen: 800, uid: 1 },
    })
    expect(made.statusCode).toBe(201)
    const { billno } = made.json() as { billno: string }
    // The bill was made for uid 1, the member whose cookie session() sends by default; for another
    // uid this start would be refused. The fee '800' repeats the amount requested above.
    const id = await session(billno, '800')
    await act(id, 'confirm')
    const read = await shop.app.inject({ url: `/pay/dev/bills/${billno}` })
    expect(read.json()).toMatchObject({ billno, kind: 'test', amountFen: 800, status: 'paid' })
  })

  it('cannot be made over HTTP without the development outbox', async () => {
    // This needs a shop of its own, because the setting is given when the shop is made. afterAll
    // closes only the shared one, so this one is closed in the finally block even when the
    // assertion fails.
    const plain = await testShop({ devOutbox: false })
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/pay/dev/bills',
        payload: { amountFen: 800 },
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
