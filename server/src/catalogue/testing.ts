/*
 * Builds a small database for catalogue tests, in memory unless a path is given. Tables come
 * first, then members, category, product and period, so each row finds the ones it refers to. The
 * returned period id is what a test passes on to buy from.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { membersSchema } from '../schema/members'
import { catalogueSchema } from '../schema/catalogue'

/** The catalogue's tables with a few members and one product with its first period, and no demo data. */
export function catalogueDb(opts: { path?: string; total?: number; members?: number } = {}): {
  db: Database
  periodId: number
} {
  const db = new BetterSqlite3(opts.path ?? ':memory:')
  if (opts.path) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // A connection that meets another's write lock waits up to ten seconds before failing as busy.
  db.pragma('busy_timeout = 10000')
  for (const sql of [...membersSchema.tables, ...catalogueSchema.tables]) db.exec(sql)
  const addMember = db.prepare(
    "INSERT INTO members (id, mobile, password_hash, username, created_at) VALUES (?, ?, 'x', ?, 0)",
  )
  for (let i = 1; i <= (opts.members ?? 5); i++) addMember.run(i, `1390000000${i}`, `会员${i}`)
  db.prepare("INSERT INTO categories (id, tag, name) VALUES (1, '1', '手机数码')").run()
  const total = opts.total ?? 10
  // Product and first period share one total, since a sell-out copies the product's total into the
  // next period.
  db.prepare(
    "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (1, 1, '测试手机', 'p.svg', 99900, 1, ?)",
  ).run(total)
  const periodId = Number(
    db
      .prepare(
        'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (1, 1, ?, 1, 99900, 0)',
      )
      .run(total).lastInsertRowid,
  )
  return { db, periodId }
}
