// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogueDb } from './testing'
import { allocate, revealWork, STATE_REVEALED, STATE_REVEALING } from './catalogue/periods'
import { DataChanges } from './changes'
import { dueClock, type DueClock, type DueWork } from './dueClock'

/**
 * Seconds, as `revealSeconds` takes them. The tests multiply by 1000 to move the clock, so a
 * countdown lasts 3000 ms.
 */
const REVEAL_S = 3
let clock: DueClock | null = null
// The fake timers must be in place before `dueClock` is called, because it sets its interval, and
// possibly a timeout, while it is being built.
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) }))
// The clock is stopped while the fake timers are still installed, so its interval and timeout are
// cleared by the same timers that made them.
afterEach(() => {
  clock?.stop()
  vi.useRealTimers()
})

/**
 * Builds the clock first and sells all 5 seats afterwards. The sale is not given a `DataChanges`,
 * and nothing calls `check()` here, so the clock has to find the countdown by itself.
 */
function soldOutPeriod(more: DueWork[] = [], failed = (err: unknown): void => void err) {
  const { db, periodId } = catalogueDb({ total: 5 })
  const shop = { db, settings: { revealSeconds: REVEAL_S, commissionPermille: 50 } }
  // Extra work stands before the reveal work, so a piece that throws comes first in the round and
  // would block the reveal if its error were not caught.
  clock = dueClock(db, new DataChanges(db), [...more, revealWork(db)], () => Date.now(), failed)
  const r = allocate(shop, { memberId: 1, periodId, count: 5, at: Date.now() })
  expect(r).toMatchObject({ ok: true, soldOut: true })
  const state = () =>
    (db.prepare('SELECT state FROM periods WHERE id = ?').get(periodId) as { state: number }).state
  return { db, periodId, state }
}

describe('the due clock', () => {
  it('publishes a sold-out period when its countdown ends, with no request asking', () => {
    const { state } = soldOutPeriod()
    // The reread at 1000 ms finds the countdown and sets a timer for the remaining 2000 ms. At
    // 2999 ms the period is still revealing, and the last millisecond fires the timer.
    vi.advanceTimersByTime(REVEAL_S * 1000 - 1)
    expect(state()).toBe(STATE_REVEALING)
    vi.advanceTimersByTime(1)
    expect(state()).toBe(STATE_REVEALED)
  })

  it('writes nothing before a reveal is due, however often it is asked', () => {
    const { db, state } = soldOutPeriod()
    // `total_changes()` counts the rows written through this connection since it was opened, so an
    // equal number after 100 checks means that none of them wrote a row.
    const written = db.prepare('SELECT total_changes() AS n')
    const before = (written.get() as { n: number }).n
    for (let i = 0; i < 100; i++) clock!.check()
    expect((written.get() as { n: number }).n).toBe(before)
    // This moves the date without firing timers, so the reveal that follows comes from `check()`
    // alone.
    vi.setSystemTime(Date.now() + REVEAL_S * 1000)
    clock!.check()
    expect(state()).toBe(STATE_REVEALED)
  })

  it('finds a countdown set without a sale within a second', () => {
    const { db, periodId, state } = soldOutPeriod()
    db.prepare('UPDATE periods SET reveal_at = ? WHERE id = ?').run(Date.now() + 60_000, periodId)
    vi.advanceTimersByTime(REVEAL_S * 1000)
    expect(state()).toBe(STATE_REVEALING)
    // The clock stands at 3000 ms and the new due time is 3500 ms. The reread at 4000 ms finds it
    // already past and sets a timer with no wait, well inside the 1600 ms allowed.
    db.prepare('UPDATE periods SET reveal_at = ? WHERE id = ?').run(Date.now() + 500, periodId)
    vi.advanceTimersByTime(1600)
    expect(state()).toBe(STATE_REVEALED)
  })

  it('logs work that fails and still does the rest of what is due', () => {
    const failures: string[] = []
    const broken: DueWork = {
      name: 'broken',
      // A due time of 0 is at or before every later moment, so this work is run, and throws,
      // whenever the clock does what is due.
      next: () => 0,
      run: () => {
        throw new Error('no such table')
      },
    }
    const { state } = soldOutPeriod([broken], (err) => failures.push((err as Error).message))
    vi.setSystemTime(Date.now() + REVEAL_S * 1000)
    clock!.check()
    expect(state()).toBe(STATE_REVEALED)
    expect(failures).toContain('no such table')
  })

  describe('reads its due times again', () => {
    let dir = ''
    afterEach(() => rmSync(dir, { recursive: true, force: true }))

    // Each case holds the test title, whether the write must make the clock ask for due times
    // again, and the write itself.
    const cases: [string, boolean, (db: Database, t: { changes: DataChanges; periodId: number }) => void][] =
      [
        [
          'not after a sale that sold nothing out',
          false,
          (db, { changes, periodId }) =>
            void allocate(
              { db, changes, settings: { revealSeconds: REVEAL_S, commissionPermille: 50 } },
              { memberId: 1, periodId, count: 1, at: Date.now() },
            ),
        ],
        [
          'after any other write',
          true,
          (db) => void db.prepare("UPDATE members SET username = '新名' WHERE id = 1").run(),
        ],
        [
          "after another connection's commit",
          true,
          (db) => {
            // A second connection needs a database file to open, which is why this group gives
            // `catalogueDb` a path.
            const other = new BetterSqlite3(db.name)
            other.prepare("UPDATE members SET username = '新名' WHERE id = 1").run()
            other.close()
          },
        ],
      ]
    it.each(cases)('%s', (_what, reread, write) => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-clock-'))
      const { db, periodId } = catalogueDb({ path: join(dir, 'shop.sqlite'), total: 5 })
      const changes = new DataChanges(db)
      let looks = 0
      // Counts how often it is asked for a due time. Infinity means nothing is due, so no timeout
      // is set and `run` is not reached.
      const counted: DueWork = { name: 'counted', next: () => (looks++, Infinity), run: () => {} }
      clock = dueClock(
        db,
        changes,
        [counted],
        () => Date.now(),
        () => {},
      )
      clock.check()
      vi.advanceTimersByTime(1)
      // Taken after a first check, so looks caused by the setup are not counted. The 1 ms steps
      // stay far below the 1000 ms reread, which therefore cannot add a look of its own.
      const before = looks
      write(db, { changes, periodId })
      vi.advanceTimersByTime(1)
      clock.check()
      expect(looks > before).toBe(reread)
      // Closed before the hook removes the directory. The clock is still running here, but it does
      // nothing once `db.open` is false.
      db.close()
    })
  })
})
