// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDb, SCHEMA } from '../db'
import { allocate } from '../catalogue/periods'
import { loadSettings } from '../settings'
import { referralSchema } from './referral'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('opens a data folder made before referral, keeping its members, balances and orders, and earns from then on', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-referral-'))
  dirs.push(dir)
  const at = {
    dbPath: join(dir, 'velmora.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    settings: loadSettings({}),
  }
  // Filters by the module object itself, so the imported schema must be the same object that the
  // list holds. The folder then has neither the commission tables nor their migrations.
  const old = openDb({ ...at, now: 1_000_000, modules: SCHEMA.filter((m) => m !== referralSchema) })
  // Adds an order the seeds do not make, so the later comparison has a row that a fresh seeding
  // could not bring back.
  old
    .prepare(
      "INSERT INTO orders (member_id, submit_code, amount_fen, way, status, created_at) VALUES (2, 'c', 500, 'balance', 'paid', 1)",
    )
    .run()
  const snapshot = (db: typeof old) => ({
    members: db.prepare('SELECT id, mobile, money, score, inviter_id FROM members ORDER BY id').all(),
    orders: db.prepare('SELECT * FROM orders ORDER BY id').all(),
    purchases: db.prepare('SELECT COUNT(*) AS n FROM purchases').get(),
  })
  const before = snapshot(old)
  // Counts the purchases whose buyer has an inviter. This is the number of commissions that the
  // upgrade is expected to credit for the past.
  const invitedPurchases = (
    old
      .prepare(
        'SELECT COUNT(*) AS n FROM purchases p JOIN members m ON m.id = p.member_id WHERE m.inviter_id IS NOT NULL',
      )
      .get() as { n: number }
  ).n
  old.close()

  const db = openDb({ ...at, now: 2_000_000 })
  try {
    const after = snapshot(db)
    expect(after.orders).toEqual(before.orders)
    expect(after.purchases).toEqual(before.purchases)
    // Members are read in id order, so any that the second open adds come after the old ones. The
    // slice lets them in while still requiring each earlier row to be unchanged.
    expect(after.members.slice(0, before.members.length)).toEqual(before.members)
    expect(
      db
        .prepare('SELECT version FROM schema_migrations WHERE version BETWEEN 30 AND 39 ORDER BY version')
        .all(),
    ).toEqual([{ version: 30 }, { version: 31 }, { version: 32 }, { version: 33 }])
    const earned = () =>
      (db.prepare("SELECT COUNT(*) AS n FROM commission_ledger WHERE kind = 'earned'").get() as { n: number })
        .n
    // With no invited purchases, the next check would pass on an empty ledger.
    expect(invitedPurchases).toBeGreaterThan(0)
    // One earned entry for each earlier purchase by an invited member: more would mean a double
    // credit, fewer a purchase passed over.
    expect(earned()).toBe(invitedPurchases)

    const period = db.prepare('SELECT id FROM periods WHERE state = 2 ORDER BY id LIMIT 1').get() as {
      id: number
    }
    // Member 2 is seeded with member 1 as inviter, so this purchase must earn a commission. The
    // settings are given by hand to keep the rate above zero whatever the defaults are.
    const r = allocate(
      { db, settings: { revealSeconds: 3, commissionPermille: 50 } },
      { memberId: 2, periodId: period.id, count: 1, at: 2_000_001 },
    )
    expect(r.ok).toBe(true)
    // Exactly one more entry shows that the purchase was credited, and that it was not credited
    // twice.
    expect(earned()).toBe(invitedPurchases + 1)
  } finally {
    db.close()
  }
})
