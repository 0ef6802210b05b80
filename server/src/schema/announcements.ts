import type { SchemaModule } from './module'
import { ZONE_TEXT } from './seed/catalogue'
import { writePicture } from '../pictures'
import { noticeSvg, type NoticeArt } from './seed/pictures'

// The shop's announcements, in display order. `content` is formatted text; "{uploads}" stands
// for the upload base, which the reply fills in for the address the client asked at.

const NOTICES: Array<{ title: string; art: NoticeArt; hue: number; body: string[] }> = [
  {
    title: 'Velmora一元云购正式上线',
    art: 'megaphone',
    hue: 350,
    body: [
      '亲爱的用户，Velmora一元云购今天正式上线啦！',
      `每件商品平分成若干人次，每人次<b>1元</b>，全部售出后揭晓一位幸运者获得商品；${ZONE_TEXT}。`,
    ],
  },
  {
    title: '新用户注册送好礼',
    art: 'gift',
    hue: 20,
    body: [
      '活动期间注册的新用户，首次签到即可获得<b>双倍积分</b>。',
      '积分可按规则兑换为账户余额，快来试试手气吧。',
    ],
  },
  {
    title: '奖品发货时间说明',
    art: 'truck',
    hue: 200,
    body: [
      '幸运者在“中奖记录”中确认收货地址后，我们会在<b>3个工作日</b>内安排发货。',
      '节假日期间发货时间顺延，物流信息可在中奖记录中查看。',
    ],
  },
  {
    title: '关于账户安全的提醒',
    art: 'shield',
    hue: 150,
    body: [
      '平台工作人员不会以任何理由向您索要密码或短信验证码。',
      '请勿将账户借给他人使用，如发现异常请及时联系客服。',
    ],
  },
  {
    title: '春节期间服务安排',
    art: 'calendar',
    hue: 5,
    body: [
      '春节期间云购照常进行，揭晓不停。',
      '客服服务时间调整为每天10:00—18:00，奖品发货将于节后第一个工作日恢复。',
    ],
  },
  {
    title: '晒单有礼，分享好运',
    art: 'star',
    hue: 45,
    body: [
      '获得商品后发布晒单，分享您的喜悦，即可获得额外积分奖励。',
      '优质晒单还将在“幸运晒单”中推荐展示。',
    ],
  },
]

export const announcementsSchema: SchemaModule = {
  name: 'announcements',
  tables: [],
  migrations: [
    {
      version: 22,
      name: 'announcements',
      // Without IF NOT EXISTS, so this step must run only once on a database.
      up(db) {
        db.exec(`CREATE TABLE announcements (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          position INTEGER NOT NULL,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          published_at INTEGER NOT NULL
        )`)
      },
    },
  ],
  seed(db, { uploadsDir, now }) {
    const add = db.prepare(
      'INSERT INTO announcements (position, title, content, published_at) VALUES (?, ?, ?, ?)',
    )
    NOTICES.forEach((n, i) => {
      // File numbers start at 1 while positions start at 0: the first announcement has position 0
      // and notice-1.svg.
      const picture = `shop/gonggao/notice-${i + 1}.svg`
      writePicture(uploadsDir, picture, noticeSvg(n.art, n.hue))
      const content =
        `<p><img src="{uploads}${picture}" alt=""></p>` + n.body.map((line) => `<p>${line}</p>`).join('')
      // The times lie one day apart and end a day before `now`. With six entries the first is
      // dated six days back and the last one day back, so the display order runs from oldest to
      // newest.
      add.run(i, n.title, content, now - (NOTICES.length - i) * 86_400_000)
    })
  },
}
