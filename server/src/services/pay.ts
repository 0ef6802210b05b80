import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Shop } from '../shop'
import { BILLNO, TEST_BILL_KIND, checkPayable, createBill, getBill, newBillNo, payBill } from '../bills'
import { escapeHtml, servicePageCsp } from '../security'

// The payment sandbox. The app asks to pay a bill the shop created; the sandbox opens a payment
// session and shows its cashier page, where the user confirms or cancels. Confirming pays the
// bill (the shop fulfils it in the same transaction); the page hands the result back to the app.

export const PAY_RESULT = {
  paid: { result_code: 0, result_msg: '支付成功' },
  cancelled: { result_code: -1, result_msg: '用户取消支付' },
  badRequest: { result_code: -2, result_msg: '支付请求无效' },
  badApp: { result_code: -2, result_msg: '应用未授权' },
  unknownBill: { result_code: -2, result_msg: '订单不存在' },
  wrongAmount: { result_code: -2, result_msg: '支付金额与订单不符' },
  alreadyPaid: { result_code: -2, result_msg: '订单已支付' },
  expired: { result_code: -2, result_msg: '支付已超时' },
  noSession: { result_code: -2, result_msg: '支付会话已失效' },
  failed: { result_code: -4, result_msg: '订单处理失败' },
} as const

export type PayResult = { result_code: number; result_msg: string }

export const CHANNEL_NAMES: Record<string, string> = { ALI_APP: '支付宝', WX_APP: '微信支付' }

const SESSION_ID = /^[0-9a-f]{32}$/
const ASSETS = fileURLToPath(new URL('../../assets/pay/', import.meta.url))

interface SessionRow {
  id: string
  billno: string
  channel: string
  title: string
  totalfee: number
  status: 'open' | 'paid' | 'cancelled' | 'refused'
  result_code: number | null
  result_msg: string | null
  created_at: number
}

interface StartRequest {
  appId: string
  channel: string
  title: string
  totalfee: number
  billno: string
  optional: Record<string, string>
}

function readStart(body: unknown): StartRequest | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const { appId, channel, title, totalfee, billno } = b
  if (typeof appId !== 'string' || typeof channel !== 'string' || !(channel in CHANNEL_NAMES)) return null
  if (typeof title !== 'string' || title.length === 0 || title.length > 64) return null
  if (typeof totalfee !== 'string' || !/^[1-9]\d{0,9}$/.test(totalfee)) return null
  if (typeof billno !== 'string' || !BILLNO.test(billno)) return null
  const optional = b.optional ?? {}
  if (typeof optional !== 'object' || optional === null || Array.isArray(optional)) return null
  const entries = Object.entries(optional)
  if (
    entries.length > 16 ||
    entries.some(([k, v]) => typeof v !== 'string' || k.length > 64 || v.length > 256)
  )
    return null
  return {
    appId,
    channel,
    title,
    totalfee: Number(totalfee),
    billno,
    optional: optional as Record<string, string>,
  }
}

function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

function page(body: string, data: Record<string, string>): string {
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>收银台</title>
<link rel="stylesheet" href="cashier.css">
</head>
<body${attrs}>
${body}
<script src="cashier.js"></script>
</body>
</html>
`
}

export async function payService(app: FastifyInstance, { shop }: { shop: Shop }): Promise<void> {
  const { db, settings } = shop
  const script = readFileSync(`${ASSETS}cashier.js`, 'utf8')
  const style = readFileSync(`${ASSETS}cashier.css`, 'utf8')
  const getSession = db.prepare<[string], SessionRow>('SELECT * FROM pay_sessions WHERE id = ?')
  const closeSession = db.prepare(
    "UPDATE pay_sessions SET status = ?, result_code = ?, result_msg = ? WHERE id = ? AND status = 'open'",
  )

  const close = (id: string, status: SessionRow['status'], result: PayResult): PayResult => {
    closeSession.run(status, result.result_code, result.result_msg, id)
    return result
  }
  const stored = (s: SessionRow): PayResult => ({ result_code: s.result_code!, result_msg: s.result_msg! })
  const expired = (s: SessionRow): boolean => shop.now() > s.created_at + settings.paySessionTtlSeconds * 1000

  app.post('/start', { bodyLimit: 8192 }, async (req, reply) => {
    const start = readStart(req.body)
    if (!start) return reply.code(400).send(PAY_RESULT.badRequest)
    if (start.appId !== settings.payBcAppId) return PAY_RESULT.badApp
    const check = checkPayable(db, start.billno, start.totalfee)
    if (!check.ok) {
      return check.reason === 'paid'
        ? PAY_RESULT.alreadyPaid
        : check.reason === 'amount'
          ? PAY_RESULT.wrongAmount
          : PAY_RESULT.unknownBill
    }
    const id = randomBytes(16).toString('hex')
    db.prepare(
      'INSERT INTO pay_sessions (id, billno, channel, title, totalfee, optional, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      start.billno,
      start.channel,
      start.title,
      start.totalfee,
      JSON.stringify(start.optional),
      shop.now(),
    )
    return { session: id }
  })

  app.get('/cashier', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const id = typeof q.session === 'string' ? q.session : ''
    const origin = typeof q.origin === 'string' && /^https?:\/\/[^/?#\s]+$/.test(q.origin) ? q.origin : ''
    const s = SESSION_ID.test(id) ? getSession.get(id) : undefined
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', servicePageCsp(settings))
      .header('cache-control', 'no-store')
    if (!s || s.status !== 'open' || expired(s)) {
      return page(
        `<main class="cashier"><header>收银台</header><p class="gone">${PAY_RESULT.noSession.result_msg}</p>` +
          '<button type="button" id="cancel" class="secondary">关闭</button></main>',
        { session: id, origin, state: 'gone' },
      )
    }
    return page(
      `<main class="cashier">
<header>收银台<span class="sandbox">沙箱环境</span></header>
<p class="title">${escapeHtml(s.title)}</p>
<p class="amount">¥<strong>${yuan(s.totalfee)}</strong></p>
<dl>
<dt>支付方式</dt><dd class="channel">${escapeHtml(CHANNEL_NAMES[s.channel] ?? s.channel)}</dd>
<dt>订单号</dt><dd>${escapeHtml(s.billno)}</dd>
</dl>
<p class="status" role="status"></p>
<button type="button" id="confirm">确认支付</button>
<button type="button" id="cancel" class="secondary">取消</button>
</main>`,
      { session: id, origin, state: 'open' },
    )
  })

  app.get('/cashier.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(script))
  app.get('/cashier.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(style))

  const withSession = (id: string, reply: FastifyReply): SessionRow | null => {
    const s = SESSION_ID.test(id) ? getSession.get(id) : undefined
    if (!s) {
      void reply.code(404).send(PAY_RESULT.noSession)
      return null
    }
    return s
  }

  app.post('/sessions/:id/confirm', async (req, reply) => {
    const s = withSession((req.params as { id: string }).id, reply)
    if (!s) return reply
    if (s.status !== 'open') return stored(s)
    if (expired(s)) return close(s.id, 'refused', PAY_RESULT.expired)
    const outcome = payBill(db, s.billno, s.totalfee, s.channel, shop.now(), () => {
      closeSession.run('paid', PAY_RESULT.paid.result_code, PAY_RESULT.paid.result_msg, s.id)
    })
    if (outcome.ok) return PAY_RESULT.paid
    if (outcome.reason === 'handler') {
      req.log.error(
        { err: outcome.error, billno: s.billno },
        'fulfilling a paid bill failed; payment rolled back',
      )
      return close(s.id, 'refused', PAY_RESULT.failed)
    }
    const result =
      outcome.reason === 'paid'
        ? PAY_RESULT.alreadyPaid
        : outcome.reason === 'amount'
          ? PAY_RESULT.wrongAmount
          : PAY_RESULT.unknownBill
    return close(s.id, 'refused', result)
  })

  app.post('/sessions/:id/cancel', async (req, reply) => {
    const s = withSession((req.params as { id: string }).id, reply)
    if (!s) return reply
    if (s.status !== 'open') return stored(s)
    return close(s.id, 'cancelled', PAY_RESULT.cancelled)
  })

  if (shop.devOutbox) {
    // Bills of the test kind, for tests that pay through the cashier without a shop order.
    app.post('/dev/bills', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const amountFen = body.amountFen
      const uid = body.uid ?? null
      if (
        !Number.isSafeInteger(amountFen) ||
        (amountFen as number) <= 0 ||
        (uid !== null && !Number.isSafeInteger(uid))
      ) {
        return reply
          .code(400)
          .send({ error: 'amountFen must be a positive whole number, uid a whole number or null' })
      }
      const bill = createBill(
        db,
        {
          billno: newBillNo(shop.now()),
          kind: TEST_BILL_KIND,
          amountFen: amountFen as number,
          uid: uid as number | null,
        },
        shop.now(),
      )
      return reply.code(201).send(bill)
    })
    app.get('/dev/bills/:billno', async (req, reply) => {
      const bill = getBill(db, (req.params as { billno: string }).billno)
      return bill ?? reply.code(404).send({ error: 'no such bill' })
    })
  }
}
