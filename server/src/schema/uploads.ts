import type { SchemaModule } from './module'

/** Who uploaded each stored picture (by its key), as the upload token named the member. */
export const uploadsSchema: SchemaModule = {
  name: 'uploads',
  tables: [],
  migrations: [
    {
      version: 21,
      name: 'owners of uploaded pictures',
      up(db) {
        db.exec(`CREATE TABLE upload_owners (
          key TEXT NOT NULL,
          member_id INTEGER NOT NULL REFERENCES members(id),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (key, member_id)
        ) WITHOUT ROWID`)
      },
    },
  ],
}
