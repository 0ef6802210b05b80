import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../module'
import { DEMO_MEMBER } from '../members'
import { hashPasswordSync } from '../../passwords'
import { avatarSvg, writePicture } from '../../pictures'
import { shopDay } from '../../points/days'
import { GRAND_PRIZE } from '../../luckydraw/draw'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** Friends of the demo member who registered through his invitation and have not bought yet. */
const NEW_FRIENDS = [
  { mobile: '13800138011', username: '晴天娃娃', hoursAgo: 30 },
  { mobile: '13800138012', username: '向日葵', hoursAgo: 5 },
]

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

export function seedReferral(db: Database, { settings, uploadsDir, now }: SeedContext): void {
  const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MEMBER.mobile) as
    { id: number } | undefined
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
}
