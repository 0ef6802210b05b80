// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DRAWS_PER_DAY, GRAND_PRIZE, GRAND_PRIZE_POINTS, LuckyDraw, NO_PRIZE } from '../luckydraw/draw'
import { DEMO_SETTINGS } from '../settings'
import { testShop, type TestShop } from '../testing'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const db = () => shop.app.shop.db
/**
 * Ids go up by one from 500, so no test's member has draws left over from another test, although
 * all of them share one database.
 */
let nextId = 500
/**
 * Session cookies keyed by the member id as text, the form in which `ask` reads it out of a query.
 */
const sessions = new Map<string, string>()
/** A member of his own, logged in. */
function member(): number {
  const id = nextId++
  // The id, padded to four digits, completes an eleven-digit mobile: member 500 gets 13500000500.
  db()
    .prepare("INSERT INTO members (id, mobile, password_hash, created_at) VALUES (?, ?, 'x', 0)")
    .run(id, `1350000${String(id).padStart(4, '0')}`)
  sessions.set(String(id), shop.signIn(id))
  return id
}
const drawsOf = (uid: number): number =>
  (db().prepare('SELECT COUNT(*) AS n FROM draws WHERE member_id = ?').get(uid) as { n: number }).n

/** The service's answer to a GET as the app's page sends it, in the session of the member `uid` names. */
function ask(query: string, headers: Record<string, string> = {}) {
  // A query with no `uid`, or with one that `member` never logged in, finds no cookie here. The
  // header is then left out and the request goes without a session.
  const cookie = sessions.get(new URLSearchParams(query).get('uid') ?? '')
  return shop.app.inject({
    url: `/draw/ninelotter?${query}`,
    headers: { ...(cookie === undefined ? {} : { cookie }), ...headers },
  })
}

async function drawOver(query: string) {
  const r = await ask(query)
  expect(r.statusCode).toBe(200)
  return r.json() as Record<string, unknown>
}

describe('the lucky-draw service', () => {
  it('gives each member five draws a China-time day, then says they are used up', async () => {
    const uid = member()
    const first = await drawOver(`a=cj&activity=1&uid=${uid}`)
    expect(first).toMatchObject({ status: 1, used: 1, allowed: DRAWS_PER_DAY })
    expect(first.prize).toSatisfy((p: number) => Number.isInteger(p) && p >= 1 && p <= NO_PRIZE)
    // The service picked this prize itself, so it may be the grand prize, and a winner draws no
    // more that day. Rewriting the row keeps the remaining draws of the day open.
    db().prepare('UPDATE draws SET prize = ? WHERE member_id = ?').run(NO_PRIZE, uid)
    // It shares the service's database and clock, so its draws count towards the same day, and its
    // fixed pick can't win.
    const noPrize = new LuckyDraw(db(), shop.clock.now, () => NO_PRIZE)
    for (let used = 2; used <= DRAWS_PER_DAY; used++)
      expect(noPrize.draw(uid)).toMatchObject({ status: 1, used })
    expect(await drawOver(`a=cj&activity=1&uid=${uid}`)).toEqual({
      status: 0,
      prize: 0,
      reason: 'used',
      allowed: DRAWS_PER_DAY,
      used: DRAWS_PER_DAY,
      won: 0,
    })
    // 86,400,000 ms is 24 hours, so from any time of day the clock lands on the next calendar day
    // and the count starts again at 1.
    shop.clock.advance(86_400_000)
    expect(await drawOver(`a=cj&activity=1&uid=${uid}`)).toMatchObject({ status: 1, used: 1 })
  })

  it('credits the grand prize at once and lets its winner draw no more that day', async () => {
    const uid = member()
    // The 2 waits for a third draw that must be refused. If the win didn't stop it, the call would
    // return that prize and the check for `won` would fail.
    const picks = [3, GRAND_PRIZE, 2]
    const draws = new LuckyDraw(db(), shop.clock.now, () => picks.shift()!)
    expect(draws.draw(uid)).toMatchObject({ status: 1, prize: 3, won: 0 })
    expect(draws.draw(uid)).toMatchObject({ status: 1, prize: GRAND_PRIZE, won: 1, used: 2 })
    expect(draws.draw(uid)).toMatchObject({ status: 0, reason: 'won' })
    expect((db().prepare('SELECT score FROM members WHERE id = ?').get(uid) as { score: number }).score).toBe(
      GRAND_PRIZE_POINTS,
    )
    const page = await shop.post('api/plugin/get/ninelotter', { uid: String(uid) }, sessions.get(String(uid)))
    expect(page).toMatchObject({ allowed: DRAWS_PER_DAY, used: 2, won: 1 })
    // Prize 3 was drawn as well, but only the win is listed.
    expect(page.mine).toEqual([{ time: expect.any(String), name: `${GRAND_PRIZE_POINTS}积分`, exchanged: 1 }])
    expect((page.winners as Array<{ mobile: string }>)[0]!.mobile).toBe(
      `135****${String(uid).padStart(4, '0')}`,
    )
  })

  it('draws for no member it does not know and for no other activity', async () => {
    // In turn: a member without a session, no member at all, and a logged-in member asking for an
    // activity other than 1. `drawOver` also checks that these are answered with 200.
    for (const query of [
      'a=cj&activity=1&uid=999999',
      'a=cj&activity=1',
      `a=cj&activity=2&uid=${member()}`,
    ]) {
      expect(await drawOver(query)).toEqual({ status: 0, prize: 0 })
    }
    expect(await shop.post('api/plugin/get/ninelotter', { uid: 'x' })).toEqual({})
  })

  // Every request here carries the member's own cookie, so only the headers can get it refused.
  // The last case has no `origin` and must be caught by the `sec-fetch` headers alone.
  it.each<[string, Record<string, string>]>([
    ['a page of another origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    [
      'a page on another port of the same host',
      { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' },
    ],
    ['a link on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
  ])('draws nothing when %s asks in the member’s session', async (_, headers) => {
    const uid = member()
    const r = await ask(`a=cj&activity=1&uid=${uid}`, headers)
    expect(r.statusCode).toBe(403)
    expect(r.json()).not.toHaveProperty('prize')
    // The 403 alone wouldn't show that no draw was spent, so the rows are counted too.
    expect(drawsOf(uid)).toBe(0)
  })

  // The second case is `same-site`, like the refused port 9999 above; being a configured origin is
  // what makes the difference.
  it.each<[string, Record<string, string>]>([
    ['the app on the shop’s own address', { 'sec-fetch-site': 'same-origin' }],
    [
      'the app on a configured address',
      { origin: DEMO_SETTINGS.corsOrigins[0]!, 'sec-fetch-site': 'same-site' },
    ],
  ])('draws when %s asks', async (_, headers) => {
    const uid = member()
    const r = await ask(`a=cj&activity=1&uid=${uid}`, headers)
    expect(r.json()).toMatchObject({ status: 1, used: 1 })
    expect(drawsOf(uid)).toBe(1)
  })

  it('pages the winners, the last page for a page beyond it', async () => {
    const first = await drawOver('a=list&page=1')
    expect(first).toMatchObject({ page: 1 })
    const last = await drawOver('a=list&page=999')
    // `page` reports the page really given, not the 999 that was asked for.
    expect(last.page).toBe(first.pages)
  })
})
