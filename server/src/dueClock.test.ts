// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogueDb } from './testing'
import { allocate, revealWork, STATE_REVEALED, STATE_REVEALING } from './catalogue/periods'
import { dueClock, type DueClock, type DueWork } from './dueClock'

const REVEAL_S = 3
let clock: DueClock | null = null
beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) }))
afterEach(() => {
  clock?.stop()
  vi.useRealTimers()
})

function soldOutPeriod(more: DueWork[] = [], failed = (err: unknown): void => void err) {
  const { db, periodId } = catalogueDb({ total: 5 })
  const shop = { db, settings: { revealSeconds: REVEAL_S, commissionPermille: 50 } }
  clock = dueClock(db, [...more, revealWork(db)], () => Date.now(), failed)
  const r = allocate(shop, { memberId: 1, periodId, count: 5, at: Date.now() })
  expect(r).toMatchObject({ ok: true, soldOut: true })
  const state = () =>
    (db.prepare('SELECT state FROM periods WHERE id = ?').get(periodId) as { state: number }).state
  return { db, periodId, state }
}

describe('the due clock', () => {
  it('publishes a sold-out period when its countdown ends, with no request asking', () => {
    const { state } = soldOutPeriod()
    vi.advanceTimersByTime(REVEAL_S * 1000 - 1)
    expect(state()).toBe(STATE_REVEALING)
    vi.advanceTimersByTime(1)
    expect(state()).toBe(STATE_REVEALED)
  })

  it('writes nothing before a reveal is due, however often it is asked', () => {
    const { db, state } = soldOutPeriod()
    const written = db.prepare('SELECT total_changes() AS n')
    const before = (written.get() as { n: number }).n
    for (let i = 0; i < 100; i++) clock!.check()
    expect((written.get() as { n: number }).n).toBe(before)
    vi.setSystemTime(Date.now() + REVEAL_S * 1000)
    clock!.check()
    expect(state()).toBe(STATE_REVEALED)
  })

  it('finds a countdown set without a sale within a second', () => {
    const { db, periodId, state } = soldOutPeriod()
    db.prepare('UPDATE periods SET reveal_at = ? WHERE id = ?').run(Date.now() + 60_000, periodId)
    vi.advanceTimersByTime(REVEAL_S * 1000)
    expect(state()).toBe(STATE_REVEALING)
    db.prepare('UPDATE periods SET reveal_at = ? WHERE id = ?').run(Date.now() + 500, periodId)
    vi.advanceTimersByTime(1600)
    expect(state()).toBe(STATE_REVEALED)
  })

  it('logs work that fails and still does the rest of what is due', () => {
    const failures: string[] = []
    const broken: DueWork = {
      name: 'broken',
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
})
