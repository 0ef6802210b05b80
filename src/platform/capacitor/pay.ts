import type { AppConfig } from '../../config'
import type { Pay, PayRequest, PayResult } from '../types'
import { PAY_CODES } from '../web/pay'
import type { HeadersFor } from '../web/http'

// Payments from the app: as in the browser (web/pay.ts), the sandbox opens a session and its
// cashier, shown in a frame over the app, posts the result back. The app's WebView holds no
// cookie of the shop's, so the start carries the session token and is answered with a one-time
// ticket beside the session; the frame opens at once with both, and the ticket opens it once.

const SESSION = /^[0-9a-f]{32}$/
const TICKET = /^[A-Za-z0-9_-]{43}$/
const UNREACHABLE: PayResult = { status: 'failed', message: '无法连接支付服务' }

function readResult(value: unknown): PayResult | null {
  if (typeof value !== 'object' || value === null) return null
  const { result_code, result_msg } = value as { result_code?: unknown; result_msg?: unknown }
  if (typeof result_code !== 'number' || !Number.isInteger(result_code) || typeof result_msg !== 'string')
    return null
  const status =
    result_code === PAY_CODES.paid ? 'paid' : result_code === PAY_CODES.cancelled ? 'cancelled' : 'failed'
  return { status, message: result_msg.slice(0, 200) }
}

type Started = { session: string; ticket: string | null } | PayResult

async function start(
  config: Pick<AppConfig, 'pay'>,
  req: PayRequest,
  headersFor: HeadersFor,
): Promise<Started> {
  const url = `${config.pay.base}/start`
  let reply: unknown
  try {
    const res = await fetch(url, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json', ...headersFor(url) },
      body: JSON.stringify({
        appId: config.pay.bcAppID,
        channel: req.channel,
        title: req.title,
        totalfee: req.totalfee,
        billno: req.billno,
        optional: req.optional ?? {},
      }),
    })
    reply = JSON.parse(await res.text())
  } catch {
    return UNREACHABLE
  }
  const r =
    typeof reply === 'object' && reply !== null ? (reply as { session?: unknown; ticket?: unknown }) : {}
  if (typeof r.session === 'string' && SESSION.test(r.session))
    return {
      session: r.session,
      ticket: typeof r.ticket === 'string' && TICKET.test(r.ticket) ? r.ticket : null,
    }
  return readResult(reply) ?? UNREACHABLE
}

/** The cashier's address: its session, its ticket, and where it posts the result (this app). */
export function cashierAddress(base: string, session: string, ticket: string | null, origin: string): string {
  const query = new URLSearchParams({ session })
  if (ticket !== null) query.set('ticket', ticket)
  query.set('origin', origin)
  return `${base}/cashier?${query}`
}

function showCashier(
  config: Pick<AppConfig, 'pay'>,
  session: string,
  ticket: string | null,
): Promise<PayResult> {
  const cashierOrigin = new URL(config.pay.base, document.baseURI).origin
  const overlay = document.createElement('div')
  overlay.dataset.overlay = 'pay'
  // Above the screen's modal progress indicator, which turns off pointer events on the page.
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;pointer-events:auto;'
  const frame = document.createElement('iframe')
  frame.title = '收银台'
  frame.style.cssText =
    'width:100%;height:100%;border:0;display:block;background:transparent;pointer-events:auto;'
  frame.referrerPolicy = 'no-referrer'
  frame.src = cashierAddress(config.pay.base, session, ticket, location.origin)
  overlay.append(frame)

  return new Promise<PayResult>((resolve) => {
    const onMessage = (e: MessageEvent): void => {
      if (e.source !== frame.contentWindow || e.origin !== cashierOrigin) return
      const data = e.data as { type?: unknown; session?: unknown; result?: unknown } | null
      if (!data || data.type !== 'velmora-pay' || data.session !== session) return
      const result = readResult(data.result)
      if (!result) return
      window.removeEventListener('message', onMessage)
      overlay.remove()
      resolve(result)
    }
    window.addEventListener('message', onMessage)
    document.body.append(overlay)
  })
}

export function createNativePay(config: Pick<AppConfig, 'pay'>, headersFor: HeadersFor): Pay {
  return {
    async pay(req) {
      try {
        const started = await start(config, req, headersFor)
        if (!('session' in started)) return started
        return await showCashier(config, started.session, started.ticket)
      } catch (err) {
        console.error(new Error('payment', { cause: err }))
        return { status: 'failed', message: '' }
      }
    },
  }
}
