import BetterSqlite3, { type Database } from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Settings } from './settings'
import type { Migration, SchemaModule } from './schema/module'
import { membersSchema } from './schema/members'
import { cloudSchema } from './schema/cloud'
import { billsSchema } from './schema/bills'
import { catalogueSchema } from './schema/catalogue'
import { purchaseSchema } from './schema/purchase'
import { accountsSchema } from './schema/accounts'
import { sessionsSchema } from './schema/sessions'
import { shareOrdersSchema } from './schema/shareOrders'
import { announcementsSchema } from './schema/announcements'
import { deliverySchema } from './schema/delivery'
import { referralSchema } from './schema/referral'
import { performanceSchema } from './schema/performance'
import { idempotencySchema } from './schema/idempotency'

/** Every domain's tables, in the order they are created and seeded; add a module with one line. */
export const SCHEMA: SchemaModule[] = [
  membersSchema,
  cloudSchema,
  billsSchema,
  accountsSchema,
  catalogueSchema,
  purchaseSchema,
  sessionsSchema,
  shareOrdersSchema,
  announcementsSchema,
  deliverySchema,
  referralSchema,
  performanceSchema,
  idempotencySchema,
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
    // With WAL, a commit waits for no disk flush; the log is flushed at each checkpoint.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    // A savepoint inside a transaction keeps the pages it changes in a temporary journal: in
    // memory rather than in a file written and read back on every purchase.
    db.pragma('temp_store = MEMORY')
    db.pragma('busy_timeout = 5000')
    db.exec('CREATE TABLE IF NOT EXISTS schema_seeds (module TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)')
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    )
    const modules = opts.modules ?? SCHEMA
    for (const mod of modules) db.transaction(() => mod.tables.forEach((sql) => db.exec(sql)))()
    migrate(db, modules, opts.now)
    const seeded = db.prepare('SELECT 1 FROM schema_seeds WHERE module = ?')
    const mark = db.prepare('INSERT INTO schema_seeds (module, seeded_at) VALUES (?, ?)')
    for (const mod of modules) {
      db.transaction(() => {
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

function migrate(db: Database, modules: SchemaModule[], now: number): void {
  const all: Migration[] = modules.flatMap((m) => m.migrations ?? [])
  const versions = new Set<number>()
  for (const m of all) {
    if (!Number.isInteger(m.version) || m.version < 1 || versions.has(m.version))
      throw new Error(`migration version ${m.version} (${m.name}) is not a unique positive integer`)
    versions.add(m.version)
  }
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of all.sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.version, m.name, now)
    })()
  }
}

/** Removes the database (with its WAL files) and the uploaded and drawn pictures. */
export function resetData(dbPath: string, uploadsDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(dbPath + suffix)) rmSync(dbPath + suffix)
  }
  rmSync(uploadsDir, { recursive: true, force: true })
}
