import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'

export interface SeedContext {
  settings: Settings
  /** Folder served under /statics/uploads/; seeds draw their pictures into it. */
  uploadsDir: string
  now: number
}

/**
 * A numbered change to the schema of a database that may already hold data. Versions are unique
 * across all modules; each runs once, in its own transaction, in ascending order, after every
 * module's base tables exist and before any seed.
 */
export interface Migration {
  version: number
  name: string
  up(db: Database): void
}

/**
 * One domain's tables. `tables` are the base `CREATE TABLE IF NOT EXISTS` (and index) statements
 * that data folders made before numbered migrations already hold; they run at every start. New
 * tables and columns go into `migrations`. `seed` runs once per database, the first time the module
 * is seen, so a module added later gets its demo data on the next start.
 */
export interface SchemaModule {
  name: string
  tables: string[]
  migrations?: Migration[]
  seed?(db: Database, ctx: SeedContext): void
}
