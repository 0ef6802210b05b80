/*
 * Keeps records as JSON text in a single table, keyed by class and id together, and seeds one
 * `pay` record whose `studes` field carries the pay switch from the settings.
 */
import type { SchemaModule } from './module'

export const cloudSchema: SchemaModule = {
  name: 'cloud',
  tables: [
    `CREATE TABLE IF NOT EXISTS cloud_records (
      class TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (class, id)
    )`,
  ],
  seed(db, { settings, now }) {
    db.prepare(
      'INSERT INTO cloud_records (class, id, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run('pay', settings.paySwitchRecordId, JSON.stringify({ studes: settings.paySwitchOn }), now, now)
  },
}
