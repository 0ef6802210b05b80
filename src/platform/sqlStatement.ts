import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlValue } from './types'

// Shared by the database worker and the in-memory database of the tests, so both run a
// statement the same way.

function cell(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value)
  throw new Error(`unsupported column value of type ${typeof value}`)
}

/** What may follow the one statement: white space, semicolons and comments. */
const NOTHING_MORE = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/

/**
 * Runs exactly one statement with exactly as many bound values as it has parameters; a second
 * statement in the text, or a value too many or too few, is refused rather than run half-way
 * (SQLite would silently bind a missing value as null).
 */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: SqlValue[],
): SqlRow[] {
  const stmt = db.prepare(sql)
  try {
    const first = sqlite3.capi.sqlite3_sql(stmt)
    if (!NOTHING_MORE.test(sql.slice(first.length)))
      throw new Error('only one statement may be run at a time')
    if (stmt.parameterCount !== params.length) {
      throw new Error(`the statement takes ${stmt.parameterCount} values, ${params.length} given`)
    }
    if (params.length) stmt.bind(params)
    const rows: SqlRow[] = []
    while (stmt.step()) {
      const row: SqlRow = {}
      for (const [key, value] of Object.entries(stmt.get({}))) row[key] = cell(value)
      rows.push(row)
    }
    return rows
  } finally {
    stmt.finalize()
  }
}
