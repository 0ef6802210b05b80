import type { ProductShape } from '../../pictures'

export interface SeedProduct {
  cat: string
  title: string
  shape: ProductShape
  hue: number
  /** Value in yuan. */
  money: number
  lines: string[]
}

/**
 * A person-time costs one yuan, as the shop's name says, except in the ten-yuan zone of the goods
 * worth TEN_YUAN_FROM yuan or more, which the help text and the announcements name (ZONE_TEXT). A
 * period is as many person-times as the product is worth at its price.
 */
export const ONE_YUAN_FEN = 100
export const TEN_YUAN_FEN = 1_000
const TEN_YUAN_FROM = 2000
export const ZONE_TEXT = `价值${TEN_YUAN_FROM}元以上的商品为十元专区，每人次${TEN_YUAN_FEN / 100}元`

export function priceFenOf(p: Pick<SeedProduct, 'money'>): number {
  return p.money >= TEN_YUAN_FROM ? TEN_YUAN_FEN : ONE_YUAN_FEN
}

/** The person-times of a period of the product: its value at its price, rounded up. */
export function totalOf(p: Pick<SeedProduct, 'money'>): number {
  return Math.ceil((p.money * 100) / priceFenOf(p))
}

export const PRODUCTS: SeedProduct[] = [
  {
    cat: '1',
    title: '旗舰智能手机 256GB 星空黑',
    shape: 'phone',
    hue: 220,
    money: 5999,
    lines: ['6.7英寸高刷屏幕', '5000mAh大电池，支持快充'],
  },
  {
    cat: '1',
    title: '蓝牙运动耳机 挂耳式',
    shape: 'gift',
    hue: 180,
    money: 199,
    lines: ['IPX5防汗防水', '单次续航8小时'],
  },
  {
    cat: '1',
    title: '快充移动电源 10000mAh',
    shape: 'gift',
    hue: 200,
    money: 99,
    lines: ['22.5W双向快充', '轻薄机身，可带上飞机'],
  },
  {
    cat: '1',
    title: '智能手环 心率血氧版',
    shape: 'watch',
    hue: 150,
    money: 169,
    lines: ['全天候心率与血氧监测', '百种运动模式'],
  },
  {
    cat: '2',
    title: '14英寸轻薄笔记本电脑 16G+512G',
    shape: 'laptop',
    hue: 260,
    money: 5499,
    lines: ['高色域2.8K屏', '全金属机身，仅重1.3kg'],
  },
  {
    cat: '2',
    title: '无线静音鼠标',
    shape: 'gift',
    hue: 240,
    money: 59,
    lines: ['静音微动', '2.4G无线，即插即用'],
  },
  {
    cat: '2',
    title: '机械键盘 87键 热插拔',
    shape: 'gift',
    hue: 30,
    money: 199,
    lines: ['热插拔轴体', 'RGB背光'],
  },
  {
    cat: '3',
    title: '电热水壶 1.7L',
    shape: 'appliance',
    hue: 190,
    money: 89,
    lines: ['304不锈钢内胆', '自动断电防干烧'],
  },
  {
    cat: '3',
    title: '空气炸锅 4.5L',
    shape: 'appliance',
    hue: 210,
    money: 299,
    lines: ['少油健康', '可视窗口'],
  },
  {
    cat: '3',
    title: '智能扫拖机器人',
    shape: 'gift',
    hue: 0,
    money: 2599,
    lines: ['激光导航', '自动集尘、自动洗拖布'],
  },
  {
    cat: '4',
    title: '补水保湿面膜 10片装',
    shape: 'cosmetic',
    hue: 330,
    money: 79,
    lines: ['玻尿酸精华', '温和不刺激'],
  },
  {
    cat: '4',
    title: '花果香调淡香水 30ml',
    shape: 'cosmetic',
    hue: 300,
    money: 199,
    lines: ['前调柑橘，中调玫瑰', '持久留香'],
  },
  {
    cat: '4',
    title: '声波电动牙刷',
    shape: 'gift',
    hue: 350,
    money: 129,
    lines: ['五种清洁模式', '一次充电用30天'],
  },
  {
    cat: '5',
    title: '自动机械腕表 蓝盘钢带',
    shape: 'watch',
    hue: 45,
    money: 8800,
    lines: ['瑞士机芯', '蓝宝石镜面，100米防水'],
  },
  {
    cat: '5',
    title: '925银转运珠手链',
    shape: 'gift',
    hue: 40,
    money: 199,
    lines: ['925纯银', '附精美礼盒'],
  },
  {
    cat: '6',
    title: '豪华中型轿车 2.0T 旗舰版',
    shape: 'car',
    hue: 0,
    money: 328000,
    lines: ['2.0T涡轮增压发动机', '全景天窗、真皮座椅'],
  },
  {
    cat: '6',
    title: '城市SUV 四驱尊享版',
    shape: 'car',
    hue: 210,
    money: 259800,
    lines: ['全时四驱', 'L2级辅助驾驶'],
  },
  {
    cat: '6',
    title: '双门敞篷跑车',
    shape: 'car',
    hue: 45,
    money: 568000,
    lines: ['百公里加速4.2秒', '电动软顶'],
  },
]
