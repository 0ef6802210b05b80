import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import type { Sql, SqlRow, SqlState, SqlValue } from '../types'

// The database `velmora` in the phone's own SQLite, through the community plugin. Every statement
// goes as it was written with its values bound by the plugin, one at a time and in the order sent,
// so that a transaction is the caller's own BEGIN ... COMMIT: the plugin is told not to wrap a
// statement in a transaction of its own.

export type NativeSqlite = Pick<
  CapacitorSQLitePlugin,
  'checkConnectionsConsistency' | 'createConnection' | 'open' | 'run' | 'query'
>

export interface CapacitorSql extends Sql {
  readonly state: SqlState
  onStateChange(listener: (state: SqlState) => void): () => void
}

/** What may come before the statement's first word: white space and comments. */
const LEADING = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/
/** Statements that answer rows; the rest are run for their effect. */
const READS = /^(?:SELECT|WITH|PRAGMA|EXPLAIN|VALUES)\b/i

export function readsRows(sql: string): boolean {
  return READS.test(sql.replace(LEADING, ''))
}

function cell(value: unknown): SqlValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' || typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  return JSON.stringify(value)
}

/** The plugin's rows as plain rows; on iOS the first row names the columns in their order. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const list = (values ?? []) as Record<string, unknown>[]
  const head = list[0]
  const columns = head && Array.isArray(head.ios_columns) ? (head.ios_columns as string[]) : null
  const body = columns ? list.slice(1) : list
  return body.map((raw) => {
    const row: SqlRow = {}
    for (const key of columns ?? Object.keys(raw)) row[key] = cell(raw[key])
    return row
  })
}

const message = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : 'unknown error'

export function createCapacitorSql(plugin: NativeSqlite, database = 'velmora'): CapacitorSql {
  let state: SqlState = 'opening'
  const listeners = new Set<(state: SqlState) => void>()
  const setState = (next: SqlState): void => {
    if (state === next) return
    state = next
    for (const listener of [...listeners]) listener(next)
  }

  const opened = (async () => {
    // A reloaded page finds the connections of the page before it still open on the native side;
    // told that this page holds none, the plugin closes them.
    await plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined)
    await plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    })
    await plugin.open({ database, readonly: false })
  })().then(
    () => setState('open'),
    (cause: unknown) => {
      const failure = new Error('本地数据库无法打开', { cause })
      setState('failed')
      throw failure
    },
  )
  opened.catch(() => undefined)

  // Each statement waits for the one before it, whatever became of that one.
  let last: Promise<unknown> = Promise.resolve()

  async function execute(sql: string, values: SqlValue[]): Promise<SqlRow[]> {
    try {
      if (readsRows(sql)) {
        const res = await plugin.query({ database, statement: sql, values, readonly: false })
        return rowsOf(res.values)
      }
      await plugin.run({
        database,
        statement: sql,
        values,
        transaction: false,
        readonly: false,
        returnMode: 'no',
      })
      return []
    } catch (err) {
      throw new Error(`数据库语句执行失败: ${message(err)}`, { cause: err })
    }
  }

  return {
    get state() {
      return state
    },
    onStateChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    run(sql, params = []) {
      const values = [...params]
      const done = last.then(() => opened).then(() => execute(sql, values))
      last = done.catch(() => undefined)
      return done
    },
  }
}
