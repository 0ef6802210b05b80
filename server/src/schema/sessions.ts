/*
 * Declares the table that ties the hash of a session's token to a member and to its creation,
 * last-use and expiry times, with indexes for finding sessions by member or by expiry.
 */
import type { SchemaModule } from './module'

/** Members' sessions: the shop keeps only a hash of each session's token. */
export const sessionsSchema: SchemaModule = {
  name: 'sessions',
  tables: [],
  migrations: [
    {
      version: 1,
      name: 'member sessions',
      up(db) {
        db.exec(`CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id),
          created_at INTEGER NOT NULL,
          used_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) WITHOUT ROWID`)
        db.exec('CREATE INDEX sessions_by_member ON sessions (member_id)')
        db.exec('CREATE INDEX sessions_by_expiry ON sessions (expires_at)')
      },
    },
  ],
}
