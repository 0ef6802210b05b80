// For server tests: a shop on a fresh temporary database, a clock the test moves, captured logs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'

export interface TestShop {
  app: FastifyInstance
  dataDir: string
  clock: { now(): number; advance(ms: number): void; set(ms: number): void }
  /** Every log line written, parsed. */
  logs: Record<string, unknown>[]
  /** The raw log text. */
  logText(): string
  /** Starts listening on a free loopback port; resolves with the origin. */
  listen(): Promise<string>
  close(): Promise<void>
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

/** A form post to the shop API as the client sends it; resolves with the JSON reply. */
export async function form(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const r = await app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  if (r.statusCode !== 200) throw new Error(`${path} answered ${r.statusCode}`)
  return r.json() as Record<string, unknown>
}
