import type { Database } from 'better-sqlite3'
import type { SchemaModule } from './module'
import { DEMO_MEMBER } from './members'
import { hashPasswordSync } from '../passwords'
import { avatarSvg, writePicture } from '../pictures'
import { shopDay } from '../points/days'
import { GRAND_PRIZE } from '../luckydraw/draw'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** Friends of the demo member who registered through his invitation and have not bought yet. */
const NEW_FRIENDS = [
  { mobile: '13800138011', username: '晴天娃娃', hoursAgo: 30 },
  { mobile: '13800138012', username: '向日葵', hoursAgo: 5 },
]

/** Every purchase of an invited member earns its inviter the commission, in the same transaction. */
const COMMISSION_TRIGGER = `CREATE TRIGGER commission_on_purchase AFTER INSERT ON purchases
  WHEN (SELECT inviter_id FROM members WHERE id = NEW.member_id) IS NOT NULL
  BEGIN
    INSERT INTO commission_ledger (member_id, kind, amount_fen, friend_id, purchase_id, period_id, purchase_fen, at)
    SELECT m.inviter_id, 'earned', NEW.count * p.price * 100 * r.commission_permille / 1000, m.id, NEW.id,
      p.id, NEW.count * p.price * 100, NEW.bought_at
    FROM members m, periods p, referral_settings r
    WHERE m.id = NEW.member_id AND p.id = NEW.period_id
      AND NEW.count * p.price * 100 * r.commission_permille / 1000 > 0;
  END`

/** Commissions of the purchases already made, at the given rate (for a ledger that starts late). */
function earnAll(db: Database, permille: number): void {
  db.prepare(
    `INSERT INTO commission_ledger (member_id, kind, amount_fen, friend_id, purchase_id, period_id, purchase_fen, at)
     SELECT m.inviter_id, 'earned', pu.count * p.price * 100 * @permille / 1000, m.id, pu.id, p.id,
       pu.count * p.price * 100, pu.bought_at
     FROM purchases pu JOIN members m ON m.id = pu.member_id JOIN periods p ON p.id = pu.period_id
     WHERE m.inviter_id IS NOT NULL AND pu.count * p.price * 100 * @permille / 1000 > 0
     ORDER BY pu.id`,
  ).run({ permille })
}

export const referralSchema: SchemaModule = {
  name: 'referral',
  tables: [],
  migrations: [
    {
      version: 30,
      name: 'commission ledger and cash-out requests',
      up(db) {
        db.exec(`
          CREATE TABLE referral_settings (
            id INTEGER PRIMARY KEY CHECK (id = 1),
            commission_permille INTEGER NOT NULL CHECK (commission_permille BETWEEN 0 AND 1000)
          );
          INSERT INTO referral_settings (id, commission_permille) VALUES (1, 50);
          CREATE TABLE cashout_requests (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
            fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (fee_fen >= 0),
            holder TEXT NOT NULL,
            bank TEXT NOT NULL,
            branch TEXT NOT NULL,
            account_no TEXT NOT NULL,
            phone TEXT NOT NULL,
            status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'passed', 'refused')),
            created_at INTEGER NOT NULL,
            reviewed_at INTEGER
          );
          CREATE INDEX cashout_requests_by_member ON cashout_requests (member_id, id);
          CREATE INDEX cashout_requests_by_status ON cashout_requests (status, created_at);
          CREATE TABLE commission_ledger (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            kind TEXT NOT NULL CHECK (kind IN ('earned', 'cashout', 'balance')),
            amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
            friend_id INTEGER REFERENCES members(id),
            purchase_id INTEGER UNIQUE REFERENCES purchases(id),
            period_id INTEGER REFERENCES periods(id),
            purchase_fen INTEGER,
            cashout_id INTEGER UNIQUE REFERENCES cashout_requests(id),
            at INTEGER NOT NULL,
            CHECK ((kind = 'earned') = (purchase_id IS NOT NULL)),
            CHECK ((kind = 'cashout') = (cashout_id IS NOT NULL))
          );
          CREATE INDEX commission_ledger_by_member ON commission_ledger (member_id, id);
          CREATE INDEX members_by_inviter ON members (inviter_id);
        `)
        db.exec(COMMISSION_TRIGGER)
      },
    },
    {
      version: 31,
      name: 'check-in days and points exchanges',
      up(db) {
        db.exec(`
          CREATE TABLE checkins (
            member_id INTEGER NOT NULL REFERENCES members(id),
            day TEXT NOT NULL,
            points INTEGER NOT NULL CHECK (points >= 0),
            at INTEGER NOT NULL,
            PRIMARY KEY (member_id, day)
          ) WITHOUT ROWID;
          CREATE TABLE points_exchanges (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            points INTEGER NOT NULL CHECK (points > 0),
            amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
            at INTEGER NOT NULL
          );
          CREATE INDEX points_exchanges_by_member ON points_exchanges (member_id, id);
        `)
      },
    },
    {
      version: 32,
      name: 'lucky draws',
      up(db) {
        db.exec(`
          CREATE TABLE draws (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            member_id INTEGER NOT NULL REFERENCES members(id),
            day TEXT NOT NULL,
            prize INTEGER NOT NULL CHECK (prize BETWEEN 1 AND 8),
            at INTEGER NOT NULL
          );
          CREATE INDEX draws_by_member_day ON draws (member_id, day);
          CREATE INDEX draws_by_prize ON draws (prize, id);
        `)
      },
    },
  ],
  seed(db, { settings, uploadsDir, now }) {
    const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as
      { id: number } | undefined
    db.prepare('UPDATE referral_settings SET commission_permille = ?').run(settings.commissionPermille)
    // Purchases made before the ledger existed (or while seeding the catalogue) earn at today's rate.
    db.prepare("DELETE FROM commission_ledger WHERE kind = 'earned'").run()
    earnAll(db, settings.commissionPermille)
    if (!demo) return

    const addMember = db.prepare(
      `INSERT INTO members (mobile, password_hash, username, inviter_id, created_at) VALUES (?, ?, ?, ?, ?)`,
    )
    const setAvatar = db.prepare('UPDATE members SET touimg = ? WHERE id = ?')
    for (const f of NEW_FRIENDS) {
      if (db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(f.mobile)) continue
      const hash = hashPasswordSync(DEMO_MEMBER.password)
      const id = Number(
        addMember.run(f.mobile, hash, f.username, demo.id, now - f.hoursAgo * HOUR_MS).lastInsertRowid,
      )
      const path = `cloud/avatars/member-${id}.svg`
      writePicture(uploadsDir, path, avatarSvg(id))
      setAvatar.run(`/statics/uploads/${path}`, id)
    }

    // The demo member's own history: a cash-out that passed, one refused, a move to the balance.
    const account = {
      holder: '李幸运',
      bank: '中国工商银行',
      branch: '深圳南山支行',
      account_no: '6222020200112345679',
      phone: DEMO_MEMBER.mobile,
    }
    const addRequest = db.prepare(
      `INSERT INTO cashout_requests (member_id, amount_fen, holder, bank, branch, account_no, phone, status, created_at, reviewed_at)
       VALUES (@member, @fen, @holder, @bank, @branch, @account_no, @phone, @status, @at, @reviewed)`,
    )
    const addMove = db.prepare(
      'INSERT INTO commission_ledger (member_id, kind, amount_fen, cashout_id, at) VALUES (?, ?, ?, ?, ?)',
    )
    const passedAt = now - 20 * HOUR_MS
    const passed = Number(
      addRequest.run({
        member: demo.id,
        fen: 10000,
        ...account,
        status: 'passed',
        at: passedAt,
        reviewed: passedAt + HOUR_MS,
      }).lastInsertRowid,
    )
    addMove.run(demo.id, 'cashout', 10000, passed, passedAt + HOUR_MS)
    addMove.run(demo.id, 'balance', 4600, null, now - 12 * HOUR_MS)
    addRequest.run({
      member: demo.id,
      fen: 12000,
      ...account,
      account_no: '6222020200112345678',
      status: 'refused',
      at: now - 6 * HOUR_MS,
      reviewed: now - 5 * HOUR_MS,
    })

    // Check-ins: the three days before today in a row, and a few earlier ones.
    const addCheckin = db.prepare('INSERT INTO checkins (member_id, day, points, at) VALUES (?, ?, 100, ?)')
    for (const daysAgo of [1, 2, 3, 6, 9, 10, 14]) {
      const at = now - daysAgo * DAY_MS
      addCheckin.run(demo.id, shopDay(at), at)
    }

    // Winners of the lucky draw on earlier days, the demo member among them.
    const addDraw = db.prepare('INSERT INTO draws (member_id, day, prize, at) VALUES (?, ?, ?, ?)')
    const others = db.prepare('SELECT id FROM members WHERE id <> ? ORDER BY id LIMIT 6').all(demo.id) as {
      id: number
    }[]
    const winners = [demo.id, ...others.map((o) => o.id)]
    winners.forEach((id, i) => {
      const at = now - (i + 1) * DAY_MS - i * 3 * HOUR_MS
      addDraw.run(id, shopDay(at), 5 - (i % 3), at - 60_000)
      addDraw.run(id, shopDay(at), GRAND_PRIZE, at)
    })
  },
}
