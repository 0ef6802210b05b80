import type { Database, Statement } from 'better-sqlite3'

// The shop's modules write their SQL where they use it and call `db.prepare` on every request;
// compiling a statement costs more than running most of them. The connection keeps each compiled
// statement by its text and hands it out again.

const KEPT_MAX = 1000

export function keepStatements(db: Database): Database {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Statement>()
  db.prepare = ((source: string) => {
    const s = kept.get(source)
    // A statement still being iterated cannot run twice at once: that caller gets its own.
    if (s !== undefined && !s.busy) {
      // Whoever had it last may have switched its row form; every caller starts from plain rows.
      if (s.reader) s.raw(false).expand(false).pluck(false)
      return s
    }
    const fresh = compile(source)
    if (s === undefined) {
      if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!)
      kept.set(source, fresh)
    }
    return fresh
  }) as Database['prepare']
  return db
}
