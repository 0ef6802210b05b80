// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { allocate } from './catalogue/periods'
import { DataChanges } from './changes'
import { ReplyCache } from './replyCache'
import { catalogueDb } from './testing'

/**
 * Checks that a cached reply follows the database: it is reused while nothing changes, gets fresh
 * counts after a partial sale, and is computed again after other writes. Each test builds its own
 * catalogue database, change tracker and cache. Sales go through `allocate` with the same
 * `DataChanges` the cache reads, so the cache can tell them from writes made straight on the
 * database. The second suite sends replies through Fastify to look at the compressed copies.
 */
const sell = (db: Database, changes: DataChanges, periodId: number, count: number) =>
  void allocate(
    { db, changes, settings: { revealSeconds: 3, commissionPermille: 50 } },
    { memberId: 1, periodId, count, at: Date.now() },
  )

describe('a kept reply after a write', () => {
  it.each<[string, boolean, (db: Database, changes: DataChanges, periodId: number) => void]>([
    [
      'is recounted, not made again, after a sale that sells nothing out',
      false,
      (db, c, id) => sell(db, c, id, 3),
    ],
    ['is made again after a sale that sells its period out', true, (db, c, id) => sell(db, c, id, 10)],
    [
      'is made again after any other write',
      true,
      (db) => void db.prepare("UPDATE members SET username = '新名' WHERE id = 1").run(),
    ],
  ])('%s', (_what, madeAgain, write) => {
    const { db, periodId } = catalogueDb({ total: 10 })
    const changes = new DataChanges(db)
    const soldOf = (id: number) =>
      (db.prepare('SELECT sold FROM periods WHERE id = ?').get(id) as { sold: number } | undefined)?.sold
    const cache = new ReplyCache(changes, soldOf, ['page'])
    let made = 0
    const read = () =>
      JSON.parse(
        cache
          .json('page 1', () => {
            made++
            const sold = soldOf(periodId)!
            return {
              kind: 'page' as const,
              body: { sold, made },
              sold: {
                periods: [periodId],
                counts: [sold],
                // `made` is read but not raised here: after a sale of 3 the recount gives { sold:
                // 3, made: 1 }, while a sale of 10 out of 10 runs the computation again and gives
                // { sold: 10, made: 2 }.
                recount: ([n]: readonly number[]) => ({ sold: n, made }),
              },
            }
          })
          .bytes.toString(),
      ) as { sold: number; made: number }

    expect(read()).toEqual({ sold: 0, made: 1 })
    expect(read()).toEqual({ sold: 0, made: 1 })
    write(db, changes, periodId)
    expect(read()).toEqual({ sold: soldOf(periodId), made: madeAgain ? 2 : 1 })
    expect(made).toBe(madeAgain ? 2 : 1)
  })
})

describe('a kept reply sent compressed', () => {
  it('is compressed once for each encoding asked, and again only when its counts change', async () => {
    const { db, periodId } = catalogueDb({ total: 10 })
    const changes = new DataChanges(db)
    const soldOf = (id: number) =>
      (db.prepare('SELECT sold FROM periods WHERE id = ?').get(id) as { sold: number } | undefined)?.sold
    const cache = new ReplyCache(changes, soldOf, ['page'])
    // 600 repeats of two characters at three UTF-8 bytes each make 3600 bytes, well above
    // COMPRESS_MIN_BYTES; a body below that limit would be sent without an encoding.
    const body = (sold: number) => ({ sold, filler: '人次'.repeat(600) })
    const compute = () => {
      const sold = soldOf(periodId)!
      return {
        kind: 'page' as const,
        body: body(sold),
        sold: { periods: [periodId], counts: [sold], recount: ([n]: readonly number[]) => body(n!) },
      }
    }
    // No compression plugin is registered, so a content-encoding header can come only from the
    // cache's own sending.
    const app = Fastify()
    app.get('/page', (_req, reply) => cache.send(reply, 'page 1', compute))
    const read = async (encoding: string) => {
      const r = await app.inject({ url: '/page', headers: { 'accept-encoding': encoding } })
      expect(r.headers['content-encoding']).toBe(encoding)
      const text = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(r.rawPayload).toString()
      return JSON.parse(text) as { sold: number }
    }
    // Looks up the same key, so it returns the live map of the kept reply without adding an
    // encoding to it.
    const packed = () => cache.json('page 1', compute).packed!

    expect(await read('br')).toMatchObject({ sold: 0 })
    const first = packed().get('br')
    expect(first).toBeInstanceOf(Buffer)
    expect(packed().has('gzip')).toBe(false)
    expect(await read('br')).toMatchObject({ sold: 0 })
    expect(packed().get('br')).toBe(first)
    expect(await read('gzip')).toMatchObject({ sold: 0 })
    expect(packed().get('br')).toBe(first)

    sell(db, changes, periodId, 3)
    expect(await read('br')).toMatchObject({ sold: 3 })
    expect(packed().get('br')).not.toBe(first)
    // The recount replaced the whole map, so the gzip copy with the old count went too and is made
    // again only when asked for.
    expect(packed().has('gzip')).toBe(false)
    await app.close()
  })
})
