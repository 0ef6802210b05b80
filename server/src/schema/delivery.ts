/*
 * Creates the tables for members' addresses and for delivery orders, of which a period can have at
 * most one. Migration 11 adds a trigger that opened orders when a period was revealed, and fills
 * in orders for periods already revealed. Migration 12 drops that trigger, so a database that has
 * run all three keeps its orders but no longer gains one from a change of a period's state alone.
 * The base list is empty because everything is made in migrations, and the seed runs after them,
 * so it finds both tables in place.
 */
import type { SchemaModule } from './module'
import { ORDER_NO_ADDRESS, STATE_REVEALED } from './states'
import { seedDelivery } from './seed/deliverySeed'

// Delivery addresses and the delivery orders of won prizes. Both tables came after the first data
// folders, so they are migrations. The reveal opens the winner's order (see revealDue).

export const deliverySchema: SchemaModule = {
  name: 'delivery',
  tables: [],
  migrations: [
    {
      version: 10,
      name: 'delivery addresses',
      up(db) {
        db.exec(`CREATE TABLE addresses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members(id),
          sheng TEXT NOT NULL,
          shi TEXT NOT NULL,
          xian TEXT NOT NULL,
          jiedao TEXT NOT NULL,
          youbian TEXT NOT NULL DEFAULT '',
          shouhuoren TEXT NOT NULL,
          mobile TEXT NOT NULL,
          qq TEXT NOT NULL DEFAULT '',
          ship_now INTEGER NOT NULL CHECK (ship_now IN (0, 1)),
          is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
          created_at INTEGER NOT NULL
        )`)
        db.exec('CREATE INDEX addresses_by_member ON addresses (member_id, id)')
        // The index covers just the rows with is_default = 1, so a member may hold many other
        // addresses but one default at most. Moving the default means clearing the old row before
        // setting the new one, or the write fails.
        db.exec('CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1')
      },
    },
    {
      version: 11,
      name: 'delivery orders of won prizes',
      up(db) {
        db.exec(`CREATE TABLE delivery_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          period_id INTEGER NOT NULL UNIQUE REFERENCES periods(id),
          member_id INTEGER NOT NULL REFERENCES members(id),
          state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 5),
          created_at INTEGER NOT NULL,
          addressed_at INTEGER,
          shipped_at INTEGER,
          received_at INTEGER,
          ship_to TEXT NOT NULL DEFAULT ''
        )`)
        db.exec('CREATE INDEX delivery_orders_by_member ON delivery_orders (member_id, created_at, id)')
        db.exec('CREATE INDEX delivery_orders_waiting ON delivery_orders (state, addressed_at)')
        // The states are written into the SQL text because a trigger body cannot take bound
        // parameters. The OLD.state test limits it to the change into the revealed state, and the
        // UNIQUE period_id lets OR IGNORE skip a period that already has an order.
        db.exec(`CREATE TRIGGER delivery_order_on_reveal AFTER UPDATE OF state ON periods
          WHEN NEW.state = ${STATE_REVEALED} AND OLD.state <> ${STATE_REVEALED} AND NEW.winner_id IS NOT NULL
          BEGIN
            INSERT OR IGNORE INTO delivery_orders (period_id, member_id, state, created_at)
            VALUES (NEW.id, NEW.winner_id, ${ORDER_NO_ADDRESS}, COALESCE(NEW.reveal_at, 0));
          END`)
        // Prizes revealed before this version wait for an address like any new one.
        db.prepare(
          `INSERT INTO delivery_orders (period_id, member_id, state, created_at)
           SELECT id, winner_id, ?, COALESCE(reveal_at, 0) FROM periods WHERE state = ? AND winner_id IS NOT NULL`,
        ).run(ORDER_NO_ADDRESS, STATE_REVEALED)
      },
    },
    {
      version: 12,
      name: 'the reveal opens the delivery order itself',
      up(db) {
        db.exec('DROP TRIGGER IF EXISTS delivery_order_on_reveal')
      },
    },
  ],
  seed: seedDelivery,
}
