// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_FORM as ADDRESS, testShop, type Json, type TestShop } from '../testing'
import { allocate } from '../catalogue/periods'

/**
 * One shop, with its database and clock, serves all tests here. Time moved on by one test stays
 * moved for the next, so tests make their own members and periods and only step the clock forward.
 */
let shop: TestShop
beforeAll(async () => {
  // The shipping tests count on these 60 seconds: 59,000 ms after the address arrives the prize
  // still waits, and 1,000 ms more ships it.
  shop = await testShop({ settings: { shipSeconds: 60 } })
})
afterAll(() => shop.close())

/**
 * A function, because `shop` is assigned in `beforeAll`; reading it while the module loads would
 * meet undefined.
 */
const db = () => shop.app.shop.db

/**
 * Gives back the raw response, where `form` gives the parsed reply; `confirm` needs the status and
 * the plain text body. Without a cookie the header is left out altogether.
 */
async function post(url: string, fields: Record<string, string>, cookie?: string) {
  return shop.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie === undefined ? {} : { cookie }),
    },
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * Member id as text to the cookie of its session. A key that was never stored gives undefined, and
 * the request then goes out with nobody logged in; the tests use '' for that.
 */
const sessions = new Map<string, string>()

/** A form post in the session of `as`, by default the member its `uid` names, as that member's phone sends it. */
const form = <T = Json>(path: string, fields: Record<string, string>, as = fields.uid ?? ''): Promise<T> =>
  shop.post(path, fields, sessions.get(as)) as Promise<T>
/** A form post from a phone where nobody is logged in. */
const anybody = <T = Json>(path: string, fields: Record<string, string>): Promise<T> =>
  shop.post(path, fields) as Promise<T>

/**
 * Ids start at 300 and are padded to four digits in the mobile, so member 300 gets 13700000300, a
 * number of eleven digits. The masked-mobile test relies on that tail.
 */
let nextMember = 300
/**
 * A member of its own, logged in, with a mobile number, an e-mail and a balance that the page must
 * not show.
 */
function member(username = ''): string {
  const id = nextMember++
  // The id goes into mobile and e-mail to keep them distinct. The fixed values are looked for
  // later: 77 and 2500 must appear on the member page, 123456 must not.
  db()
    .prepare(
      'INSERT INTO members (id, mobile, email, password_hash, username, money, score, jingyan, created_at) VALUES (?, ?, ?, ?, ?, 123456, 77, 2500, 0)',
    )
    .run(id, `1370000${String(id).padStart(4, '0')}`, `m${id}@velmora.test`, 'x', username)
  sessions.set(String(id), shop.signIn(id))
  return String(id)
}

/**
 * `extra` is spread last so that a test can spoil one field of a valid address. The uid also picks
 * the session, so an id without one posts as nobody.
 */
const add = (uid: string, extra: Partial<typeof ADDRESS> = {}) =>
  form<{ statue: number }>('app/ajax/useraddress', { uid, ...ADDRESS, ...extra })
const list = (uid: string) =>
  form<Array<{ id: string; jiedao: string; default: string }>>('app/ajax/address', { uid })

/**
 * Shared by `win` and the test that inserts its own product, so that their ids never collide.
 */
let nextProduct = 700
/** A period of its own, bought out by `uid` and revealed: the member wins it. */
async function win(uid: string): Promise<number> {
  const productId = nextProduct++
  db()
    .prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total, on_sale) VALUES (?, 1, ?, 't.svg', 29900, 100, 3, 0)",
    )
    .run(productId, `奖品${productId}`)
  // `lastInsertRowid` may be typed as number or bigint; the conversion gives the plain number that
  // `allocate` and the comparisons use.
  const periodId = Number(
    db()
      .prepare(
        'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, 3, 100, 29900, 0)',
      )
      .run(productId).lastInsertRowid,
  )
  // The period has three shares and the member takes all three, so whichever code is drawn is his
  // and the win doesn't depend on chance.
  const r = allocate(
    { db: db(), settings: { revealSeconds: 3, commissionPermille: 50 } },
    { memberId: Number(uid), periodId, count: 3, at: shop.clock.now() },
  )
  expect(r.ok).toBe(true)
  // Exactly the `revealSeconds` of 3 handed to `allocate`. Each win therefore moves the shared
  // clock on by three seconds, which also spaces out the wins of one member.
  shop.clock.advance(3000)
  return periodId
}

/**
 * `orderState` runs 1 without an address, 2 waiting for shipment, 3 shipped, 4 received. `shopid`
 * holds the id of the period, not of the product.
 */
interface Prize {
  id: string
  shopid: string
  orderState: number
  q_uid: string
  [k: string]: unknown
}
/**
 * `page` is a row offset, not a page number: '10' starts at the eleventh prize.
 */
const prizes = async (uid: string, page = '0') =>
  (await form<{ listItems: Prize[] }>('app/shopajax/getUserOrderList', { uid, page })).listItems
/**
 * Looks at the first ten prizes only. The `!` merely quiets the type check: a prize that isn't
 * listed comes back undefined, and reading its `orderState` fails the test.
 */
const prizeOf = async (uid: string, periodId: number) =>
  (await prizes(uid)).find((p) => p.shopid === String(periodId))!

/** The receipt confirmation in the session of `as`, by default the member `uid` names. */
async function confirm(uid: string, oid: string, as = uid): Promise<string> {
  const r = await post('/order/api/dingdan/set', { uid, oid }, sessions.get(as))
  // A refused confirmation answers 200 as well; only the body tells them apart, '1' for received
  // and '0' for refused.
  expect(r.statusCode).toBe(200)
  return r.body
}

describe('delivery addresses', () => {
  it('keeps five addresses, the first one the default, and refuses a sixth without storing it', async () => {
    const uid = member()
    for (let i = 1; i <= 5; i++) expect(await add(uid, { jiedao: `第${i}街` })).toEqual({ statue: 2 })
    expect(await add(uid, { jiedao: '第6街' })).toEqual({ statue: 6 })
    // The sixth reply alone wouldn't prove that nothing was written, so the list is read back; it
    // also fixes the order, oldest first.
    const rows = await list(uid)
    expect(rows.map((r) => [r.jiedao, r.default])).toEqual([
      ['第1街', 'Y'],
      ['第2街', 'N'],
      ['第3街', 'N'],
      ['第4街', 'N'],
      ['第5街', 'N'],
    ])
  })

  // Each row spoils one field of a valid form: 3 stands for the region, 4 for the street, 5 for
  // the consignee's details, 1 for the rest. Two blanks count as empty, and 101 characters is the
  // first length over the limit.
  it.each([
    ['no province', 3, { sheng: '' }],
    ['no district', 3, { xian: '  ' }],
    ['no street', 4, { jiedao: '' }],
    ['a street of 101 characters', 1, { jiedao: '街'.repeat(101) }],
    ['no consignee', 5, { shouhuoren: '' }],
    ['a malformed mobile', 5, { mobile: '1380013800' }],
    ['a postcode of five digits', 5, { youbian: '51805' }],
    ['letters in the QQ number', 5, { qq: '10086a' }],
    ['no shipping choice', 1, { shifoufahuo: '' }],
  ])('refuses an address with %s (code %i)', async (_what, code, extra) => {
    const uid = member()
    expect(await add(uid, extra)).toEqual({ statue: code })
    expect(await list(uid)).toEqual([])
  })

  it('takes an empty postcode and QQ and a street of 100 characters, and gives the texts back as typed', async () => {
    const uid = member()
    // The markup has 28 characters and is padded with 72 more, so the street sits exactly on the
    // limit of 100.
    const street = '<img src=x onerror=alert(1)>'.padEnd(100, '号')
    expect(await add(uid, { youbian: '', qq: '', jiedao: street, shouhuoren: '<b>林</b>' })).toEqual({
      statue: 2,
    })
    const [row] = await list(uid)
    // `toEqual` on the whole row also fixes the set of fields: nothing beyond the form's own, the
    // id as text and the default mark.
    expect(row).toEqual({
      id: expect.stringMatching(/^\d+$/),
      ...ADDRESS,
      youbian: '',
      qq: '',
      jiedao: street,
      shouhuoren: '<b>林</b>',
      default: 'Y',
    })
  })

  it('edits an address, and answers 6 when no shipping choice comes with it', async () => {
    const uid = member()
    await add(uid)
    const [row] = await list(uid)
    // An edit names no uid in its fields, so the session has to be given as the third argument;
    // left to its default it would be posted as nobody.
    const edit = (extra: Record<string, string>) =>
      form('app/ajax/updateddress', { id: row!.id, ...ADDRESS, ...extra }, uid)
    // The same omission answers 1 when an address is added. Here 6 is the refusal, while 2 again
    // means stored.
    expect(await edit({ shifoufahuo: '' })).toEqual({ statue: 6 })
    expect(await edit({ jiedao: '' })).toEqual({ statue: 4 })
    expect(await edit({ jiedao: '新街1号', shifoufahuo: '0' })).toEqual({ statue: 2 })
    expect((await list(uid))[0]).toMatchObject({
      id: row!.id,
      jiedao: '新街1号',
      shifoufahuo: '0',
      default: 'Y',
    })
  })

  it('moves the default mark, and hands it on when the default address is deleted', async () => {
    const uid = member()
    for (const j of ['一', '二', '三']) await add(uid, { jiedao: j })
    const [a, b, c] = await list(uid)
    // Success is 1 for marking and deleting, unlike the 2 of adding and editing.
    expect(await form('app/ajax/setaddress', { id: c!.id }, uid)).toEqual({ statue: 1 })
    expect((await list(uid)).map((r) => r.default)).toEqual(['N', 'N', 'Y'])
    expect(await form('app/ajax/deladdress', { id: c!.id }, uid)).toEqual({ statue: 1 })
    // With the default c gone, the mark falls to a, the first of the two left, so a member with
    // addresses isn't left without a default.
    expect((await list(uid)).map((r) => [r.id, r.default])).toEqual([
      [a!.id, 'Y'],
      [b!.id, 'N'],
    ])
  })

  it("refuses to edit, delete or mark another member's address, and changes nothing", async () => {
    const owner = member()
    const other = member()
    await add(owner, { jiedao: '一' })
    await add(owner, { jiedao: '二' })
    // The second address is the target because it isn't the default: a wrongly accepted marking
    // would move the 'Y', and a wrongly accepted deletion would shorten the list checked at the
    // end.
    const [, second] = await list(owner)
    // In the other member's session, naming only the address or claiming the owner's id too;
    // and from a phone where nobody is logged in.
    for (const claim of [{}, { uid: owner }] as Array<Record<string, string>>) {
      const id = second!.id
      // A refused edit answers 1, but a refused deletion or marking answers 0, where 1 would mean
      // success.
      expect(await form('app/ajax/updateddress', { id, ...claim, ...ADDRESS, jiedao: '改' }, other)).toEqual({
        statue: 1,
      })
      expect(await form('app/ajax/deladdress', { id, ...claim }, other)).toEqual({ statue: 0 })
      expect(await form('app/ajax/setaddress', { id, ...claim }, other)).toEqual({ statue: 0 })
      expect(await anybody('app/ajax/updateddress', { id, ...claim, ...ADDRESS })).toEqual({ statue: 1 })
      expect(await anybody('app/ajax/deladdress', { id, ...claim })).toEqual({ statue: 0 })
      expect(await anybody('app/ajax/setaddress', { id, ...claim })).toEqual({ statue: 0 })
    }
    expect((await list(owner)).map((r) => [r.jiedao, r.default])).toEqual([
      ['一', 'Y'],
      ['二', 'N'],
    ])
    expect(await list(other)).toEqual([])
  })

  it('lists nothing for an unknown or malformed member', async () => {
    // None of these ids has an entry in `sessions`, so the requests carry no cookie: the list
    // comes back empty and adding answers 1.
    expect(await list('999999')).toEqual([])
    expect(await list('1 OR 1=1')).toEqual([])
    expect(await add('abc')).toEqual({ statue: 1 })
  })
})

describe('prize delivery', () => {
  it('opens an order waiting for an address when the period is revealed, with the fields of the list', async () => {
    const uid = member()
    const periodId = await win(uid)
    const [prize] = await prizes(uid)
    // Three shares give three possible codes, ending in 1, 2 or 3, and any of them may be drawn.
    // The state is 1 because this member has no address yet.
    expect(prize).toEqual({
      id: expect.stringMatching(/^\d+$/),
      shopid: String(periodId),
      thumb: 't.svg',
      shopqishu: '1',
      shopname: expect.stringMatching(/^奖品\d+$/),
      q_user_code: expect.stringMatching(/^10000000[123]$/),
      q_end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      orderState: 1,
      q_uid: uid,
    })
  })

  it('goes from no address to waiting, is shipped by the operator after the delay, and is received once', async () => {
    const uid = member()
    const periodId = await win(uid)
    expect((await prizeOf(uid, periodId)).orderState).toBe(1)
    await add(uid)
    const prize = await prizeOf(uid, periodId)
    expect(prize.orderState).toBe(2)
    // Confirming is refused until the prize is shipped, here in state 2.
    expect(await confirm(uid, prize.id)).toBe('0')
    // The clock hasn't moved since the reveal, so the steps add up to 59 and then exactly 60
    // seconds: the prize ships when the delay is reached, not only once it is exceeded.
    shop.clock.advance(59_000)
    expect((await prizeOf(uid, periodId)).orderState).toBe(2)
    shop.clock.advance(1_000)
    expect((await prizeOf(uid, periodId)).orderState).toBe(3)
    // Read from the table, since the prize list doesn't carry it: one text of consignee, mobile
    // and full address.
    const shipTo = db().prepare('SELECT ship_to FROM delivery_orders WHERE id = ?').get(Number(prize.id))
    expect(shipTo).toEqual({ ship_to: '林晓星 13800138000 广东省深圳市南山区高新南一道8号' })

    expect(await confirm(uid, prize.id)).toBe('1')
    expect((await prizeOf(uid, periodId)).orderState).toBe(4)
    // A repeated confirmation is refused and leaves state 4 as it is.
    expect(await confirm(uid, prize.id)).toBe('0')
    expect((await prizeOf(uid, periodId)).orderState).toBe(4)
  })

  it('holds the shipment while the default address asks to wait', async () => {
    const uid = member()
    await add(uid, { shifoufahuo: '0' })
    const periodId = await win(uid)
    // Marking the address that is already the default must not release the shipment.
    await form('app/ajax/setaddress', { id: (await list(uid))[0]!.id }, uid)
    // Twice the shipping delay, so only the choice '0' can be what keeps the prize in state 2.
    shop.clock.advance(120_000)
    expect((await prizeOf(uid, periodId)).orderState).toBe(2)
    const [row] = await list(uid)
    await form('app/ajax/updateddress', { id: row!.id, ...ADDRESS, shifoufahuo: '1' }, uid)
    // A full delay passes after the change, so this doesn't settle whether the time spent on hold
    // counts.
    shop.clock.advance(60_000)
    expect((await prizeOf(uid, periodId)).orderState).toBe(3)
  })

  it('waits for an address again when the last address is deleted before shipment', async () => {
    const uid = member()
    const periodId = await win(uid)
    await add(uid)
    const [row] = await list(uid)
    await form('app/ajax/deladdress', { id: row!.id }, uid)
    // Well past the delay: without an address the order falls back to 1 instead of shipping to the
    // deleted one.
    shop.clock.advance(120_000)
    expect((await prizeOf(uid, periodId)).orderState).toBe(1)
  })

  it('lets only the winner confirm, whatever uid the request carries', async () => {
    const winner = member()
    const other = member()
    const periodId = await win(winner)
    await add(winner)
    shop.clock.advance(60_000)
    const prize = await prizeOf(winner, periodId)
    expect(prize.orderState).toBe(3)
    // Five refusals in turn: another member as himself, the winner's uid in another session, no
    // session, the winner's session with an empty uid, and the order id with a leading zero.
    // Session and uid have to agree, and the id must be written exactly.
    expect(await confirm(other, prize.id)).toBe('0')
    expect(await confirm(winner, prize.id, other)).toBe('0')
    expect(await confirm(winner, prize.id, '')).toBe('0')
    expect(await confirm('', prize.id, winner)).toBe('0')
    expect(await confirm(winner, `0${prize.id}`)).toBe('0')
    expect(await prizes(other)).toEqual([])
    expect((await prizeOf(winner, periodId)).orderState).toBe(3)
  })

  it('pages the prizes by an offset of ten, newest first', async () => {
    const uid = member()
    const won: number[] = []
    for (let i = 0; i < 11; i++) won.push(await win(uid))
    const first = await prizes(uid, '0')
    const second = await prizes(uid, '10')
    // Of eleven wins the first page holds the eleventh down to the second; the oldest is left for
    // offset 10.
    expect(first.map((p) => p.shopid)).toEqual(won.slice(1).reverse().map(String))
    expect(second.map((p) => p.shopid)).toEqual([String(won[0])])
    expect(await prizes(uid, '20')).toEqual([])
    // A negative offset gives an empty list, the same as an offset past the end.
    expect(await prizes(uid, '-1')).toEqual([])
  })
})

describe('the member page', () => {
  it('shows public fields only, whoever asks', async () => {
    const uid = member('锦鲤本鲤')
    const r = await anybody('app/mobile/userindex', { uid })
    expect(r).toEqual({ img: '', username: '锦鲤本鲤', score: '77', jingyan: '2500', yungoudj: '云购中将' })
    // The patterns cover the start of the mobile, the e-mail domain and the first digits of the
    // balance, which would show in 123456 as well as in 1234.56.
    expect(JSON.stringify(r)).not.toMatch(/1370000|velmora\.test|1234/)
    expect(await anybody('app/mobile/userindex', { uid: '99999' })).toEqual({})
  })

  it('names a member without a nickname by the masked mobile, the masked e-mail or the shop name', async () => {
    const uid = member()
    // For member 307 the tail is 0307, the last four digits of 13700000307, shown as 137****0307.
    // Clearing mobile and then e-mail walks down the remaining choices.
    const tail = uid.padStart(4, '0')
    expect(await anybody('app/mobile/userindex', { uid })).toMatchObject({ username: `137****${tail}` })
    db().prepare('UPDATE members SET mobile = NULL WHERE id = ?').run(Number(uid))
    expect(await anybody('app/mobile/userindex', { uid })).toMatchObject({ username: 'm***@velmora.test' })
    db().prepare('UPDATE members SET email = NULL WHERE id = ?').run(Number(uid))
    expect(await anybody('app/mobile/userindex', { uid })).toMatchObject({ username: `会员${uid}` })
  })

  it('lists what the member bought, won and shared, each with its own fields', async () => {
    const uid = member('晒单达人')
    const periodId = await win(uid)
    // The address is there so that its district could leak; the check on 南山区 below would prove
    // nothing without it.
    await add(uid)
    // The photo list ends each path with a semicolon. The reply carries only the first one, as an
    // absolute address.
    db()
      .prepare(
        "INSERT INTO share_orders (period_id, member_id, title, content, photolist, created_at) VALUES (?, ?, '<b>好</b>', '真的中了', '/statics/uploads/a.svg;/statics/uploads/b.svg;', 0)",
      )
      .run(periodId, Number(uid))
    const of = (type: string, Fidx = '0') =>
      anybody<{ code: number; listItems: Json[] }>('app/ajax/getUserBuyList', { uid, Fidx, type })
    const bought = await of('0')
    expect(bought.code).toBe(0)
    expect(bought.listItems[0]).toEqual({
      shopid: String(periodId),
      thumb: 't.svg',
      shopqishu: '1',
      shopname: expect.any(String),
      codeState: 3,
      canyurenshu: 3,
      zongrenshu: 3,
      money: '299.00',
      q_user: '晒单达人',
      q_user_code: expect.stringMatching(/^10000000[123]$/),
    })
    const won = await of('1')
    expect(won.listItems[0]).toEqual({
      id: String(periodId),
      thumb: 't.svg',
      qishu: '1',
      title: expect.any(String),
      money: '299.00',
      q_user_code: expect.stringMatching(/^10000000[123]$/),
      q_end_time: expect.any(String),
    })
    const shared = await of('2')
    expect(shared.listItems).toEqual([
      {
        sd_id: expect.stringMatching(/^\d+$/),
        sd_title: '<b>好</b>',
        sd_time: expect.any(String),
        sd_content: '真的中了',
        sd_thumbs: expect.stringMatching(/^http:\/\/[^/]+\/statics\/uploads\/a\.svg$/),
      },
    ])
    // The member has one entry of each type, so offset 10 lies past the end and answers code 1; an
    // unknown type gets the same reply.
    for (const type of ['0', '1', '2']) {
      expect(JSON.stringify((await of(type)).listItems)).not.toMatch(/1370000|velmora\.test|南山区/)
      expect(await of(type, '10')).toEqual({ code: 1, listItems: [] })
    }
    expect(await of('3')).toEqual({ code: 1, listItems: [] })
  })

  it('shows a period not yet revealed with its progress and no winner', async () => {
    const uid = member()
    const productId = nextProduct++
    db()
      .prepare(
        "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, '金条', 'g.svg', 100000, 100, 300)",
      )
      .run(productId)
    const periodId = Number(
      db()
        .prepare(
          'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, 300, 100, 100000, 0)',
        )
        .run(productId).lastInsertRowid,
    )
    // One share of 300 leaves the period open: `codeState` is 1, and the exact comparison below
    // shows that price, winner and code are left out, not sent empty.
    allocate(
      { db: db(), settings: { revealSeconds: 3, commissionPermille: 50 } },
      { memberId: Number(uid), periodId, count: 1, at: 0 },
    )
    const r = await anybody<{ listItems: Json[] }>('app/ajax/getUserBuyList', { uid, Fidx: '0', type: '0' })
    expect(r.listItems).toEqual([
      {
        shopid: String(periodId),
        thumb: 'g.svg',
        shopqishu: '1',
        shopname: '金条',
        codeState: 1,
        canyurenshu: 1,
        zongrenshu: 300,
      },
    ])
  })
})
