import type { SchemaModule } from './module'
import { seedShareOrders } from './seed/shareOrdersSeed'

// Share orders live in `share_orders` (a catalogue table since the first data folders); their
// comments and likes, one share order per period, and the demo share orders are added here.

export const shareOrdersSchema: SchemaModule = {
  name: 'shareOrders',
  tables: [],
  migrations: [
    {
      version: 20,
      name: 'share-order comments and likes, one share order per period',
      // The unique index can only be built if no period has two share orders yet; otherwise the
      // migration fails. The primary key of `share_likes` lets a visitor like a share order once.
      up(db) {
        db.exec(`
          CREATE UNIQUE INDEX share_orders_one_per_period ON share_orders (period_id);
          CREATE INDEX share_orders_by_time ON share_orders (created_at, id);
          CREATE INDEX share_orders_by_member ON share_orders (member_id, created_at, id);
          CREATE TABLE share_comments (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            share_id INTEGER NOT NULL REFERENCES share_orders(id),
            member_id INTEGER NOT NULL REFERENCES members(id),
            content TEXT NOT NULL,
            created_at INTEGER NOT NULL
          );
          CREATE INDEX share_comments_by_share ON share_comments (share_id, created_at, id);
          CREATE INDEX share_comments_by_member ON share_comments (share_id, member_id);
          CREATE TABLE share_likes (
            share_id INTEGER NOT NULL REFERENCES share_orders(id),
            visitor TEXT NOT NULL,
            created_at INTEGER NOT NULL,
            PRIMARY KEY (share_id, visitor)
          ) WITHOUT ROWID;
        `)
        // The counts seeded before there were comments had no comments behind them.
        db.exec('UPDATE share_orders SET comments = 0')
      },
    },
  ],
  seed: seedShareOrders,
}
