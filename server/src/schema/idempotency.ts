import type { SchemaModule } from './module'

/** The first answer to each money action a member's phone sent with an Idempotency-Key. */
export const idempotencySchema: SchemaModule = {
  name: 'idempotency',
  tables: [],
  migrations: [
    {
      version: 60,
      name: 'kept answers of keyed money actions',
      up(db) {
        // A key names one action of one member on one route, whoever sends it: it is unique across
        // the shop, so that another member's or another route's use of it can be refused.
        db.exec(`CREATE TABLE idempotency_keys (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL UNIQUE,
          member_id INTEGER NOT NULL REFERENCES members(id),
          route TEXT NOT NULL,
          status INTEGER NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL
        )`)
        db.exec('CREATE INDEX idempotency_keys_by_member ON idempotency_keys (member_id, id)')
        db.exec('CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at)')
      },
    },
  ],
}
