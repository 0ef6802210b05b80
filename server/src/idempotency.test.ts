// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_CARDS } from './schema/purchase'
import { DEMO_SETTINGS } from './settings'
import { KEY_TTL_MS, KEYS_PER_MEMBER } from './idempotency'
import { cardlist, submitFields, usePurchaseShop } from './testing'

/**
 * One shop serves the whole file. Tests make members of their own and compare what belongs to
 * those members, so rows left by other tests do not matter.
 */
const f = usePurchaseShop()
/**
 * A function, so the database is asked for when a test runs and not while the file loads.
 */
const db = () => f.db()

/**
 * The counter alone keeps keys apart, even if two random tails were equal. With "tap_", six
 * digits, a dash and up to eight random characters, a key is at most 19 long.
 */
let taps = 0
/** A key as the phone makes one for a tap: 16 to 64 of [A-Za-z0-9_-]. */
const newKey = (): string =>
  `tap_${String(++taps).padStart(6, '0')}-${Math.random().toString(36).slice(2, 10)}`

/** One try of a money action: a form post under /index.php/, or the draw service's GET. */
interface Try {
  /**
   * For a POST, the part after `/index.php/`, such as `app/cart/addmoney`. For a GET, the whole
   * path with its leading slash, such as `/draw/ninelotter`.
   */
  path: string
  get?: true
  /**
   * Sent as the form body or the query string. `uid` also chooses the session that `send` uses
   * when it is given no cookie.
   */
  fields: Record<string, string>
}

/**
 * The parts of a response that a resend must repeat. Comparing two of these with `toEqual` covers
 * status, content type and the exact text, but no other header.
 */
interface Answer {
  status: number
  type: string | undefined
  /** The body as sent. */
  text: string
}

/** Sends the try with `key` in the Idempotency-Key header (none when undefined), in `cookie`'s session. */
async function send(
  t: Try,
  key: string | undefined,
  cookie = f.sessionOf(t.fields.uid ?? ''),
): Promise<Answer> {
  // Only undefined leaves a header out. An empty key is still sent as an empty header, and an
  // empty cookie stops the default session from being used, since a default parameter applies to
  // undefined alone.
  const headers: Record<string, string> = {
    ...(cookie === undefined ? {} : { cookie }),
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  }
  const query = new URLSearchParams(t.fields).toString()
  const r = t.get
    ? await f.shop.app.inject({ method: 'GET', url: `${t.path}?${query}`, headers })
    : await f.shop.app.inject({
        method: 'POST',
        url: `/index.php/${t.path}`,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: query,
      })
  const type = r.headers['content-type']
  return { status: r.statusCode, type: typeof type === 'string' ? type : undefined, text: r.body }
}

const json = (a: Answer): unknown => JSON.parse(a.text)

/** Everything a money action of the member may change, and the answers kept for him. */
function state(uid: string) {
  const id = Number(uid)
  // Each query must have exactly one placeholder, which takes the member's id.
  const count = (sql: string) => (db().prepare(sql).get(id) as { n: number }).n
  return {
    ...(db().prepare('SELECT money, score FROM members WHERE id = ?').get(id) as {
      /**
       * In fen, so 600 stands for 6.00 yuan.
       */
      money: number
      score: number
    }),
    orders: count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?'),
    codes: f.codesOf(uid),
    bills: count('SELECT COUNT(*) AS n FROM bills WHERE uid = ?'),
    recharges: count('SELECT COUNT(*) AS n FROM recharges WHERE member_id = ?'),
    checkins: count('SELECT COUNT(*) AS n FROM checkins WHERE member_id = ?'),
    exchanges: count('SELECT COUNT(*) AS n FROM points_exchanges WHERE member_id = ?'),
    cashouts: count('SELECT COUNT(*) AS n FROM cashout_requests WHERE member_id = ?'),
    ledger: count('SELECT COUNT(*) AS n FROM commission_ledger WHERE member_id = ?'),
    draws: count('SELECT COUNT(*) AS n FROM draws WHERE member_id = ?'),
    keys: count('SELECT COUNT(*) AS n FROM idempotency_keys WHERE member_id = ?'),
  }
}
/**
 * Taken from the function itself, so a count added to `state` is compared by every test that
 * compares whole states.
 */
type State = ReturnType<typeof state>

/** Makes the member the inviter of a friend whose purchase earned him `yuan` of commission. */
function earn(uid: string, yuan: number): void {
  const friend = f.member(0)
  // The link is made before the friend buys, so the purchase already has an inviter to earn for.
  db().prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(Number(uid), Number(friend))
  // The price is worked back from the commission wanted. At 50 per mille, for example, 5 yuan of
  // commission need one person-time of 5 * 1000 / 50 = 100 yuan.
  f.buyAs(Number(friend), f.product((yuan * 1000) / DEMO_SETTINGS.commissionPermille, 10).periodId, 1)
}

/**
 * Moves on with each card taken, because a card can be credited once and the tests share the shop.
 * Past the end of `DEMO_CARDS` this would give undefined, so each new use needs another card in
 * that list.
 */
let nextCard = 0
const card = () => DEMO_CARDS[nextCard++]!

/** A balance or channel submission of a fresh cart of two 3-yuan person-times, priced in the member's session. */
async function submission(uid: string, path: 'paysubmit' | 'jf_paysubmit'): Promise<Try> {
  // Two person-times at 3 yuan make 600 fen, the amount the balance submission takes off and the
  // channel submission answers as "6.00".
  const cart = cardlist([[f.product(3, 10).periodId, 2]])
  // Pricing comes first because the submission has to carry the `s` it returns, and a successful
  // submission spends it.
  const s = await f.summary(uid, cart)
  return { path: `app/cart/${path}`, fields: submitFields(path, uid, cart, s) }
}

const BANK = {
  txtUserName: '王小明',
  txtBankName: '中国银行',
  txtSubBank: '北京朝阳支行',
  txtBankNo: '4111111111111111',
  txtPhone: '13912345678',
}

/**
 * Holds only the fields that change. A field left out is expected to stay as it was, so an
 * unexpected extra effect fails the comparison.
 */
type Effect = Partial<Record<keyof State, number>>

interface Made {
  uid: string
  t: Try
  /** The one effect of the action on the member's state, given its answer. */
  effect(answer: Record<string, unknown>): Effect
}

/**
 * `make` runs anew for each test that uses the action, so no two tests share a member, a cart or a
 * card.
 */
interface Action {
  /** A fresh member and the try of the action for him. */
  make(): Promise<Made> | Made
  /**
   * Matched as a pattern with `toMatchObject`: values the shop makes up, such as an order number,
   * are checked by type, and further fields are allowed.
   */
  answer: unknown
}

/**
 * The titles are also used as names: the test of two tries arriving together picks three actions
 * by title, and a renamed one would silently drop out of it.
 */
const ACTIONS: Array<[string, Action]> = [
  [
    'the balance submission',
    {
      make: async () => {
        const uid = f.member(10_000)
        return {
          uid,
          t: await submission(uid, 'paysubmit'),
          // One order, and one lucky code for each of the two person-times.
          effect: () => ({ money: -600, orders: 1, codes: 2 }),
        }
      },
      answer: { code: 1 },
    },
  ],
  [
    'the channel submission',
    {
      make: async () => {
        const uid = f.member(0)
        // The member has no balance and needs none: at this stage the action adds an order and a
        // bill, while money and codes stay as they are.
        return { uid, t: await submission(uid, 'jf_paysubmit'), effect: () => ({ orders: 1, bills: 1 }) }
      },
      answer: { dingdanhao: expect.any(String), money: '6.00', ip: expect.any(String) },
    },
  ],
  [
    'the recharge by channel',
    {
      make: () => {
        const uid = f.member(0)
        return {
          uid,
          t: { path: 'app/cart/addmoney', fields: { uid, money: '30', payid: '9' } },
          // Asking for a recharge only writes a bill. The balance does not move with this answer.
          effect: () => ({ bills: 1 }),
        }
      },
      answer: { dingdanhao: expect.any(String), money: '30.00', ip: expect.any(String) },
    },
  ],
  [
    'the recharge card',
    {
      make: () => {
        const uid = f.member(0)
        // Taken once and held, because the request and the expected credit must speak of the same
        // card.
        const c = card()
        return {
          uid,
          t: { path: 'app/cart/addmoney_card', fields: { uid, code: c.code, codepwd: c.password } },
          // The card's value is in yuan and the balance in fen, hence the factor of 100.
          effect: () => ({ money: c.yuan * 100, recharges: 1 }),
        }
      },
      answer: { code: 3 },
    },
  ],
  [
    'the check-in',
    {
      make: () => {
        const uid = f.member(0)
        return {
          uid,
          t: { path: 'app/ajax/userqiandao', fields: { uid } },
          effect: () => ({ score: 100, checkins: 1 }),
        }
      },
      answer: { stute: 1 },
    },
  ],
  [
    'the points exchange',
    {
      make: () => {
        const uid = f.member(0)
        // 1500 points cover one exchange, which takes 1000 points and gives 100 fen, leaving 500
        // points.
        db().prepare('UPDATE members SET score = 1500 WHERE id = ?').run(Number(uid))
        return {
          uid,
          t: { path: 'app/cart/addmoney_jafen', fields: { uid } },
          effect: () => ({ score: -1000, money: 100, exchanges: 1 }),
        }
      },
      answer: { code: 1 },
    },
  ],
  [
    'the cash-out request',
    {
      make: () => {
        const uid = f.member(0)
        // Earns more than the 100 yuan asked for, so the request is covered.
        earn(uid, 120)
        return {
          uid,
          t: { path: 'app/ajax/cashout', fields: { uid, money: '100', ...BANK, submit1: '1' } },
          // The request adds one row and leaves the balance and the commission ledger alone.
          // `submit1` marks it as a request, while `submit2` on the same path moves commission to
          // the balance.
          effect: () => ({ cashouts: 1 }),
        }
      },
      answer: { code: 1 },
    },
  ],
  [
    'the move of commission to the balance',
    {
      make: () => {
        const uid = f.member(0)
        earn(uid, 5)
        return {
          uid,
          t: { path: 'app/ajax/cashout', fields: { uid, txtCZMoney: '3', submit2: '1' } },
          // Three of the 5 yuan earned are moved: 300 fen more balance and one more ledger row.
          // What the ledger held after `earn` is already in the state read before the action.
          effect: () => ({ money: 300, ledger: 1 }),
        }
      },
      answer: { code: 1 },
    },
  ],
  [
    'the lucky draw',
    {
      make: () => {
        const uid = f.member(0)
        return {
          uid,
          t: { path: '/draw/ninelotter', get: true, fields: { a: 'cj', activity: '1', uid } },
          // The grand prize is points, credited with the draw.
          effect: (answer) => (answer.prize === 1 ? { draws: 1, score: 500 } : { draws: 1 }),
        }
      },
      answer: { status: 1, used: 1 },
    },
  ],
]

/** The change from `before` to `after` in the fields that changed, besides the kept answers. */
function changed(before: State, after: State): Partial<Record<keyof State, number>> {
  // Gives differences, not new values: a balance going from 10000 to 9400 comes out as -600, and a
  // field that stayed equal is absent.
  const out: Partial<Record<keyof State, number>> = {}
  for (const k of Object.keys(before) as Array<keyof State>) {
    // `keys` is left out because a keyed action adds a kept answer on top of its own effect. Tests
    // check that count separately.
    if (k !== 'keys' && after[k] !== before[k]) out[k] = after[k] - before[k]
  }
  return out
}

describe('a money action sent again with its key', () => {
  it.each(ACTIONS)('%s is done once and its first answer comes back as sent', async (_, a) => {
    const { uid, t, effect } = await a.make()
    // Read after `make`, whose own writes, such as points or earned commission, must not count as
    // effects of the action.
    const before = state(uid)
    const key = newKey()
    const first = await send(t, key)
    expect(first.status).toBe(200)
    expect(json(first)).toMatchObject(a.answer as object)
    const once = state(uid)
    expect(changed(before, once)).toEqual(effect(json(first) as Record<string, unknown>))
    expect(once.keys).toBe(before.keys + 1)

    // Sent twice more, so the answer must survive being replayed and not just be there for the
    // first resend.
    for (let i = 0; i < 2; i++) {
      const again = await send(t, key)
      expect(again).toEqual(first)
    }
    // Compares the whole state, `keys` included: a replay changes nothing for the member and keeps
    // no second answer.
    expect(state(uid)).toEqual(once)
  })

  it('gets code 1 again for a balance submission whose submission code is spent, where a keyless resend gets 6', async () => {
    const uid = f.member(10_000)
    const t = await submission(uid, 'paysubmit')
    const key = newKey()
    expect(json(await send(t, key))).toEqual({ code: 1 })
    // The keyless resend shows that the submission code really is spent. The code 1 that follows
    // can then only come from the kept answer.
    expect(json(await send(t, undefined))).toEqual({ code: 6 })
    expect(json(await send(t, key))).toEqual({ code: 1 })
    // Charged once over three tries: 10000 - 600 = 9400 fen.
    expect(f.balance(uid)).toBe(10_000 - 600)
    expect(state(uid)).toMatchObject({ orders: 1, codes: 2 })
  })

  it('gets code 3 again for a card, credited once, where a keyless resend hears the card is used up', async () => {
    const uid = f.member(0)
    const c = card()
    const t: Try = { path: 'app/cart/addmoney_card', fields: { uid, code: c.code, codepwd: c.password } }
    const key = newKey()
    expect(json(await send(t, key))).toEqual({ code: 3 })
    expect(json(await send(t, key))).toEqual({ code: 3 })
    // Without the key the card is looked at again and found used, so code 2 comes back in place of
    // the kept 3.
    expect(json(await send(t, undefined))).toEqual({ code: 2 })
    expect(state(uid)).toMatchObject({ money: c.yuan * 100, recharges: 1 })
  })

  it('is done once when two tries with one key arrive together, both answered alike', async () => {
    for (const [name, a] of ACTIONS.filter(([n]) =>
      ['the balance submission', 'the recharge card', 'the check-in'].includes(n),
    )) {
      const { uid, t, effect } = await a.make()
      const before = state(uid)
      const key = newKey()
      // Both requests are started before either answer is awaited, so the second cannot count on
      // the first being finished when it comes in.
      const [one, two] = await Promise.all([send(t, key), send(t, key)])
      expect(json(one), name).toMatchObject(a.answer as object)
      // `name` is passed along so that a failure inside the loop says which action it was.
      expect(two, name).toEqual(one)
      expect(changed(before, state(uid)), name).toEqual(effect(json(one) as Record<string, unknown>))
    }
  })

  it('acts again for a keyless request: the wire without the header is as it was', async () => {
    const uid = f.member(0)
    const t: Try = { path: 'app/ajax/userqiandao', fields: { uid } }
    const plain = await send(t, undefined)
    expect(plain).toMatchObject({ status: 200, type: 'application/json; charset=utf-8' })
    expect(json(plain)).toEqual({ stute: 1 })
    // The second check-in is judged afresh and gets 2. A replay would have repeated the 1.
    expect(json(await send(t, undefined))).toEqual({ stute: 2 })
    expect(state(uid).keys).toBe(0)
  })
})

describe('a key the shop refuses', () => {
  // The same body is expected whether the key comes from another member or on another route.
  const REUSED = {
    error: 'idempotency_key_reused',
    message: 'this Idempotency-Key was sent with another request',
  }

  it('used by another member is refused with 422, changing nothing for either', async () => {
    const owner = f.member(0)
    const key = newKey()
    const first = await send(
      { path: 'app/cart/addmoney', fields: { uid: owner, money: '10', payid: '4' } },
      key,
    )
    expect(first.status).toBe(200)
    const other = f.member(0)
    // Both states are read after the owner's recharge, so his bill and his kept key are already in
    // them.
    const ownerBefore = state(owner)
    const otherBefore = state(other)
    const r = await send({ path: 'app/cart/addmoney', fields: { uid: other, money: '10', payid: '4' } }, key)
    expect(r.status).toBe(422)
    expect(json(r)).toEqual(REUSED)
    expect(state(owner)).toEqual(ownerBefore)
    expect(state(other)).toEqual(otherBefore)
    // The owner's own retry still gets his first answer.
    expect(
      await send({ path: 'app/cart/addmoney', fields: { uid: owner, money: '10', payid: '4' } }, key),
    ).toEqual(first)
  })

  it('used on another route is refused with 422, changing nothing', async () => {
    const uid = f.member(0)
    // Enough points for an exchange, so the refusal of `addmoney_jafen` below can only be due to
    // the key.
    db().prepare('UPDATE members SET score = 2000 WHERE id = ?').run(Number(uid))
    const key = newKey()
    expect(json(await send({ path: 'app/ajax/userqiandao', fields: { uid } }, key))).toEqual({ stute: 1 })
    const before = state(uid)
    // One form post and one GET, so the refusal is checked for both kinds of money action.
    const elsewhere: Try[] = [
      { path: 'app/cart/addmoney_jafen', fields: { uid } },
      { path: '/draw/ninelotter', get: true, fields: { a: 'cj', activity: '1', uid } },
    ]
    for (const t of elsewhere) {
      const r = await send(t, key)
      expect(r.status, t.path).toBe(422)
      expect(json(r), t.path).toEqual(REUSED)
    }
    expect(state(uid)).toEqual(before)
  })

  // The first two lengths, 15 and 65, lie just outside the range. The next four are 16 to 18
  // characters long and fail by their characters alone. The empty key must be refused too, not
  // taken for a request without a key.
  it.each([
    ['too short', 'a'.repeat(15)],
    ['too long', 'a'.repeat(65)],
    ['with a blank', 'abcdefgh ijklmnop'],
    ['with Base64 signs', 'abcdefghijklmn+/=='],
    ['quoted', '"abcdefghijklmnop"'],
    ['with a non-ASCII letter', 'abcdefghijklmnoé'],
    ['empty', ''],
  ])('%s is refused with 400, changing nothing', async (_, key) => {
    const uid = f.member(10_000)
    const t = await submission(uid, 'paysubmit')
    // Read after the cart is priced, so that only the refused request lies between this and the
    // comparison.
    const before = state(uid)
    const r = await send(t, key)
    expect(r.status).toBe(400)
    expect(json(r)).toEqual({
      error: 'bad_idempotency_key',
      message: 'Idempotency-Key must be 16 to 64 characters of A-Z, a-z, 0-9, "_" and "-"',
    })
    expect(state(uid)).toEqual(before)
    // The same submission with a good key still goes through: nothing of it was spent.
    expect(json(await send(t, newKey()))).toEqual({ code: 1 })
  })

  // Both ends of the range are valid: 4 * 4 = 16 and 4 * 16 = 64. Between them the two keys use
  // capitals, small letters, digits, "_" and "-".
  it.each([
    ['16 characters', 'A1_-'.repeat(4)],
    ['64 characters', 'zZ9-'.repeat(16)],
  ])('of %s is taken', async (_, key) => {
    const uid = f.member(0)
    const t: Try = { path: 'app/ajax/userqiandao', fields: { uid } }
    expect(json(await send(t, key))).toEqual({ stute: 1 })
    expect(json(await send(t, key))).toEqual({ stute: 1 })
  })
})

describe('keys kept for nobody', () => {
  it('a keyed request without a session gets the route’s own failure reply and keeps no key', async () => {
    const uid = f.member(0)
    const key = newKey()
    const t: Try = { path: 'app/ajax/userqiandao', fields: { uid } }
    // The empty cookie keeps `send` from using the member's session, although `uid` still names
    // him in the form.
    expect(json(await send(t, key, ''))).toEqual({ stute: 0 })
    // Searched by key and not by member, so a row kept under no member or a wrong one would be
    // found as well.
    expect(db().prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = ?').get(key)).toEqual({
      n: 0,
    })
    // The member's own try with the key is then the first.
    expect(json(await send(t, key))).toEqual({ stute: 1 })
  })

  it('the cash-out summary stays a plain read, whatever the header says', async () => {
    const uid = f.member(0)
    earn(uid, 1)
    const t: Try = { path: 'app/ajax/cashout', fields: { uid } }
    // "not a key" has blanks and is too short, so a money action would answer it with 400. With
    // neither `submit1` nor `submit2` this path only reads, and both keys are ignored.
    for (const key of [newKey(), 'not a key']) {
      const r = await send(t, key)
      expect(r.status).toBe(200)
      expect(json(r)).toMatchObject({ total: '1.00', cashouthdtotal: '1.00' })
    }
    expect(state(uid).keys).toBe(0)
  })
})

describe('a try that fails', () => {
  // Makes each insert into the table fail from inside the database. A temporary trigger belongs to
  // the connection that made it, so it has to be set on the shop's own. The table name goes into
  // the SQL as it is and must be a plain identifier.
  const failOn = (table: string) =>
    db().exec(
      `CREATE TEMP TRIGGER fail_${table} BEFORE INSERT ON main.${table} BEGIN SELECT RAISE(ABORT, 'disk on fire'); END`,
    )
  // Must run even when an expectation fails, hence the `finally` blocks: the shop is shared, and a
  // trigger left behind would break later tests.
  const heal = (table: string) => db().exec(`DROP TRIGGER temp.fail_${table}`)

  it('with a server error keeps no answer, and its retry acts once', async () => {
    const uid = f.member(0)
    const t: Try = { path: '/draw/ninelotter', get: true, fields: { a: 'cj', activity: '1', uid } }
    const key = newKey()
    failOn('draws')
    try {
      expect((await send(t, key)).status).toBe(500)
    } finally {
      heal('draws')
    }
    // No draw and no key are left, so the same key is free for the retry.
    expect(state(uid)).toMatchObject({ draws: 0, keys: 0 })
    const retry = await send(t, key)
    // `used: 1` shows that the failed try did not count as a draw.
    expect(json(retry)).toMatchObject({ status: 1, used: 1 })
    expect(await send(t, key)).toEqual(retry)
    expect(state(uid)).toMatchObject({ draws: 1, keys: 1 })
  })

  it('whose answer cannot be kept is undone with it', async () => {
    const uid = f.member(0)
    const t: Try = { path: 'app/ajax/userqiandao', fields: { uid } }
    const key = newKey()
    // Here the check-in itself can be written, and the failure comes only when its answer is to be
    // kept.
    failOn('idempotency_keys')
    try {
      expect((await send(t, key)).status).toBe(500)
    } finally {
      heal('idempotency_keys')
    }
    // The points and the check-in are gone along with the answer, so action and answer must be
    // committed together. Otherwise the retry would find the check-in done and get 2 instead of 1.
    expect(state(uid)).toMatchObject({ score: 0, checkins: 0, keys: 0 })
    expect(json(await send(t, key))).toEqual({ stute: 1 })
  })
})

describe('the kept answers', () => {
  // A recharge suits these tests because each new one gets its own order number, so a replayed
  // answer can be told from a new one.
  const recharge = (uid: string): Try => ({
    path: 'app/cart/addmoney',
    fields: { uid, money: '10', payid: '4' },
  })
  // Looks straight into the table, so asking whether a key is kept neither sends a request nor
  // causes a sweep.
  const kept = (key: string) =>
    db().prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key) !== undefined

  it('last a day: a key older is swept and acts anew', async () => {
    const uid = f.member(0)
    const key = newKey()
    const first = await send(recharge(uid), key)
    // At an age of exactly `KEY_TTL_MS` the key still gives its first answer. One millisecond
    // later it may be swept.
    f.shop.clock.advance(KEY_TTL_MS)
    expect(await send(recharge(uid), key)).toEqual(first)
    f.shop.clock.advance(1)
    // Any answer kept sweeps the old ones.
    await send({ path: 'app/ajax/userqiandao', fields: { uid: f.member(0) } }, newKey())
    expect(kept(key)).toBe(false)
    const anew = await send(recharge(uid), key)
    expect(anew.status).toBe(200)
    expect(json(anew)).not.toEqual(json(first))
    // Three recharges were sent with this key but only two bills exist, because the middle one was
    // a replay.
    expect(state(uid).bills).toBe(2)
  })

  it(`are at most ${KEYS_PER_MEMBER} a member, the oldest going first`, async () => {
    const uid = f.member(0)
    const neighbour = f.member(0)
    const neighbours = newKey()
    // The neighbour's key is kept before all the others. If the limit ran over all members
    // together, it would be the first to go.
    const theirs = await send(recharge(neighbour), neighbours)
    const oldest = newKey()
    const first = await send(recharge(uid), oldest)
    // Writes the rows directly instead of sending a request for each. The body is a dummy, as none
    // of these keys is sent again.
    const fill = db().prepare(
      "INSERT INTO idempotency_keys (key, member_id, route, status, body, created_at) VALUES (?, ?, '/index.php/app/cart/addmoney', 200, '{}', ?)",
    )
    // One fewer than the limit, because `oldest` already holds a place. Together they fill it
    // exactly, and the next key must push one out.
    const filler = Array.from({ length: KEYS_PER_MEMBER - 1 }, () => newKey())
    for (const k of filler) fill.run(k, Number(uid), f.shop.clock.now())
    expect(state(uid).keys).toBe(KEYS_PER_MEMBER)
    const newest = newKey()
    const last = await send(recharge(uid), newest)

    expect(state(uid).keys).toBe(KEYS_PER_MEMBER)
    expect(kept(oldest)).toBe(false)
    // The second oldest is still there, so exactly one key made room for the newest.
    expect(kept(filler[0]!)).toBe(true)
    expect(await send(recharge(uid), newest)).toEqual(last)
    expect(await send(recharge(neighbour), neighbours)).toEqual(theirs)
    // The dropped key is a new key again.
    expect(json(await send(recharge(uid), oldest))).not.toEqual(json(first))
    // Sending the dropped key again kept a new answer for it, which pushed out the first filler,
    // by then the oldest.
    expect(kept(filler[0]!)).toBe(false)
  })
})

it('a browser page of another allowed origin may send the key', async () => {
  const origin = DEMO_SETTINGS.corsOrigins[0]!
  // Sends the preflight a browser makes before a cross-origin request with a header of this kind.
  // If the reply did not name the header, the browser would not send the actual request.
  const r = await f.shop.app.inject({
    method: 'OPTIONS',
    url: '/index.php/app/cart/paysubmit',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'idempotency-key',
    },
  })
  expect(r.statusCode).toBe(204)
  // Split into names so that the header must be listed in full, not just occur inside a longer
  // one.
  expect(String(r.headers['access-control-allow-headers']).split(', ')).toContain('idempotency-key')
})
