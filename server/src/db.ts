import BetterSqlite3, { type Database } from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Settings } from './settings'
import type { SchemaModule } from './schema/module'
import { membersSchema } from './schema/members'
import { cloudSchema } from './schema/cloud'
import { billsSchema } from './schema/bills'
import { catalogueSchema } from './schema/catalogue'
import { purchaseSchema } from './schema/purchase'
import { accountsSchema } from './schema/accounts'

/** Every domain's tables, in the order they are created and seeded; add a module with one line. */
export const SCHEMA: SchemaModule[] = [
  membersSchema,
  cloudSchema,
  billsSchema,
  accountsSchema,
  catalogueSchema,
  purchaseSchema,
]

export interface OpenOptions {
  dbPath: string
  uploadsDir: string
  settings: Settings
  now: number
  modules?: SchemaModule[]
}

/** Opens (creating when new) the shop's database in WAL mode, creates the tables and seeds them. */
export function openDb(opts: OpenOptions): Database {
  mkdirSync(dirname(opts.dbPath), { recursive: true })
  mkdirSync(opts.uploadsDir, { recursive: true })
  const db = new BetterSqlite3(opts.dbPath)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.exec('CREATE TABLE IF NOT EXISTS schema_seeds (module TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)')
    const seeded = db.prepare('SELECT 1 FROM schema_seeds WHERE module = ?')
    const mark = db.prepare('INSERT INTO schema_seeds (module, seeded_at) VALUES (?, ?)')
    for (const mod of opts.modules ?? SCHEMA) {
      db.transaction(() => {
        for (const sql of mod.tables) db.exec(sql)
        if (seeded.get(mod.name)) return
        mod.seed?.(db, { settings: opts.settings, uploadsDir: opts.uploadsDir, now: opts.now })
        mark.run(mod.name, opts.now)
      })()
    }
  } catch (err) {
    db.close()
    throw new Error(`cannot open the shop database at ${opts.dbPath}`, { cause: err })
  }
  return db
}

/** Removes the database (with its WAL files) and the uploaded and drawn pictures. */
export function resetData(dbPath: string, uploadsDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(dbPath + suffix)) rmSync(dbPath + suffix)
  }
  rmSync(uploadsDir, { recursive: true, force: true })
}
