import type { Database, Statement } from 'better-sqlite3'

// The shop's modules write their SQL where they use it and call `db.prepare` on every request;
// compiling a statement costs more than running most of them. The connection keeps each compiled
// statement by its text and hands it out again. It also counts the calls that may write, so that
// what is kept in memory can tell, without asking the database, whether anything changed.

const KEPT_MAX = 1000
const WRITING_CALLS = ['run', 'get', 'all', 'iterate'] as const

const writeCounts = new WeakMap<Database, { n: number }>()

export function keepStatements(db: Database): Database {
  const compile = db.prepare.bind(db)
  const exec = db.exec.bind(db)
  const writes = { n: 0 }
  writeCounts.set(db, writes)
  const counted = (s: Statement): Statement => {
    if (s.readonly) return s
    for (const name of WRITING_CALLS) {
      const call = s[name] as (...args: unknown[]) => unknown
      Object.defineProperty(s, name, {
        value(this: Statement, ...args: unknown[]) {
          writes.n++
          return call.apply(this, args)
        },
      })
    }
    return s
  }
  const kept = new Map<string, Statement>()
  db.prepare = ((source: string) => {
    const s = kept.get(source)
    // A statement still being iterated cannot run twice at once: that caller gets its own.
    if (s !== undefined && !s.busy) {
      // Whoever had it last may have switched its row form; every caller starts from plain rows.
      if (s.reader) s.raw(false).expand(false).pluck(false)
      return s
    }
    const fresh = counted(compile(source))
    if (s === undefined) {
      if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!)
      kept.set(source, fresh)
    }
    return fresh
  }) as Database['prepare']
  db.exec = ((source: string) => {
    writes.n++
    return exec(source)
  }) as Database['exec']
  return db
}

/**
 * A mark that moves whenever this connection may have written (rolled back or not); equal marks
 * mean nothing changed between them. On a connection that does not count, it moves every time.
 */
export function changeMark(db: Database): () => number {
  const writes = writeCounts.get(db)
  if (writes) return () => writes.n
  let n = 0
  return () => --n
}
