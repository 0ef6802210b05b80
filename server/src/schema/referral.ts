/*
 * Builds the tables behind what a member earns besides buying: commission from invited friends'
 * purchases, cash-outs of it, check-in points and lucky draws. Migration 30 has a trigger write
 * the commission when a purchase is inserted; migration 33 drops that trigger with its rate table
 * and leaves the ledger in place. The ledger ties the money side together, since a row can point
 * to the purchase that earned it or the cash-out request that took it.
 */
import type { SchemaModule } from './module'
import { seedReferral } from './seed/referralSeed'

/** How the commission was earned until the purchase itself credited it (see referral/earnings). */
const COMMISSION_TRIGGER = `CREATE TRIGGER commission_on_purchase AFTER INSERT ON purchases
  WHEN (SELECT inviter_id FROM members WHERE id = NEW.member_id) IS NOT NULL
  BEGIN
    INSERT INTO commission_ledger (member_id, kind, amount_fen, friend_id, purchase_id, period_id, purchase_fen, at)
    SELECT m.inviter_id, 'earned', NEW.count * p.price * 100 * r.commission_permille / 1000, m.id, NEW.id,
      p.id, NEW.count * p.price * 100, NEW.bought_at
    FROM members m, periods p, referral_settings r
    WHERE m.id = NEW.member_id AND p.id = NEW.period_id
      AND NEW.count * p.price * 100 * r.commission_permille / 1000 > 0;
  END`

/**
 * With tables empty, the whole layout comes from the migrations. The seed writes to the ledger,
 * cash-out, check-in and draw tables, so it needs migrations 30, 31 and 32 to have run.
 */
export const referralSchema: SchemaModule = {
  name: 'referral',
  tables: [],
  migrations: [
    {
      version: 30,
      name: 'commission ledger and cash-out requests',
      // Ledger amounts are above zero for every kind, so the direction of a movement lies in kind
      // alone. The two paired CHECKs demand a purchase on earned rows and a request on cashout
      // rows, and forbid them elsewhere; a balance row has neither. UNIQUE still lets many rows
      // hold NULL there. The id = 1 check keeps a single rate row, so the trigger's join yields
      // one ledger row per purchase.
      up(db) {
        db.exec(`
          CREATE TABLE referral_settings (
            id INTEGER PRIMARY KEY CHECK (id = 1),
            commission_permille INTEGER NOT NULL CHECK (commission_permille BETWEEN 0 AND 1000)
          );
          INSERT INTO referral_settings (id, commission_permille) VALUES (1, 50);
          CREATE TABLE cashout_requests (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
            fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (fee_fen >= 0),
            holder TEXT NOT NULL,
            bank TEXT NOT NULL,
            branch TEXT NOT NULL,
            account_no TEXT NOT NULL,
            phone TEXT NOT NULL,
            status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'passed', 'refused')),
            created_at INTEGER NOT NULL,
            reviewed_at INTEGER
          );
          CREATE INDEX cashout_requests_by_member ON cashout_requests (member_id, id);
          CREATE INDEX cashout_requests_by_status ON cashout_requests (status, created_at);
          CREATE TABLE commission_ledger (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            kind TEXT NOT NULL CHECK (kind IN ('earned', 'cashout', 'balance')),
            amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
            friend_id INTEGER REFERENCES members(id),
            purchase_id INTEGER UNIQUE REFERENCES purchases(id),
            period_id INTEGER REFERENCES periods(id),
            purchase_fen INTEGER,
            cashout_id INTEGER UNIQUE REFERENCES cashout_requests(id),
            at INTEGER NOT NULL,
            CHECK ((kind = 'earned') = (purchase_id IS NOT NULL)),
            CHECK ((kind = 'cashout') = (cashout_id IS NOT NULL))
          );
          CREATE INDEX commission_ledger_by_member ON commission_ledger (member_id, id);
          CREATE INDEX members_by_inviter ON members (inviter_id);
        `)
        // Needs the purchases table to exist already. The trigger's last condition skips a
        // commission that integer division brings to 0, which would otherwise break the amount
        // check and fail the purchase insert.
        db.exec(COMMISSION_TRIGGER)
      },
    },
    {
      version: 33,
      name: 'the purchase credits the commission itself, at the rate of the settings',
      // Both must go: a trigger left without its rate table would make an invited member's
      // purchase fail.
      up(db) {
        db.exec('DROP TRIGGER IF EXISTS commission_on_purchase')
        db.exec('DROP TABLE IF EXISTS referral_settings')
      },
    },
    {
      version: 31,
      name: 'check-in days and points exchanges',
      // The primary key allows one check-in per member and day, so a second insert for the day
      // fails. Exchanges have no such limit.
      up(db) {
        db.exec(`
          CREATE TABLE checkins (
            member_id INTEGER NOT NULL REFERENCES members(id),
            day TEXT NOT NULL,
            points INTEGER NOT NULL CHECK (points >= 0),
            at INTEGER NOT NULL,
            PRIMARY KEY (member_id, day)
          ) WITHOUT ROWID;
          CREATE TABLE points_exchanges (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            points INTEGER NOT NULL CHECK (points > 0),
            amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
            at INTEGER NOT NULL
          );
          CREATE INDEX points_exchanges_by_member ON points_exchanges (member_id, id);
        `)
      },
    },
    {
      version: 32,
      name: 'lucky draws',
      // The index on member and day is not unique, so a member may have several draws a day; the
      // referral seed itself writes two for each winner.
      up(db) {
        db.exec(`
          CREATE TABLE draws (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            day TEXT NOT NULL,
            prize INTEGER NOT NULL CHECK (prize BETWEEN 1 AND 8),
            at INTEGER NOT NULL
          );
          CREATE INDEX draws_by_member_day ON draws (member_id, day);
          CREATE INDEX draws_by_prize ON draws (prize, id);
        `)
      },
    },
  ],
  seed: seedReferral,
}
