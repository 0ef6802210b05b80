import type { SchemaModule } from './module'
import { ZONE_TEXT } from './seed/catalogue'

/** The shop's formatted text pages: help entries, the agreement, franchise and about texts. */
export type TextKind = 'help' | 'terms' | 'franchise' | 'about'

const HELP: Array<[string, string]> = [
  [
    '什么是Velmora一元云购？',
    `<p>Velmora一元云购是一种全新的购物方式：每件商品平分成若干人次，每人次<b>1元</b>（${ZONE_TEXT}），全部售出后按规则揭晓一位幸运者获得该商品。</p>`,
  ],
  ['如何参与云购？', '<p>选择心仪的商品，设定参与人次加入购物车，结算支付后即获得相应数量的幸运码。</p>'],
  ['幸运码是如何产生的？', '<p>每参与一人次即分配一个幸运码，幸运码从10000001开始依次发放。</p>'],
  [
    '揭晓结果是怎样计算的？',
    '<p>商品售罄后，取最后100条全站参与记录的时间之和，按规则求余后加上10000001，得出的即为幸运码。</p>',
  ],
  [
    '如何查看是否获得商品？',
    '<p>商品揭晓后，您可以在"个人中心—中奖记录"中查看，同时我们会以短信通知获得者。</p>',
  ],
  ['获得商品后如何领取？', '<p>在中奖记录中确认收货地址，我们会在3个工作日内为您发货。</p>'],
  ['商品是正品吗？', '<p>平台所有商品均由正规渠道采购，保证<b>正品行货</b>，享受全国联保。</p>'],
  ['如何充值？', '<p>在个人中心点击"充值"，可选择支付宝、微信支付或充值卡为账户充值。</p>'],
  ['积分有什么用？', '<p>每日签到可获得积分，积分可按规则兑换为账户余额。</p>'],
  ['什么是晒单？', '<p>获得商品后，您可以发布晒单分享喜悦，优质晒单还有额外积分奖励。</p>'],
  ['如何邀请好友？', '<p>在"推广链接"中分享您的专属邀请链接或二维码，好友注册时填写您的推荐码即可。</p>'],
  ['遇到问题如何联系客服？', '<p>请在"设置—联系客服"中与在线客服沟通，服务时间为每天9:00—22:00。</p>'],
]

/**
 * These parts have no title of their own, since the headings are inside the text. The five entries
 * take positions 0 to 4 and only make sense in that order.
 */
const TERMS = [
  '<h3>Velmora用户服务协议</h3><p>欢迎使用Velmora一元云购。在注册和使用本平台服务前，请您仔细阅读本协议的全部内容。</p>',
  '<h4>一、账户注册</h4><p>用户应使用本人手机号码注册，并妥善保管账户和密码。因用户自身原因导致的账户损失，由用户自行承担。</p>',
  '<h4>二、云购规则</h4><p>每件商品按份数分配幸运码，售罄后依照公开的计算规则揭晓，结果公开透明、可供核验。</p>',
  '<h4>三、隐私保护</h4><p>我们仅为提供服务收集必要的信息，不会向任何第三方出售您的个人信息。</p>',
  '<h4>四、其他</h4><p>本协议的解释权及修订权归Velmora所有，修订后的协议将在平台公布。</p>',
]

const FRANCHISE = [
  '<h3>招商加盟</h3><p>Velmora诚邀各类品牌商、供应商入驻，共同打造诚信、透明的云购平台。</p>',
  '<p>入驻优势：海量用户流量、快速回款、专业运营支持。</p><p>合作邮箱：<b>partner@velmora.test</b></p>',
]

const ABOUT = [
  '<h3>关于我们</h3><p>Velmora是一家专注于一元云购的创新电商平台，让每一位用户都能以最小的投入收获惊喜。</p>',
  '<p>我们坚持正品保障、公平公开、快速发货，期待与您一起圆梦。</p>',
]

export const accountsSchema: SchemaModule = {
  name: 'accounts',
  tables: [
    `CREATE TABLE IF NOT EXISTS text_pages (
      kind TEXT NOT NULL,
      position INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      PRIMARY KEY (kind, position)
    )`,
  ],
  // Plain inserts: a second run on a filled table would fail on the primary key, beginning with
  // ('help', 0).
  seed(db) {
    const insert = db.prepare('INSERT INTO text_pages (kind, position, title, content) VALUES (?, ?, ?, ?)')
    HELP.forEach(([title, content], i) => insert.run('help', i, title, content))
    TERMS.forEach((content, i) => insert.run('terms', i, '', content))
    FRANCHISE.forEach((content, i) => insert.run('franchise', i, '', content))
    ABOUT.forEach((content, i) => insert.run('about', i, '', content))
  },
}
