import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'

export interface SeedContext {
  settings: Settings
  /** Folder served under /statics/uploads/; seeds draw their pictures into it. */
  uploadsDir: string
  now: number
}

/**
 * One domain's tables. `tables` are `CREATE TABLE IF NOT EXISTS` (and index) statements, run at
 * every start; `seed` runs once per database, in the same transaction, the first time the module
 * is seen, so a module added later gets its demo data on the next start.
 */
export interface SchemaModule {
  name: string
  tables: string[]
  seed?(db: Database, ctx: SeedContext): void
}
