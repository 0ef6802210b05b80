import type { SchemaModule } from './module'

export const billsSchema: SchemaModule = {
  name: 'bills',
  tables: [
    `CREATE TABLE IF NOT EXISTS bills (
      billno TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      uid INTEGER,
      payload TEXT NOT NULL DEFAULT 'null',
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid')),
      channel TEXT,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    )`,
    `CREATE TABLE IF NOT EXISTS pay_sessions (
      id TEXT PRIMARY KEY,
      billno TEXT NOT NULL REFERENCES bills(billno),
      channel TEXT NOT NULL,
      title TEXT NOT NULL,
      totalfee INTEGER NOT NULL,
      optional TEXT NOT NULL DEFAULT '{}',
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'cancelled', 'refused')),
      result_code INTEGER,
      result_msg TEXT,
      created_at INTEGER NOT NULL
    )`,
  ],
  migrations: [
    {
      version: 70,
      name: 'cashier tickets',
      up(db) {
        // A pay session its payer's ticket opened may be confirmed without the payer's cookie.
        db.exec('ALTER TABLE pay_sessions ADD COLUMN ticket_opened_at INTEGER')
        db.exec(`CREATE TABLE pay_tickets (
          token_hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES pay_sessions(id),
          member_id INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) WITHOUT ROWID`)
        db.exec('CREATE INDEX pay_tickets_by_expiry ON pay_tickets (expires_at)')
      },
    },
  ],
}
