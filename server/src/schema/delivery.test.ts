// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, SCHEMA } from '../db'
import { loadSettings } from '../settings'
import { deliverySchema } from './delivery'
import { DEMO_MEMBER } from './members'

const dirs: string[] = []
// `splice(0)` empties the list while handing over its folders, so the next test starts with none.
// The hook also runs after a failed test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Each call makes a fresh temporary folder and registers it for removal, so tests share no
 * database.
 */
function place() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-delivery-'))
  dirs.push(dir)
  return { dbPath: join(dir, 'velmora.sqlite'), uploadsDir: join(dir, 'uploads'), settings: loadSettings({}) }
}

/**
 * Months count from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)

describe('the delivery tables', () => {
  it('come to a data folder made before them, which keeps its members, balances and orders', () => {
    const at = place()
    const before = SCHEMA.filter((m) => m !== deliverySchema)
    const old = openDb({ ...at, now: NOW, modules: before })
    old.prepare('UPDATE members SET money = 4321 WHERE id = 2').run()
    old
      .prepare(
        "INSERT INTO orders (member_id, submit_code, amount_fen, way, status, created_at) VALUES (2, 'kept', 500, 'balance', 'paid', 1)",
      )
      .run()
    const members = old.prepare('SELECT id, mobile, money FROM members ORDER BY id').all()
    const revealed = old.prepare('SELECT id, winner_id FROM periods WHERE state = 3 ORDER BY id').all() as {
      id: number
      winner_id: number
    }[]
    expect(revealed.length).toBeGreaterThan(0)
    old.close()

    const db = openDb({ ...at, now: NOW + 60_000 })
    try {
      expect(db.prepare('SELECT id, mobile, money FROM members ORDER BY id').all()).toEqual(members)
      expect(db.prepare("SELECT amount_fen FROM orders WHERE submit_code = 'kept'").get()).toEqual({
        amount_fen: 500,
      })
      const demo = (
        db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as { id: number }
      ).id
      // The prizes revealed before wait for an address; the demo member's are given by the seed.
      const opened = db
        .prepare(
          'SELECT period_id AS id, member_id AS winner_id, state FROM delivery_orders WHERE period_id IN (SELECT value FROM json_each(?)) ORDER BY period_id',
        )
        .all(JSON.stringify(revealed.map((r) => r.id))) as { id: number; winner_id: number; state: number }[]
      expect(opened.map(({ id, winner_id }) => ({ id, winner_id }))).toEqual(revealed)
      for (const o of opened) expect(o.state).toBe(o.winner_id === demo ? 2 : 1)
      expect(
        db.prepare('SELECT version FROM schema_migrations WHERE applied_at = ?').all(NOW + 60_000),
      ).toEqual([{ version: 10 }, { version: 11 }, { version: 12 }])
    } finally {
      db.close()
    }
  })

  it('seed the demo member with three addresses, one default, and a prize in each delivery state', () => {
    const db = openDb({ ...place(), now: NOW })
    try {
      const demo = (
        db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as { id: number }
      ).id
      // `DEMO_ADDRESSES` carries no default flag; the first address added becomes the default.
      expect(
        db.prepare('SELECT is_default FROM addresses WHERE member_id = ? ORDER BY id').all(demo),
      ).toEqual([{ is_default: 1 }, { is_default: 0 }, { is_default: 0 }])
      // Catalogue products keep the column default `on_sale = 1`, so `on_sale = 0` narrows the
      // rows to the prizes that the delivery seed made.
      const states = (
        db
          .prepare(
            `SELECT DISTINCT o.state FROM delivery_orders o JOIN periods p ON p.id = o.period_id
             JOIN products pr ON pr.id = p.product_id WHERE o.member_id = ? AND pr.on_sale = 0 ORDER BY o.state`,
          )
          .all(demo) as { state: number }[]
      ).map((r) => r.state)
      expect(states).toEqual([1, 2, 3, 4, 5])
      // Every order is the winner's, and none is opened before its period is revealed.
      expect(
        db
          .prepare(
            'SELECT count(*) AS n FROM delivery_orders o JOIN periods p ON p.id = o.period_id WHERE p.state <> 3 OR p.winner_id <> o.member_id',
          )
          .get(),
      ).toEqual({ n: 0 })
    } finally {
      // Closed in `finally` so that the file is released before `afterEach` deletes its folder,
      // even when an expectation fails.
      db.close()
    }
  })
})
