import type { AppConfig } from '../../config'
import type { Pay, PayRequest, PayResult } from '../types'

// Payments through the sandbox. The sandbox checks the bill and opens a payment session; its
// cashier page, shown in a frame over the app, lets the user confirm or cancel and posts the
// result back. The shop learns of the payment from the sandbox itself, never from this page.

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

async function start(
  config: Pick<AppConfig, 'pay'>,
  req: PayRequest,
  credentials: RequestCredentials,
): Promise<{ session: string } | PayResult> {
  let reply: unknown
  try {
    const res = await fetch(`${config.pay.base}/start`, {
      method: 'POST',
      credentials,
      headers: { 'Content-Type': 'application/json' },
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
  const session =
    typeof reply === 'object' && reply !== null ? (reply as { session?: unknown }).session : null
  if (typeof session === 'string' && SESSION.test(session)) return { session }
  return readResult(reply) ?? UNREACHABLE
}

function showCashier(config: Pick<AppConfig, 'pay'>, session: string): Promise<PayResult> {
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
  const query = new URLSearchParams({ session, origin: location.origin })
  frame.src = `${config.pay.base}/cashier?${query}`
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

/**
 * The sandbox pays a bill only for the member who made it: `credentials` says where the session goes.
 * A payment that cannot even be shown ends as failed.
 */
export function createWebPay(
  config: Pick<AppConfig, 'pay'>,
  credentials: (url: string) => RequestCredentials = () => 'same-origin',
): Pay {
  return {
    async pay(req) {
      try {
        const started = await start(config, req, credentials(`${config.pay.base}/start`))
        if (!('session' in started)) return started
        return await showCashier(config, started.session)
      } catch (err) {
        console.error(new Error('payment', { cause: err }))
        return { status: 'failed', message: '' }
      }
    },
  }
}
