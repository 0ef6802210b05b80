// What the one member check costs a request: the check alone (read the session cookie, hash the
// token, look the session up, compare the member), called on requests it has not seen, and a
// whole member request answered in process with and without a session, median of several runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { buildApp } from '../server/src/app'
import { memberFor, startSession } from '../server/src/access'

const CHECKS = 20_000
const REQUESTS = 2_000
const RUNS = 7
const BUDGET_MS = 0.1

/**
 * Sorts a copy, since sort reorders in place; with 7 runs the index is floor(3.5) = 3, the middle
 * value.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
/**
 * Months count from 0, so 5 is June; the app's clock stands still at this instant for the whole
 * run.
 */
const at = Date.UTC(2026, 5, 1, 2, 0, 0)
const app = await buildApp({
  dbPath: join(dir, 'velmora.sqlite'),
  dataDir: dir,
  env: {},
  logger: false,
  now: () => at,
  settings: { demoBuyers: false },
})
try {
  const shop = app.shop
  let token = ''
  // Keeps only what precedes the first semicolon, the name=value pair, which is the form a Cookie
  // request header takes.
  const reply = { header: (_: string, value: string) => void (token = value.split(';')[0]!) }
  startSession(shop, { headers: {} } as FastifyRequest, reply as never, 1)
  const cookie = token

  const checkMs = (): number => {
    const t0 = performance.now()
    for (let i = 0; i < CHECKS; i++) {
      // A new request object on each pass, so nothing kept per request can be reused; a wrong
      // answer stops the run instead of being timed.
      if (memberFor(shop, { headers: { cookie } } as FastifyRequest, '1') !== 1)
        throw new Error('not the member')
    }
    return (performance.now() - t0) / CHECKS
  }

  const requestMs = async (withSession: boolean): Promise<number> => {
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      ...(withSession ? { cookie } : {}),
    }
    // Requests go one after another, so the quotient is the time of one request, not throughput
    // under load.
    const t0 = performance.now()
    for (let i = 0; i < REQUESTS; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/index.php/app/ajax/userinfotag',
        headers,
        payload: 'uid=1',
      })
      // Fails both ways: a member left without a summary, or a summary given without a session.
      if (withSession !== r.body.includes('"user"')) throw new Error('unexpected reply')
    }
    return (performance.now() - t0) / REQUESTS
  }

  // Warm-up passes; their times are dropped.
  checkMs()
  await requestMs(true)
  const checks: number[] = []
  const member: number[] = []
  const nobody: number[] = []
  // The three measures alternate, so a slow spell on the machine touches them all.
  for (let i = 0; i < RUNS; i++) {
    checks.push(checkMs())
    member.push(await requestMs(true))
    nobody.push(await requestMs(false))
  }
  const check = median(checks)
  console.log(
    `member check: ${(check * 1000).toFixed(1)} µs per request (median of ${RUNS} x ${CHECKS}; budget under ` +
      `${BUDGET_MS * 1000} µs) ${check < BUDGET_MS ? 'OK' : 'OVER'}; a member's summary answered in process ` +
      `${median(member).toFixed(3)} ms with the session, ${median(nobody).toFixed(3)} ms refused without one`,
  )
} finally {
  // The database lies in this directory, so the app closes before it is removed.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
