// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { testShop, type TestShop } from './testing'

/**
 * Collects the shop's log lines in memory and checks how many requests are logged when only one in
 * every five should be.
 */
let shop: TestShop | null = null
afterEach(async () => {
  await shop?.close()
  shop = null
})

it('logs one request in each run of the sampling count, and never two lines for one request', async () => {
  const lines: string[] = []
  shop = await testShop({ logger: { stream: { write: (l: string) => void lines.push(l) }, every: 5 } })
  for (let i = 0; i < 12; i++) await shop.app.inject({ url: '/config.json' })
  const requests = lines.map((l) => JSON.parse(l) as { msg: string }).filter((l) => /request/.test(l.msg))
  // Twelve requests hold two full runs of five. The filter would also catch Fastify's own
  // "incoming request" lines, so an exact match rules those out.
  expect(requests.map((l) => l.msg)).toEqual(['request completed', 'request completed'])
})
