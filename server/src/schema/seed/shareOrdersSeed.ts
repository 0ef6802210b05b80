/*
 * Fills the shop with demo share orders, their pictures and comments. The first pass writes a
 * share order for every second revealed period that lacks one and puts its pictures in the uploads
 * folder. The second goes over all share orders in the table, older ones included, and adds
 * comments. The counts come last, because they are taken from the finished comment rows. One
 * seeded generator feeds both passes, so an extra draw in the first shifts what the second picks.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../module'
import { writePicture } from '../../pictures'
import { sharePhotoSvg } from './pictures'
import { COMMENTS_PER_MEMBER } from '../../shareorders/rules'
import { STATE_REVEALED } from '../states'
import { mulberry32 } from './catalogueSeed'
import { demoCrowd } from '../../catalogue/demoBuyers'

const SHARE_TEXTS: Array<[string, string]> = [
  ['终于中了！', '第一次参加就中了，东西已经收到，包装完好，非常满意！感谢平台，继续支持。'],
  ['好运来了', '一直在关注这个商品，没想到真的被我抽中了，物流也很快，感谢平台！'],
  ['晒一下我的奖品', '物流很快，三天就到了，和描述的一模一样，做工很精致，家里人都说好。'],
  ['人品爆发', '只买了几个人次，居然中奖了，分享一下好运气，希望大家都能中！'],
  ['收到啦，正品！', '拆开检查了一遍，正品行货，配件齐全，还送了贺卡，很贴心。'],
  ['坚持就是胜利', '参加了好多期，这次终于轮到我了，坚持就会有收获，大家加油！'],
  ['送给老婆的礼物', '中奖之后直接送给了老婆，她开心了好几天，谢谢Velmora！'],
  ['比想象中还好', '实物比图片还好看，用了几天非常顺手，一元钱换来的惊喜。'],
]

const COMMENTS = [
  '恭喜恭喜，沾沾喜气！',
  '羡慕了，我什么时候也能中一次',
  '好运气，求传授经验',
  '东西看起来很不错啊',
  '恭喜！我也在参加这一期',
  '太幸运了吧，祝贺！',
  '眼红了，明天继续冲',
  '晒单很用心，点个赞',
  '请问发货快吗？',
  '哇，真的是正品吗？好心动',
]

export function seedShareOrders(db: Database, { uploadsDir, now }: SeedContext): void {
  const rand = mulberry32(20260202)
  // Comments come from the crowd: the demo member has written only what he writes himself.
  const members = demoCrowd(db)
  // Every other revealed period gets a share order by its winner, unless it has one already.
  const winners = db
    .prepare(
      `SELECT p.id, p.winner_id, p.reveal_at, p.product_id, pr.thumb FROM periods p
       JOIN products pr ON pr.id = p.product_id
       WHERE p.state = ? AND NOT EXISTS (SELECT 1 FROM share_orders s WHERE s.period_id = p.id)
       ORDER BY p.id`,
    )
    .all(STATE_REVEALED) as {
    id: number
    winner_id: number
    reveal_at: number
    product_id: number
    thumb: string
  }[]
  const addShare = db.prepare(
    `INSERT INTO share_orders (period_id, member_id, title, content, photolist, likes, comments, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  winners.forEach((w, i) => {
    if (i % 2 === 1) return
    // i is even here, so i / 2 is a whole index; at i = 16 it gives 8 % 8 = 0 and the texts start
    // over.
    const [title, content] = SHARE_TEXTS[(i / 2) % SHARE_TEXTS.length]!
    let art = ''
    try {
      art = readFileSync(join(uploadsDir, w.thumb), 'utf8')
    } catch {
      // A product without its picture file still gets its scenes.
    }
    const photos: string[] = []
    // With i even, i % 4 is 0 or 2, so a share order gets one photo (i = 0) or three (i = 2).
    for (let n = 0; n < 1 + (i % 4); n++) {
      const rel = `shop/shaidan/period-${w.id}-${n + 1}.svg`
      writePicture(uploadsDir, rel, sharePhotoSvg(art, w.product_id * 47, n + i))
      photos.push(`/statics/uploads/${rel};`)
    }
    // Posted a while after the reveal, and before now.
    const latest = now - 60_000
    const wished = w.reveal_at + 600_000 + Math.floor(rand() * 5 * 3_600_000)
    // The wished time lies 10 minutes to just under 5 hours 10 minutes after the reveal. If that
    // is too late, a point between the reveal and latest is drawn instead; a reveal within the
    // last minute leaves no room, and the reveal time itself is used.
    const at = wished < latest ? wished : w.reveal_at + Math.floor(Math.max(0, latest - w.reveal_at) * rand())
    addShare.run(w.id, w.winner_id, title, content, photos.join(''), Math.floor(rand() * 40), at)
  })

  // A few comments under most share orders, by other members, never more than a member may leave.
  const shares = db.prepare('SELECT id, member_id, created_at FROM share_orders ORDER BY id').all() as {
    id: number
    member_id: number
    created_at: number
  }[]
  const addComment = db.prepare(
    'INSERT INTO share_comments (share_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  for (const s of shares) {
    const count = Math.floor(rand() * 6)
    const left = new Map<number, number>()
    for (let c = 0; c < count; c++) {
      const by = members[Math.floor(rand() * members.length)]
      // A skipped attempt is not made up for, so count is only an upper bound. With no crowd
      // members the index is 0, by is undefined and nothing is written.
      if (by === undefined || by === s.member_id || (left.get(by) ?? 0) >= COMMENTS_PER_MEMBER) continue
      left.set(by, (left.get(by) ?? 0) + 1)
      const at =
        s.created_at + Math.floor(rand() * Math.max(0, Math.min(6 * 3_600_000, now - 1000 - s.created_at)))
      addComment.run(s.id, by, COMMENTS[Math.floor(rand() * COMMENTS.length)]!, at)
    }
  }
  db.exec(
    'UPDATE share_orders SET comments = (SELECT COUNT(*) FROM share_comments c WHERE c.share_id = share_orders.id)',
  )
}
