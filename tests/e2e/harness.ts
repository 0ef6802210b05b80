// What browser tests need: a fresh demo shop on a free loopback port, the system's Chromium, and
// the SMS codes the shop "sent".
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../../server/src/app'

export const root = fileURLToPath(new URL('../..', import.meta.url))

export interface RunningShop {
  /** The shop's address with a trailing "/": the app is at `url`, the API at `url + 'index.php/'`. */
  url: string
  /** The same without the trailing "/". */
  origin: string
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * Starts the shop with a new database and serving dist/ (build it first: `npx vite build`), or the
 * client in `distDir`.
 */
export async function startShop(
  options: Pick<BuildOptions, 'settings' | 'now' | 'routes' | 'distDir'> = {},
): Promise<RunningShop> {
  // Loaded here, so that scripts/test.mjs can read this file for the Chromium lookup alone.
  const { buildApp } = await import('../../server/src/app')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-shop-'))
  const app = await buildApp({
    dbPath: join(dataDir, 'velmora.sqlite'),
    dataDir,
    distDir: join(root, 'dist'),
    devOutbox: true,
    logger: false,
    env: {},
    ...options,
    // No demo buyers and a short reveal countdown unless a test asks otherwise.
    settings: { demoBuyers: false, revealSeconds: 3, ...options.settings },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const origin = `http://127.0.0.1:${port}`
  return {
    url: `${origin}/`,
    origin,
    app,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs a member in at the shop as the login screen does; the member's id and session token. */
export async function logIn(
  shop: Pick<RunningShop, 'origin'>,
  account: string,
  password: string,
): Promise<{ uid: string; token: string }> {
  const secret = Buffer.from(password, 'utf8').toString('base64')
  const res = await fetch(
    `${shop.origin}/index.php/app/ajax/userlogin/${encodeURIComponent(account)}/${encodeURIComponent(secret)}`,
    { method: 'POST' },
  )
  const reply = (await res.json()) as { uid?: string }
  const cookie = /^vm_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')
  if (!reply.uid || !cookie) throw new Error(`${account} could not log in`)
  return { uid: reply.uid, token: cookie[1]! }
}

/**
 * Logs a member in and hands the session cookie to the browser context, for tests of a page that
 * acts for a member without going through the login window. Resolves with the member's id.
 */
export async function signIn(
  context: BrowserContext,
  shop: Pick<RunningShop, 'origin'>,
  account: string,
  password: string,
): Promise<string> {
  const { uid, token } = await logIn(shop, account, password)
  await context.addCookies([
    { name: 'vm_session', value: token, url: shop.origin, httpOnly: true, sameSite: 'Lax' },
  ])
  return uid
}

/** The system's Chromium: `CHROMIUM_PATH`, Debian's /usr/bin/chromium, or one on the PATH; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name)
    }
  }
  return null
}

/** The same, for a test that must have one. */
export function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
  return found
}

export const VIEWPORT = { width: 375, height: 667 }

/** Flags for a quiet Chromium under test: nothing fetched in the background, no first-run screens. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

/** The system's Chromium, headless; its new pages and contexts have a phone's viewport by default. */
export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
  const newPage = browser.newPage.bind(browser)
  const newContext = browser.newContext.bind(browser)
  browser.newPage = (opts = {}) => newPage({ viewport: VIEWPORT, ...opts })
  browser.newContext = (opts = {}) => newContext({ viewport: VIEWPORT, ...opts })
  return browser
}

export interface SmsMessage {
  phone: string
  zone: string
  code: string
  text: string
  sentAt: number
}

/** The SMS messages the shop sent to `phone`, oldest first. */
export async function smsOutbox(shop: Pick<RunningShop, 'origin'>, phone: string): Promise<SmsMessage[]> {
  const res = await fetch(`${shop.origin}/sms/outbox?phone=${encodeURIComponent(phone)}`)
  if (!res.ok) throw new Error(`SMS outbox: HTTP ${res.status}`)
  return ((await res.json()) as { messages: SmsMessage[] }).messages
}

/** The code of the latest SMS to `phone`; fails when none was sent. */
export async function lastSmsCode(shop: Pick<RunningShop, 'origin'>, phone: string): Promise<string> {
  const messages = await smsOutbox(shop, phone)
  const last = messages.at(-1)
  if (!last) throw new Error(`no SMS was sent to ${phone}`)
  return last.code
}

/**
 * A first start with no service worker: a new phone on the app's first screen. `loads` counts the
 * page's loads from here on, to tell whether anything reloaded it.
 */
export async function firstScreen(
  browser: Browser,
  shop: Pick<RunningShop, 'url'>,
): Promise<{ context: BrowserContext; page: Page; loads: () => number }> {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(shop.url)
  await page.locator('.vm-goods').first().waitFor()
  let loads = 0
  page.on('load', () => loads++)
  return { context, page, loads: () => loads }
}

/** A period on sale in the demo data. */
export function periodOnSale(shop: RunningShop): number {
  return (shop.app.shop.db.prepare('SELECT id FROM periods WHERE state = 2 LIMIT 1').get() as { id: number })
    .id
}
