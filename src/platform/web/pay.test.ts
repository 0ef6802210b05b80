// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../fake/config'
import type { PayRequest } from '../types'
import { createWebPay } from './pay'

const config = { pay: { ...TEST_CONFIG.pay, base: 'http://shop.test/pay' } }
const SESSION = 'a'.repeat(32)
/**
 * Both values fit the patterns in `pay.ts`: 32 lowercase hex digits for a session, 43 URL-safe
 * characters for a ticket. A session of another shape would open no frame.
 */
const TICKET = 'T'.repeat(43)
const bill: PayRequest = { channel: 'WX_APP', title: '云购', totalfee: '100', billno: 'VM1' }

interface Asked {
  url: string
  credentials: RequestCredentials | undefined
  headers: Headers
}

/**
 * Replaces `fetch` with one that gives every request the same JSON reply. The returned array is
 * live: it is empty at first and fills as the payment makes its requests.
 */
function shopAnswering(reply: unknown): Asked[] {
  const asked: Asked[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    asked.push({ url, credentials: init.credentials, headers: new Headers(init.headers) })
    return new Response(JSON.stringify(reply))
  })
  return asked
}

/** The cashier frame's address once the payment shows it. */
async function cashierShown(): Promise<URL> {
  // `pay` appends the frame only after the start request has been answered and parsed, so the
  // frame has to be waited for.
  await vi.waitFor(() => expect(document.querySelector('[data-overlay="pay"] iframe')).not.toBeNull())
  return new URL(document.querySelector<HTMLIFrameElement>('[data-overlay="pay"] iframe')!.src)
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Payments that get no result leave their overlay in the page, and the next `cashierShown` would
  // find that old frame at once.
  document.body.replaceChildren()
})

describe('the cashier', () => {
  it('opens from a cookie start with the session and this page as its poster, and no header or ticket', async () => {
    const asked = shopAnswering({ session: SESSION })
    // Not awaited, because no result is posted here and the promise would stay pending.
    void createWebPay(config, () => 'include').pay(bill)
    const at = await cashierShown()
    expect(asked).toHaveLength(1)
    expect(asked[0]!.url).toBe('http://shop.test/pay/start')
    expect(asked[0]!.credentials).toBe('include')
    expect(asked[0]!.headers.get('Authorization')).toBeNull()
    expect([...at.searchParams.keys()]).toEqual(['session', 'origin'])
    expect(at.searchParams.get('session')).toBe(SESSION)
    expect(at.searchParams.get('origin')).toBe(location.origin)
  })

  it("opens from a shell's header start with the ticket the shop gave", async () => {
    const asked = shopAnswering({ session: SESSION, ticket: TICKET })
    const bearer = { Authorization: `Bearer ${'k'.repeat(43)}` }
    void createWebPay(
      config,
      () => 'omit',
      (url) => (url.startsWith('http://shop.test/') ? bearer : {}),
    ).pay(bill)
    const at = await cashierShown()
    expect(asked[0]!.credentials).toBe('omit')
    expect(asked[0]!.headers.get('Authorization')).toBe(bearer.Authorization)
    expect(asked[0]!.headers.get('Content-Type')).toBe('application/json')
    expect(at.pathname).toBe('/pay/cashier')
    expect(Object.fromEntries(at.searchParams)).toEqual({
      session: SESSION,
      ticket: TICKET,
      origin: location.origin,
    })
  })

  // The first ticket has the right length, 42 + 1 = 43, so only its `/` disqualifies it; the
  // second fails the string check. The session is still valid, so the cashier opens without a
  // ticket.
  it.each([
    ['a ticket of the wrong shape', 'T'.repeat(42) + '/'],
    ['a ticket that is not text', 42],
  ])('leaves out %s', async (_, ticket) => {
    shopAnswering({ session: SESSION, ticket })
    void createWebPay(config).pay(bill)
    expect((await cashierShown()).searchParams.has('ticket')).toBe(false)
  })

  it('marks the page while it is up, and ends with the result it posts', async () => {
    shopAnswering({ session: SESSION })
    const paying = createWebPay(config).pay(bill)
    await cashierShown()
    expect(document.documentElement.dataset.cashier).toBe('open')
    const frame = document.querySelector<HTMLIFrameElement>('[data-overlay="pay"] iframe')!
    // Everything except the origin is valid, so the origin alone decides whether a message counts.
    // Dispatch is synchronous, so its effect can be checked on the next line.
    const post = (origin: string) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          origin,
          source: frame.contentWindow,
          data: { type: 'velmora-pay', session: SESSION, result: { result_code: 0, result_msg: 'OK' } },
        }),
      )
    post('http://elsewhere.test')
    expect(document.documentElement.dataset.cashier).toBe('open')
    post('http://shop.test')
    // Code 0 reads as `paid`. The overlay and the page's mark are removed before the promise
    // resolves, so both are already gone here.
    expect(await paying).toEqual({ status: 'paid', message: 'OK' })
    expect(document.documentElement.dataset.cashier).toBeUndefined()
    expect(document.querySelector('[data-overlay="pay"]')).toBeNull()
  })

  it('does not open when the sandbox refuses the start, and says why', async () => {
    // With no session in the reply, the same object is read as a result: -2 is neither 0 nor -1,
    // which makes it `failed` with the given message.
    shopAnswering({ result_code: -2, result_msg: '订单已支付' })
    expect(await createWebPay(config).pay(bill)).toEqual({ status: 'failed', message: '订单已支付' })
    expect(document.querySelector('[data-overlay="pay"]')).toBeNull()
  })
})
