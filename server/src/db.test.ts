// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, resetData, SCHEMA } from './db'
import { sessionsSchema } from './schema/sessions'
import { shareOrdersSchema } from './schema/shareOrders'
import { announcementsSchema } from './schema/announcements'
import { ShareOrderQueries } from './shareorders/queries'
import { feedPage } from './shareorders/replies'
import { verifyPassword } from './passwords'
import { DEMO_MEMBER } from './schema/members'
import type { SchemaModule } from './schema/module'
import { loadSettings } from './settings'

/**
 * These tests open real SQLite files in temporary folders, because what they check has to survive
 * closing and opening again. A test keeps one pair of paths and calls openDb on it repeatedly,
 * each call standing for a start of the shop. Passing a different module list to a later call
 * plays the part of newer code meeting an older data folder.
 */
const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so a folder is removed once and not
// again after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The returned paths lie under a "data" folder that does not exist yet, so openDb has to create
 * it. Each call makes a fresh folder, so tests share no rows.
 */
function place() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
  dirs.push(dir)
  return { dbPath: join(dir, 'data', 'velmora.sqlite'), uploadsDir: join(dir, 'data', 'uploads') }
}

const settings = loadSettings({})

describe('the shop database', () => {
  it('is created in WAL mode with the demo member, whose password is stored only as a hash', async () => {
    const at = place()
    const db = openDb({ ...at, settings, now: Date.now() })
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      const demo = db.prepare('SELECT * FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as Record<
        string,
        unknown
      >
      expect(demo).toMatchObject({ id: 1, email: DEMO_MEMBER.email, username: DEMO_MEMBER.username })
      expect(String(demo.password_hash)).not.toContain(DEMO_MEMBER.password)
      expect(await verifyPassword(DEMO_MEMBER.password, String(demo.password_hash))).toBe(true)
      const others = db.prepare('SELECT id, touimg, password_hash FROM members WHERE id > 1').all() as {
        id: number
        touimg: string
        password_hash: string
      }[]
      expect(others.length).toBeGreaterThanOrEqual(3)
      // The fifth part of a hash split at "$" is taken as its salt. A set drops duplicates, so
      // with three other members its size is 4 only when all four salts differ.
      const salts = new Set([demo, ...others].map((m) => String(m.password_hash).split('$')[4]))
      expect(salts.size).toBe(others.length + 1)
      // touimg holds a URL path; without its "/statics/uploads/" prefix it is the picture's path
      // inside the uploads folder.
      for (const m of others)
        expect(existsSync(join(at.uploadsDir, m.touimg.replace('/statics/uploads/', '')))).toBe(true)
    } finally {
      db.close()
    }
  })

  it('seeds a module once, and a module added later on its first start', () => {
    const at = place()
    let seeds = 0
    const later: SchemaModule = {
      name: 'later',
      tables: ['CREATE TABLE IF NOT EXISTS later (n INTEGER)'],
      seed: (db) => {
        seeds++
        db.prepare('INSERT INTO later VALUES (1)').run()
      },
    }
    // The first start uses the full SCHEMA. The later ones pass a list that replaces SCHEMA, so
    // only the added module is looked at.
    openDb({ ...at, settings, now: 1 }).close()
    const db = openDb({ ...at, settings, now: 2, modules: [later] })
    db.close()
    const again = openDb({ ...at, settings, now: 3, modules: [later] })
    try {
      // The module was present at two starts, but the row its first seeding left in schema_seeds
      // makes the second skip it.
      expect(seeds).toBe(1)
      expect(again.prepare('SELECT count(*) AS n FROM later').get()).toEqual({ n: 1 })
    } finally {
      again.close()
    }
  })

  it('rolls back a module whose seed fails, and tries again on the next start', () => {
    const at = place()
    let fail = true
    const flaky: SchemaModule = {
      name: 'flaky',
      tables: ['CREATE TABLE IF NOT EXISTS flaky (n INTEGER)'],
      seed: (db) => {
        // The row goes in before the throw so that there is something to undo. Had it stayed, the
        // next start would insert another and the count would be 2.
        db.prepare('INSERT INTO flaky VALUES (1)').run()
        if (fail) throw new Error('no')
      },
    }
    // openDb closes the database and wraps whatever went wrong in this one message, keeping the
    // seed's own error as the cause.
    expect(() => openDb({ ...at, settings, now: 1, modules: [flaky] })).toThrow(
      /cannot open the shop database/,
    )
    fail = false
    const db = openDb({ ...at, settings, now: 2, modules: [flaky] })
    try {
      expect(db.prepare('SELECT count(*) AS n FROM flaky').get()).toEqual({ n: 1 })
    } finally {
      db.close()
    }
  })

  it('is removed with its pictures by a reset', () => {
    const at = place()
    openDb({ ...at, settings, now: 1 }).close()
    resetData(at.dbPath, at.uploadsDir)
    expect(existsSync(at.dbPath)).toBe(false)
    expect(existsSync(at.uploadsDir)).toBe(false)
  })

  it('applies numbered migrations once, in order, to a data folder made before them, keeping its rows', () => {
    const at = place()
    const notes: SchemaModule = {
      name: 'notes',
      tables: ['CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)'],
      seed: (db) => void db.prepare("INSERT INTO notes (body) VALUES ('kept')").run(),
    }
    // This start creates and seeds the table without any migrations, giving the later ones an
    // existing row to keep.
    openDb({ ...at, settings, now: 1, modules: [notes] }).close()
    // Records each run of a migration across both later starts, so it shows the order as well as
    // any repeat.
    const ran: number[] = []
    const later: SchemaModule = {
      ...notes,
      migrations: [
        {
          version: 7,
          name: 'note tags',
          // Version 7 is listed before 3 on purpose: the order must come from the version numbers,
          // not from the list.
          up: (db) => {
            ran.push(7)
            db.exec(
              'CREATE TABLE note_tags (note_id INTEGER NOT NULL REFERENCES notes(id), tag TEXT NOT NULL)',
            )
          },
        },
        {
          version: 3,
          name: 'note stars',
          up: (db) => {
            ran.push(3)
            // SQLite accepts a new NOT NULL column only with a default that is not null, and the
            // existing row takes that default, hence stars 0 below.
            db.exec('ALTER TABLE notes ADD COLUMN stars INTEGER NOT NULL DEFAULT 0')
          },
        },
      ],
    }
    openDb({ ...at, settings, now: 2, modules: [later] }).close()
    // A second start with the same migrations must skip both; running version 3 again would fail
    // on a duplicate column.
    const db = openDb({ ...at, settings, now: 3, modules: [later] })
    try {
      expect(ran).toEqual([3, 7])
      expect(db.prepare('SELECT body, stars FROM notes').all()).toEqual([{ body: 'kept', stars: 0 }])
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([
        { version: 3 },
        { version: 7 },
      ])
    } finally {
      db.close()
    }
  })

  it('refuses to open on a failing migration without half-applying it, and applies it on the next start', () => {
    const at = place()
    let fail = true
    const mod: SchemaModule = {
      name: 'm',
      tables: ['CREATE TABLE IF NOT EXISTS m (n INTEGER)'],
      migrations: [
        {
          version: 1,
          name: 'two columns',
          up: (db) => {
            // This change succeeds before the throw. If it were not rolled back, the retry would
            // stop here because column a already exists.
            db.exec('ALTER TABLE m ADD COLUMN a INTEGER')
            if (fail) throw new Error('no')
            db.exec('ALTER TABLE m ADD COLUMN b INTEGER')
          },
        },
      ],
    }
    expect(() => openDb({ ...at, settings, now: 1, modules: [mod] })).toThrow(/cannot open the shop database/)
    fail = false
    const db = openDb({ ...at, settings, now: 2, modules: [mod] })
    try {
      // Column n comes from the table's creation, which is committed separately before migrations
      // run; a and b come from the successful retry.
      const cols = (db.prepare('PRAGMA table_info(m)').all() as { name: string }[]).map((c) => c.name)
      expect(cols).toEqual(['n', 'a', 'b'])
    } finally {
      db.close()
    }
  })

  it('opens a data folder made before sessions, keeping its members, balances and orders', () => {
    const at = place()
    // Leaving the sessions module out of the list produces a data folder as it was before that
    // module existed.
    const before = openDb({ ...at, settings, now: 1, modules: SCHEMA.filter((m) => m !== sessionsSchema) })
    before.prepare('UPDATE members SET money = 4321 WHERE id = 2').run()
    before
      .prepare(
        "INSERT INTO orders (member_id, submit_code, amount_fen, way, status, created_at) VALUES (2, 'c1', 100, 'balance', 'paid', 1)",
      )
      .run()
    // Both counts come back as one row, so the state before and after the upgrade can be compared
    // in a single expectation.
    const counts = (db: typeof before) =>
      db.prepare('SELECT (SELECT COUNT(*) FROM members) AS m, (SELECT COUNT(*) FROM orders) AS o').get()
    const kept = counts(before)
    // Proves the starting point: preparing a statement on a table that does not exist throws, so
    // the old folder really has no sessions table.
    expect(() => before.prepare('SELECT 1 FROM sessions').get()).toThrow()
    before.close()
    const db = openDb({ ...at, settings, now: 2 })
    try {
      expect(counts(db)).toEqual(kept)
      expect(db.prepare('SELECT money FROM members WHERE id = 2').get()).toEqual({ money: 4321 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
      // applied_at holds the `now` given to openDb, so the value 2 picks out what this second
      // start applied and leaves out anything recorded at 1.
      expect(db.prepare('SELECT version FROM schema_migrations WHERE applied_at = 2').all()).toEqual([
        { version: 1 },
      ])
    } finally {
      db.close()
    }
  })

  it('refuses two migrations with the same version', () => {
    const at = place()
    const twice = (name: string): SchemaModule => ({
      name,
      tables: [],
      migrations: [{ version: 2, name, up: () => undefined }],
    })
    // Each module is valid alone; the clash shows only when versions are gathered across modules.
    // That check comes before any migration runs, so neither `up` is called.
    expect(() => openDb({ ...at, settings, now: 1, modules: [twice('a'), twice('b')] })).toThrow(
      /cannot open the shop database/,
    )
  })

  it('opens a data folder made before share-order comments, keeping its members, balances and share orders', () => {
    const at = place()
    const mine = [shareOrdersSchema, announcementsSchema]
    // Both modules are left out, yet share_orders is written to below, so that table comes from
    // one of the modules that remain.
    const base = SCHEMA.filter((m) => !mine.includes(m))
    const old = openDb({ ...at, settings, now: Date.now(), modules: base })
    old.prepare('UPDATE members SET money = 12345 WHERE id = 1').run()
    // The share order needs a period that has a winner, so it borrows one from the seeded periods,
    // the lowest id in state 3.
    const period = old
      .prepare('SELECT id, winner_id FROM periods WHERE state = 3 ORDER BY id LIMIT 1')
      .get() as {
      id: number
      winner_id: number
    }
    // A share order as the shop seeded them before: a comment count with no comments behind it.
    old
      .prepare(
        `INSERT INTO share_orders (period_id, member_id, title, content, photolist, likes, comments, created_at)
         VALUES (?, ?, '旧晒单', '旧内容', '/statics/uploads/shop/goods/product-1.svg;', 5, 7, 1)`,
      )
      .run(period.id, period.winner_id)
    old.close()

    const db = openDb({ ...at, settings, now: Date.now() })
    try {
      expect(db.prepare('SELECT money FROM members WHERE id = 1').get()).toEqual({ money: 12345 })
      const kept = db
        .prepare('SELECT id, likes, comments FROM share_orders WHERE period_id = ?')
        .get(period.id) as {
        id: number
        likes: number
        comments: number
      }
      const behind = db
        .prepare('SELECT COUNT(*) AS n FROM share_comments WHERE share_id = ?')
        .get(kept.id) as {
        n: number
      }
      // The stored count of 7 had no comments behind it, so after the upgrade it must equal the
      // rows actually in share_comments, while the 5 likes stay untouched.
      expect(kept).toMatchObject({ likes: 5, comments: behind.n })
      // Seeding on the upgrade must not add a second share order for a period that already has
      // one.
      expect(db.prepare('SELECT COUNT(*) AS n FROM share_orders WHERE period_id = ?').get(period.id)).toEqual(
        { n: 1 },
      )
      expect(db.prepare('SELECT COUNT(*) AS n FROM announcements').get()).not.toEqual({ n: 0 })
      const versions = (
        db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]
      ).map((r) => r.version)
      // Other modules may bring migrations of their own, so only the presence of these two
      // versions is required.
      expect(versions).toEqual(expect.arrayContaining([20, 22]))
      const pages: string[] = []
      const q = new ShareOrderQueries(db)
      // Walks the feed until a page comes back empty; the limit of 49 pages ends the loop even if
      // none does.
      for (let page = 1; page < 50; page++) {
        const cards = feedPage(
          q.feedCount(),
          page,
          () => q.feed(page),
          (s) => s,
        ) as { sd_id?: string }[]
        if (cards.length === 0) break
        pages.push(...cards.map((c) => c.sd_id!))
      }
      // The feed gives ids as text, so the numeric id is converted before the search. Finding it
      // shows that the old share order is still listed, not merely stored.
      expect(pages).toContain(String(kept.id))
    } finally {
      db.close()
    }
  })
})
