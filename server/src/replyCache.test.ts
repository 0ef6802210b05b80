// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { allocate } from './catalogue/periods'
import { DataChanges } from './changes'
import { ReplyCache } from './replyCache'
import { catalogueDb } from './testing'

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
