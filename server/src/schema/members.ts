/*
 * Defines the members table and fills it with the demo member and a handful of others. The seed
 * gives out ids by position, starting at 1 for the demo member, and the avatar paths, mobile
 * numbers and inviter links all rest on that order. Each member gets a picture file in the uploads
 * folder and a row that points to it. Changing the order of the rows therefore changes who invited
 * whom and which number belongs to which id.
 */
import type { SchemaModule } from './module'
import { hashPasswordSync } from '../passwords'
import { avatarSvg, writePicture } from '../pictures'

export const DEMO_MEMBER = {
  mobile: '13800138000',
  email: 'demo@velmora.test',
  password: 'velmora123',
  username: '幸运星',
} as const

/**
 * The mobile numbers append the position to a ten-digit prefix: the first name gets 13800138001. A
 * tenth name would append two digits and make a number of twelve.
 */
const OTHERS = ['好运来', '小确幸', '追梦人', '一元达人', '星辰大海', '锦鲤本鲤', '夏天的风']

/** The numbers of the other seeded members, in the order of their ids (2 on). */
export const DEMO_OTHER_MOBILES: readonly string[] = OTHERS.map((_, i) => `1380013800${i + 1}`)

/** Where a seeded member's avatar lies, root-relative (see Shop.publicUrl). */
export function avatarPath(id: number): string {
  return `/statics/uploads/cloud/avatars/member-${id}.svg`
}

export const membersSchema: SchemaModule = {
  name: 'members',
  tables: [
    `CREATE TABLE IF NOT EXISTS members (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT UNIQUE,
      email TEXT UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      username TEXT NOT NULL DEFAULT '',
      qianming TEXT NOT NULL DEFAULT '',
      touimg TEXT NOT NULL DEFAULT '',
      money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
      score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
      jingyan INTEGER NOT NULL DEFAULT 0,
      inviter_id INTEGER REFERENCES members(id),
      created_at INTEGER NOT NULL
    )`,
  ],
  seed(db, { uploadsDir, now }) {
    const insert = db.prepare(
      `INSERT INTO members (id, mobile, email, password_hash, username, qianming, touimg, money, score, jingyan, inviter_id, created_at)
       VALUES (@id, @mobile, @email, @hash, @username, @qianming, @touimg, @money, @score, @jingyan, @inviter, @created)`,
    )
    // The demo member comes first so that he gets id 1, which the inviter column of the next three
    // rows refers to. Those are ids 2 to 4; the later ones have no inviter.
    const rows = [
      {
        ...DEMO_MEMBER,
        qianming: '梦想还是要有的',
        money: 20000,
        score: 1200,
        jingyan: 860,
        inviter: null,
      },
      ...OTHERS.map((username, i) => ({
        mobile: DEMO_OTHER_MOBILES[i]!,
        email: `member${i + 2}@velmora.test`,
        password: DEMO_MEMBER.password,
        username,
        qianming: '',
        money: 5000 + i * 1000,
        score: 100 * (i + 1),
        jingyan: 50 * (i + 1),
        inviter: i < 3 ? 1 : null,
      })),
    ]
    rows.forEach((row, i) => {
      const id = i + 1
      // The public path carries the prefix under which the folder is served, and the writer gets
      // the rest: cloud/avatars/member-1.svg for id 1.
      writePicture(uploadsDir, avatarPath(id).replace('/statics/uploads/', ''), avatarSvg(id))
      // Creation times step by a day in id order. With eight rows, the demo member joined eight
      // days before now and the last one a day before.
      insert.run({
        id,
        mobile: row.mobile,
        email: row.email,
        hash: hashPasswordSync(row.password),
        username: row.username,
        qianming: row.qianming,
        touimg: avatarPath(id),
        money: row.money,
        score: row.score,
        jingyan: row.jingyan,
        inviter: row.inviter,
        created: now - (rows.length - i) * 86_400_000,
      })
    })
  },
}
