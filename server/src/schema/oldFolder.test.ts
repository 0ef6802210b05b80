// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { openDb, SCHEMA } from '../db'
import { allocate, revealDue, STATE_ON_SALE } from '../catalogue/periods'
import { loadSettings } from '../settings'

// A data folder of the shop as it stood while triggers carried the commission and the delivery
// orders: every module, with the migrations of that time only.
const RULES_LEFT_THE_TRIGGERS = [12, 33]
/**
 * Builds new module objects instead of editing the shared ones, because the second open in the
 * test needs the full list. A module without migrations stays without them.
 */
const OLD_SCHEMA = SCHEMA.map((m) => ({
  ...m,
  migrations: m.migrations?.filter((x) => !RULES_LEFT_THE_TRIGGERS.includes(x.version)),
}))

const dirs: string[] = []
// Calling splice(0) empties the list while handing over its folders, so the next run does not try
// to delete them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

const triggers = (db: Database) =>
  db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name").pluck().all()

/**
 * Reads what the upgrade must leave alone, in a fixed order, so that two snapshots can be compared
 * as plain values. Winners are included because a second draw would show up there.
 */
const snapshot = (db: Database) => ({
  members: db.prepare('SELECT id, mobile, money, score, inviter_id FROM members ORDER BY id').all(),
  orders: db.prepare('SELECT * FROM orders ORDER BY id').all(),
  commissions: db.prepare('SELECT * FROM commission_ledger ORDER BY id').all(),
  prizes: db.prepare('SELECT * FROM delivery_orders ORDER BY id').all(),
  winners: db
    .prepare('SELECT id, winner_id, winning_code FROM periods WHERE winner_id IS NOT NULL ORDER BY id')
    .all(),
})

/** A period on sale with at least `count` person-times left. */
const onSale = (db: Database, count: number) =>
  db
    .prepare(
      'SELECT id, total - sold AS left FROM periods WHERE state = ? AND total - sold >= ? ORDER BY id LIMIT 1',
    )
    .get(STATE_ON_SALE, count) as { id: number; left: number }

it('opens a folder made while triggers carried the rules, keeps what it holds, and earns and opens once', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-old-folder-'))
  dirs.push(dir)
  const settings = loadSettings({})
  const at = { dbPath: join(dir, 'velmora.sqlite'), uploadsDir: join(dir, 'uploads'), settings }
  const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)

  // With versions 12 and 33 left out, nothing drops the triggers, so both are still there after
  // the seeds have run. The next check confirms this before the test relies on them.
  const old = openDb({ ...at, now: NOW, modules: OLD_SCHEMA })
  expect(triggers(old)).toEqual(['commission_on_purchase', 'delivery_order_on_reveal'])
  const invited = old
    .prepare('SELECT id, inviter_id FROM members WHERE inviter_id IS NOT NULL ORDER BY id LIMIT 1')
    .get() as {
    id: number
    inviter_id: number
  }
  // What the old shop did: the trigger credits the purchase (the code credits nothing here), and
  // opens the order of a prize revealed.
  const oldShop = { db: old, settings: { revealSeconds: 1, commissionPermille: 0 } }
  expect(allocate(oldShop, { memberId: invited.id, periodId: onSale(old, 2).id, count: 2, at: NOW }).ok).toBe(
    true,
  )
  // Buys all the person-times that are left, so the period sells out and can be revealed.
  const out = onSale(old, 1)
  expect(allocate(oldShop, { memberId: invited.id, periodId: out.id, count: out.left, at: NOW }).ok).toBe(
    true,
  )
  // The old shop reveals after 1 second, so NOW + 1000 is the very moment the sold-out period
  // falls due.
  revealDue(old, NOW + 1000)
  const before = snapshot(old)
  // Without rows in both tables, the later comparison would match empty lists and prove nothing
  // about keeping them.
  expect(before.commissions.length).toBeGreaterThan(0)
  expect(before.prizes.length).toBeGreaterThan(0)
  old.close()

  // Opens the same file with no module list of its own, so the two migrations held back now run.
  // The later clock matters: applied_at equals NOW + 60_000 just for what this open applied, which
  // is how the query below tells them from the earlier ones.
  const db = openDb({ ...at, now: NOW + 60_000 })
  try {
    expect(triggers(db)).toEqual([])
    expect(
      db
        .prepare('SELECT version FROM schema_migrations WHERE applied_at = ? ORDER BY version')
        .pluck()
        .all(NOW + 60_000),
    ).toEqual(RULES_LEFT_THE_TRIGGERS)
    // Equality here means that dropping the triggers neither removed a credit or an order nor
    // wrote one a second time.
    expect(snapshot(db)).toEqual(before)

    // From now on the purchase credits the inviter once, at the rate of the settings.
    const shop = { db, settings }
    const p = onSale(db, 3)
    const bought = allocate(shop, { memberId: invited.id, periodId: p.id, count: 3, at: NOW + 61_000 })
    expect(bought.ok).toBe(true)
    // The purchase id exists just on a successful result, so the type needs the check again. The
    // expectation above has already stopped the test if the purchase failed.
    const credited = db
      .prepare('SELECT member_id, amount_fen, purchase_fen FROM commission_ledger WHERE purchase_id = ?')
      .all(bought.ok ? bought.purchaseId : 0)
    const price = db.prepare('SELECT price FROM periods WHERE id = ?').pluck().get(p.id) as number
    expect(credited).toEqual([
      {
        member_id: invited.inviter_id,
        amount_fen: Math.floor((3 * price * 100 * settings.commissionPermille) / 1000),
        purchase_fen: 3 * price * 100,
      },
    ])

    // And the reveal opens the winner's delivery order once.
    const last = onSale(db, 1)
    // Buying out the period at NOW + 62_000 sets the moment from which the reveal delay in the
    // next step is counted.
    expect(
      allocate(shop, { memberId: invited.id, periodId: last.id, count: last.left, at: NOW + 62_000 }).ok,
    ).toBe(true)
    expect(revealDue(db, NOW + 62_000 + settings.revealSeconds * 1000)).toBe(1)
    // The winner is read back from the period, since members other than this buyer may hold
    // person-times in it. The list of one also fails if the reveal opened two orders.
    expect(
      db.prepare('SELECT member_id, state FROM delivery_orders WHERE period_id = ?').all(last.id),
    ).toEqual([
      { member_id: db.prepare('SELECT winner_id FROM periods WHERE id = ?').pluck().get(last.id), state: 1 },
    ])
  } finally {
    // Runs when an expectation fails as well, so the file is closed before the clean-up deletes
    // its folder.
    db.close()
  }
})
