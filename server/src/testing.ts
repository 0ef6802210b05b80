// For server tests: a shop on a fresh temporary database, a clock the test moves, captured logs,
// requests as the client sends them, and small fixtures of the catalogue and the purchase road.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type BuildOptions } from './app'
import { membersSchema } from './schema/members'
import { catalogueSchema } from './schema/catalogue'
import { STATE_ON_SALE } from './catalogue/periods'
import { DEMO_SETTINGS } from './settings'
import { Sessions } from './accounts/sessions'
import { SESSION_COOKIE } from './access'

export type Json = Record<string, unknown>

export interface Reply {
  status: number
  /** The JSON reply, or {} when the reply is not a JSON object. */
  body: Json
}

export interface TestShop {
  app: FastifyInstance
  dataDir: string
  clock: { now(): number; advance(ms: number): void; set(ms: number): void }
  /** Every log line written, parsed. */
  logs: Record<string, unknown>[]
  /** The raw log text. */
  logText(): string
  /** A session of the member as a login gives it; the Cookie header that carries it. */
  signIn(memberId: number | string): string
  /**
   * A form post to the shop API (`path` under /index.php/), with the session when given: a
   * `cookie` header's value, or the headers that carry it (the app's `authorization`).
   */
  form(path: string, fields: Record<string, string>, session?: Session): Promise<Reply>
  /** The same, for a reply that must be a 200: its JSON. */
  post(path: string, fields: Record<string, string>, session?: Session): Promise<Json>
  /** Starts listening on a free loopback port; resolves with the origin. */
  listen(): Promise<string>
  close(): Promise<void>
}

/** A session as a request carries it: the Cookie header's value, or headers of their own. */
export type Session = string | Record<string, string>

/** The headers that carry `session`. */
export const sessionHeaders = (session?: Session): Record<string, string> =>
  session === undefined ? {} : typeof session === 'string' ? { cookie: session } : session

/** The app's header that carries the token of a session cookie ("vm_session=..."). */
export const bearerOf = (cookie: string): Record<string, string> => ({
  authorization: `Bearer ${cookie.slice(SESSION_COOKIE.length + 1)}`,
})

function jsonObject(text: string): Json {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? (v as Json) : {}
  } catch {
    return {}
  }
}

export async function testShop(options: Partial<BuildOptions> = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-shop-'))
  let time = Date.UTC(2026, 5, 1, 2, 0, 0)
  const lines: string[] = []
  const app = await buildApp({
    dbPath: join(dataDir, 'velmora.sqlite'),
    dataDir,
    devOutbox: true,
    env: {},
    now: () => time,
    logger: { stream: { write: (line: string) => void lines.push(line) } },
    ...options,
    // No demo buyers and a short reveal countdown unless a test asks otherwise.
    settings: { demoBuyers: false, revealSeconds: 3, ...options.settings },
  })
  const form = async (path: string, fields: Record<string, string>, session?: Session): Promise<Reply> => {
    const r = await app.inject({
      method: 'POST',
      url: `/index.php/${path}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...sessionHeaders(session),
      },
      payload: new URLSearchParams(fields).toString(),
    })
    return { status: r.statusCode, body: jsonObject(r.body) }
  }
  const sessions = new Sessions(app.shop.db, () => time, app.shop.settings.sessionTtlSeconds * 1000)
  return {
    app,
    dataDir,
    clock: {
      now: () => time,
      advance: (ms) => void (time += ms),
      set: (ms) => void (time = ms),
    },
    get logs() {
      return lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    },
    logText: () => lines.join(''),
    signIn: (memberId) => `${SESSION_COOKIE}=${sessions.start(Number(memberId)).token}`,
    form,
    async post(path, fields, session) {
      const r = await form(path, fields, session)
      if (r.status !== 200) throw new Error(`POST ${path} answered HTTP ${r.status}`)
      return r.body
    },
    async listen() {
      await app.listen({ host: '127.0.0.1', port: 0 })
      return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64')

export interface PathReply extends Reply {
  /** The session cookie the reply set, as the next request sends it ("vm_session=..."). */
  cookie?: string
  /** The whole Set-Cookie header. */
  setCookie?: string
}

/**
 * A path post as the client sends it: each value percent-encoded into its own segment. `address`
 * is the client address the shop sees.
 */
export async function pathPost(
  shop: TestShop,
  path: string,
  segments: string[],
  opts: { cookie?: string; address?: string; headers?: Record<string, string> } = {},
): Promise<PathReply> {
  const r = await shop.app.inject({
    method: 'POST',
    url: `/index.php/${path}/${segments.map(encodeURIComponent).join('/')}`,
    headers: { ...sessionHeaders(opts.cookie), ...opts.headers },
    ...(opts.address === undefined ? {} : { remoteAddress: opts.address }),
  })
  const set = r.headers['set-cookie']
  const setCookie = Array.isArray(set) ? set[0] : set
  const cookie = setCookie?.split(';')[0]
  return {
    status: r.statusCode,
    body: jsonObject(r.body),
    ...(setCookie === undefined ? {} : { setCookie, cookie: cookie!.endsWith('=') ? undefined : cookie }),
  }
}

/** Logs in as the client does; the reply and the session cookie it set. */
export function login(
  shop: TestShop,
  account: string,
  password: string,
  address?: string,
): Promise<PathReply> {
  return pathPost(shop, 'app/ajax/userlogin', [account, b64(password)], { address })
}

/** Sends a code to the number and checks it, as the client does through the SMS service. */
export async function proveNumber(shop: TestShop, phone: string, address?: string): Promise<void> {
  const appKey = DEMO_SETTINGS.smsAndroidAppKey
  const from = address === undefined ? {} : { remoteAddress: address }
  shop.clock.advance(61_000)
  const sent = await shop.app.inject({
    method: 'POST',
    url: '/sms/send',
    payload: { appKey, phone, zone: '86' },
    ...from,
  })
  if ((sent.json() as { status: number }).status !== 200) throw new Error(`no SMS to ${phone}: ${sent.body}`)
  const box = await shop.app.inject({ method: 'GET', url: `/sms/outbox?phone=${phone}` })
  const code = (box.json() as { messages: Array<{ code: string }> }).messages.at(-1)!.code
  const checked = await shop.app.inject({
    method: 'POST',
    url: '/sms/verify',
    payload: { appKey, phone, zone: '86', code },
    ...from,
  })
  if ((checked.json() as { status: number }).status !== 200) throw new Error(`code for ${phone} refused`)
}

/** A delivery address that the shop takes, as the address form sends it. */
export const ADDRESS_FORM = {
  sheng: '广东省',
  shi: '深圳市',
  xian: '南山区',
  jiedao: '高新南一道8号',
  youbian: '518057',
  shouhuoren: '林晓星',
  mobile: '13800138000',
  qq: '10086',
  shifoufahuo: '1',
}

/** The catalogue's tables with a few members and one product with its first period, and no demo data. */
export function catalogueDb(opts: { path?: string; total?: number; members?: number } = {}): {
  db: Database
  periodId: number
} {
  const db = new BetterSqlite3(opts.path ?? ':memory:')
  if (opts.path) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 10000')
  for (const sql of [...membersSchema.tables, ...catalogueSchema.tables]) db.exec(sql)
  const addMember = db.prepare(
    "INSERT INTO members (id, mobile, password_hash, username, created_at) VALUES (?, ?, 'x', ?, 0)",
  )
  for (let i = 1; i <= (opts.members ?? 5); i++) addMember.run(i, `1390000000${i}`, `会员${i}`)
  db.prepare("INSERT INTO categories (id, tag, name) VALUES (1, '1', '手机数码')").run()
  const total = opts.total ?? 10
  db.prepare(
    "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (1, 1, '测试手机', 'p.svg', 99900, 100, ?)",
  ).run(total)
  const periodId = Number(
    db
      .prepare(
        'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (1, 1, ?, 100, 99900, 0)',
      )
      .run(total).lastInsertRowid,
  )
  return { db, periodId }
}

/** Sells out the period on sale of a product (of any product when none is named) now; its id. */
export function sellOut(shop: TestShop, productId?: number): number {
  const db = shop.app.shop.db
  const p = db
    .prepare('SELECT id, total, sold FROM periods WHERE state = ? AND (? IS NULL OR product_id = ?) LIMIT 1')
    .get(STATE_ON_SALE, productId ?? null, productId ?? null) as { id: number; total: number; sold: number }
  const r = shop.app.shop.sales.allocate({
    memberId: 2,
    periodId: p.id,
    count: p.total - p.sold,
    at: shop.clock.now(),
    place: '上海',
  })
  if (!r.ok || !r.soldOut) throw new Error(`period ${p.id} did not sell out`)
  return p.id
}

export type CartLines = Array<[periodId: number, count: number]>

/** The hand-over record as the cart tab writes it. */
export function cardlist(lines: CartLines): string {
  const members = lines.map(([id, n]) => `"${id}":{"num":"${n}","shenyu":"9","money":"1","sun":"${n}"}`)
  return `[{${members.join(',')}}]`
}

export type PurchaseFixtures = ReturnType<typeof purchaseFixtures>

/** A test shop with the purchase fixtures, for the tests of one file: opened before them, closed after. */
/** The form fields of a submission as checkout sends them, from the summary `s`. */
export function submitFields(
  path: 'paysubmit' | 'jf_paysubmit',
  uid: string,
  cart: string,
  s: Json,
): Record<string, string> {
  return {
    checkpay: path === 'paysubmit' ? 'money' : 'bank',
    banktype: path === 'paysubmit' ? 'nobank' : '4',
    money: String(s.MoenyCount),
    fufen: String(s.score),
    submitcode1: String(s.submitcode),
    uid,
    Cartlist: cart,
  }
}

export function usePurchaseShop(): PurchaseFixtures {
  const fixtures = {} as PurchaseFixtures
  beforeAll(async () => void Object.assign(fixtures, purchaseFixtures(await testShop())))
  afterAll(() => fixtures.shop.close())
  return fixtures
}

/**
 * Products, members and carts of their own on a test shop, so that each test starts from known
 * figures whatever the demo data holds, and the shop's answers to the purchase road's requests.
 */
export function purchaseFixtures(shop: TestShop) {
  const db = () => shop.app.shop.db
  let nextProduct = 500
  let nextMember = 100

  /** Buys person-times directly, as another buyer would. */
  function buyAs(memberId: number, periodId: number, count: number): void {
    const r = shop.app.shop.sales.allocate({ memberId, periodId, count, at: shop.clock.now() })
    if (!r.ok) throw new Error(`buying ${count} of period ${periodId}: ${r.reason}`)
  }

  /** A product of its own with one period on sale: `yuanEach` yuan per person-time, `total` person-times. */
  function product(yuanEach: number, total: number, sold = 0): { productId: number; periodId: number } {
    const productId = nextProduct++
    const price = Math.round(yuanEach * 100)
    db()
      .prepare(
        "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, ?, 't.svg', 100000, ?, ?)",
      )
      .run(productId, `测试商品${productId}`, price, total)
    const periodId = Number(
      db()
        .prepare(
          'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, ?, ?, 100000, 0)',
        )
        .run(productId, total, price).lastInsertRowid,
    )
    if (sold > 0) buyAs(8, periodId, sold)
    return { productId, periodId }
  }

  /** A member of its own with `fen` on the balance; its id as the client sends it. */
  const sessions = new Map<string, string>()

  /** A member of its own with `fen` on the balance, logged in; its id as the client sends it. */
  function member(fen: number): string {
    const max = (db().prepare('SELECT MAX(id) AS id FROM members').get() as { id: number }).id
    const id = Math.max(nextMember, max + 1)
    nextMember = id + 1
    db()
      .prepare(
        "INSERT INTO members (id, mobile, password_hash, username, money, created_at) VALUES (?, ?, 'x', ?, ?, 0)",
      )
      .run(id, `1370000${String(id).padStart(4, '0')}`, `买家${id}`, fen)
    sessions.set(String(id), shop.signIn(id))
    return String(id)
  }

  /** The session cookie of a member these fixtures made. */
  const sessionOf = (uid: string): string | undefined => sessions.get(uid)

  /** A form post in the session of the member its `uid` names, as that member's phone sends it. */
  const post = (path: string, fields: Record<string, string>): Promise<Json> =>
    shop.post(path, fields, sessionOf(fields.uid ?? ''))

  const balance = (uid: string): number =>
    (db().prepare('SELECT money FROM members WHERE id = ?').get(Number(uid)) as { money: number }).money
  const sold = (periodId: number): number =>
    (db().prepare('SELECT sold FROM periods WHERE id = ?').get(periodId) as { sold: number }).sold
  const codesOf = (uid: string): number =>
    (
      db()
        .prepare(
          'SELECT COUNT(*) AS n FROM lucky_codes c JOIN purchases p ON p.id = c.purchase_id WHERE p.member_id = ?',
        )
        .get(Number(uid)) as { n: number }
    ).n

  const summary = (uid: string, cart: string): Promise<Json> =>
    post('app/cart/getpay', { uid, cartlist: cart })

  /** A member holding `fen`, a cart of those person-times of those periods, and the shop's summary of it. */
  async function pricedCart(fen: number, lines: CartLines) {
    const uid = member(fen)
    const cart = cardlist(lines)
    return { uid, cart, s: await summary(uid, cart) }
  }

  /** A submission as checkout sends it, from the summary `s`. */
  function submit(
    path: 'paysubmit' | 'jf_paysubmit',
    uid: string,
    cart: string,
    s: Json,
    extra: Record<string, string> = {},
  ): Promise<Json> {
    return post(`app/cart/${path}`, { ...submitFields(path, uid, cart, s), ...extra })
  }

  /** Pays (or cancels) a bill through the sandbox's cashier in the member's session; its result. */
  async function payInSandbox(
    uid: string,
    billno: string,
    totalfee: string,
    action: 'confirm' | 'cancel' = 'confirm',
  ): Promise<Json> {
    const cookie = sessionOf(uid)
    const headers = cookie === undefined ? {} : { cookie }
    const start = await shop.app.inject({
      method: 'POST',
      url: '/pay/start',
      headers,
      payload: {
        appId: DEMO_SETTINGS.payBcAppId,
        channel: 'WX_APP',
        title: '优惠卷',
        totalfee,
        billno,
        optional: {},
      },
    })
    const session = (start.json() as { session?: string }).session
    if (session === undefined) return start.json() as Json
    const r = await shop.app.inject({ method: 'POST', url: `/pay/sessions/${session}/${action}`, headers })
    return r.json() as Json
  }

  return {
    shop,
    post,
    sessionOf,
    db,
    buyAs,
    product,
    member,
    balance,
    sold,
    codesOf,
    summary,
    pricedCart,
    submit,
    payInSandbox,
  }
}

/**
 * A period of `productId` that `memberId` has bought out alone, so that they win it; its id. A
 * period of the product already begun is first sold out by another member. The period is
 * revealed once the shop's countdown has run out.
 */
export function winAlone(
  shop: Pick<TestShop, 'app'>,
  memberId: number,
  productId: number,
  at: number,
): number {
  const db = shop.app.shop.db
  const open = () =>
    db
      .prepare('SELECT id, total, sold FROM periods WHERE product_id = ? AND state = ?')
      .get(productId, STATE_ON_SALE) as { id: number; total: number; sold: number }
  const begun = open()
  const other = memberId === 2 ? 3 : 2
  if (begun.sold > 0) {
    shop.app.shop.sales.allocate({ memberId: other, periodId: begun.id, count: begun.total - begun.sold, at })
  }
  const p = open()
  const r = shop.app.shop.sales.allocate({ memberId, periodId: p.id, count: p.total, at })
  if (!r.ok || !r.soldOut) throw new Error(`member ${memberId} did not buy out period ${p.id}`)
  return p.id
}

/** A one-pixel PNG, made a picture of its own by `n` (the storage key is the content's hash). */
export function pngPicture(n: number): Buffer {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  return Buffer.concat([png, Buffer.from(`#${n}`)])
}

/**
 * Uploads a picture as the member's phone does: a token from /upload/token in the member's
 * session, then the form upload. The picture's address under the cloud image base of config.json.
 */
export async function uploadPicture(
  shop: TestShop,
  memberId: number | string,
  picture: Buffer,
): Promise<string> {
  const cookie = shop.signIn(memberId)
  const { uptoken } = (await shop.app.inject({ url: '/upload/token', headers: { cookie } })).json() as {
    uptoken: string
  }
  const boundary = 'vm-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${uptoken}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const stored = await shop.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  if (stored.statusCode !== 200) throw new Error(`upload answered HTTP ${stored.statusCode}`)
  const { cloudImageBase } = (await shop.app.inject({ url: '/config.json' })).json() as {
    cloudImageBase: string
  }
  return `${cloudImageBase}/${(stored.json() as { key: string }).key}`
}
