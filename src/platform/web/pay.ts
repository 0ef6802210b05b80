import type { AppConfig } from '../../config'
import type { Pay, PayRequest, PayResult } from '../types'
import type { HeadersFor } from './http'

// Payments through the sandbox. The sandbox checks the bill and opens a payment session; its
// cashier page, shown in a frame over the app, lets the user confirm or cancel and posts the
// result back. The shop learns of the payment from the sandbox itself, never from this page.
// A shell without the shop's cookie (the native app) starts with its session header and is
// answered with a one-time ticket beside the session, which opens the cashier once.

/** The sandbox's result codes: 0 is paid, every other value is not. */
export const PAY_CODES = {
  paid: 0,
  /** The user tapped "取消" on the cashier. */
  cancelled: -1,
  /** The sandbox refused: unknown bill, wrong amount, already paid, session expired. */
  refused: -2,
  /** The sandbox could not be reached or answered something unreadable. */
  unreachable: -3,
  /** The payment was taken back because the shop could not fulfil the bill. */
  failed: -4,
} as const

const SESSION = /^[0-9a-f]{32}$/
const TICKET = /^[A-Za-z0-9_-]{43}$/
const UNREACHABLE: PayResult = { status: 'failed', message: '无法连接支付服务' }

/** The sandbox's answer as a result; null when it is not one. */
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
  credentials: (url: string) => RequestCredentials,
  headersFor: HeadersFor,
): Promise<Started> {
  const url = `${config.pay.base}/start`
  let reply: unknown
  try {
    const res = await fetch(url, {
      method: 'POST',
      credentials: credentials(url),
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

/** The cashier's address: its session, its ticket if any, and where it posts the result (this page). */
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
  // The payment runs under the screen's modal progress indicator, which turns off pointer events
  // on everything in the page; the cashier must still take taps.
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;pointer-events:auto;'
  const frame = document.createElement('iframe')
  frame.title = '收银台'
  frame.style.cssText =
    'width:100%;height:100%;border:0;display:block;background:transparent;pointer-events:auto;'
  // The app's own addresses are none of the sandbox's business.
  if (ticket !== null) frame.referrerPolicy = 'no-referrer'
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
      delete document.documentElement.dataset.cashier
      resolve(result)
    }
    window.addEventListener('message', onMessage)
    document.body.append(overlay)
    // The page's progress would show through the sheet in part (toasts.css keeps it unseen).
    document.documentElement.dataset.cashier = 'open'
  })
}

const noHeaders: HeadersFor = () => ({})

/**
 * The sandbox pays a bill only for the member who made it: `credentials` says where the session
 * cookie goes, `headersFor` what a shell without it sends instead. A payment that cannot even be
 * shown ends as failed.
 */
export function createWebPay(
  config: Pick<AppConfig, 'pay'>,
  credentials: (url: string) => RequestCredentials = () => 'same-origin',
  headersFor: HeadersFor = noHeaders,
): Pay {
  return {
    async pay(req) {
      try {
        const started = await start(config, req, credentials, headersFor)
        if (!('session' in started)) return started
        return await showCashier(config, started.session, started.ticket)
      } catch (err) {
        console.error(new Error('payment', { cause: err }))
        return { status: 'failed', message: '' }
      }
    },
  }
}
