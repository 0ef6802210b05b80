import type { Sql } from '../platform/types'

/** Creates the local tables before any screen reads them; statements run in the order sent. */
export function createTables(sql: Sql): Promise<unknown> {
  return Promise.all([
    sql.run('CREATE TABLE IF NOT EXISTS user (id INTEGER PRIMARY KEY, uid TEXT)'),
    sql.run('CREATE TABLE IF NOT EXISTS card (id INTEGER, uid INTEGER, gonumber INTEGER)'),
  ])
}
