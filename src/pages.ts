import type { FrameDef, PageLoader, PageTable, TabDef, WindowDef } from './shell/types'

/** Page path → its component, loaded when first shown. */
const PAGES: Readonly<Record<string, PageLoader>> = {
  frame0: () => import('./screens/frame0.vue'),
  frame1: () => import('./screens/frame1.vue'),
  frame3: () => import('./screens/frame3.vue'),
  frame4: () => import('./screens/frame4.vue'),
  'goodscontent/goodcon_frame': () => import('./screens/goodscontent/goodcon_frame.vue'),
  'goodscontent/goodconimg_frame': () => import('./screens/goodscontent/goodconimg_frame.vue'),
  'goodscontent/goodconhuode_frame': () => import('./screens/goodscontent/goodconhuode_frame.vue'),
  'goodscontent/goodconjisuan_frame': () => import('./screens/goodscontent/goodconjisuan_frame.vue'),
  'goodscontent/goodconshai_frame': () => import('./screens/goodscontent/goodconshai_frame.vue'),
  'goodlist/goodlist_window': () => import('./screens/goodlist/goodlist_window.vue'),
  'goodlist/goodlist_frame': () => import('./screens/goodlist/goodlist_frame.vue'),
  'search/search_window': () => import('./screens/search/search_window.vue'),
  'search/search_frame': () => import('./screens/search/search_frame.vue'),
  'gopay/gopay_frame': () => import('./screens/gopay/gopay_frame.vue'),
  'login/login_window': () => import('./screens/login/login_window.vue'),
  'login/login_frame1': () => import('./screens/login/login_frame1.vue'),
  'login/reg_frame1': () => import('./screens/login/reg_frame1.vue'),
  'login/mima_frame1': () => import('./screens/login/mima_frame1.vue'),
  // The registration agreement is the service agreement of the settings.
  'login/xieyifram': () => import('./screens/frame4_win/sonwin/sonxieyi.vue'),
  // Both router windows draw the same way; their rows say which frames they pick.
  'frame4_win/frame4_window': () => import('./screens/frame4_win/RouterWindow.vue'),
  'frame4_win/sonwin/son_window': () => import('./screens/frame4_win/RouterWindow.vue'),
  'frame4_win/frameshezhi': () => import('./screens/frame4_win/frameshezhi.vue'),
  'frame4_win/framexiugai': () => import('./screens/frame4_win/framexiugai.vue'),
  'frame4_win/frametokka': () => import('./screens/frame4_win/frametokka.vue'),
  'frame4_win/framezunto': () => import('./screens/frame4_win/framezunto.vue'),
  'frame4_win/buytailfram': () => import('./screens/frame4_win/buytailfram.vue'),
  'frame4_win/framezhongjiang': () => import('./screens/frame4_win/framezhongjiang.vue'),
  // One address page under the personal-centre router and in the address window of a prize.
  'frame4_win/framedizhi': () => import('./screens/frame4_win/framedizhi.vue'),
  'frame4_win/dizhifram': () => import('./screens/frame4_win/framedizhi.vue'),
  'frame4_win/dizhi_win': () => import('./screens/frame4_win/dizhi_win.vue'),
  'frame4_win/sonwin/personframe1': () => import('./screens/frame4_win/sonwin/personframe1.vue'),
  // The help page is reached under both router windows.
  'frame4_win/framebangzhu': () => import('./screens/frame4_win/sonwin/sonhelp.vue'),
  'frame4_win/sonwin/sonhelp': () => import('./screens/frame4_win/sonwin/sonhelp.vue'),
  'frame4_win/sonwin/sonxieyi': () => import('./screens/frame4_win/sonwin/sonxieyi.vue'),
  'frame4_win/sonwin/sonjiameng': () => import('./screens/frame4_win/sonwin/sonjiameng.vue'),
  'frame4_win/sonwin/sonabout': () => import('./screens/frame4_win/sonwin/sonabout.vue'),
  'frame4_win/sonwin/sonnicheng': () => import('./screens/frame4_win/sonwin/sonnicheng.vue'),
  'frame4_win/sonwin/sonqianming': () => import('./screens/frame4_win/sonwin/sonqianming.vue'),
  'frame4_win/sonwin/sontokka1': () => import('./screens/frame4_win/sonwin/sontokka1.vue'),
  frame2: () => import('./screens/frame2.vue'),
  'frame2_win/frame2_window': () => import('./screens/frame2_win/frame2_window.vue'),
  'frame2_win/gonggao_frame1': () => import('./screens/frame2_win/gonggao_frame1.vue'),
  'shaidan/shaidanfram': () => import('./screens/shaidan/shaidanfram.vue'),
  'shaidan/shaidandetailfram': () => import('./screens/shaidan/shaidandetailfram.vue'),
  'frame4_win/frameshaidan': () => import('./screens/frame4_win/frameshaidan.vue'),
  'frame4_win/sonwin/shaidanframe1': () => import('./screens/frame4_win/sonwin/shaidanframe1.vue'),
  'frame4_win/framejifen': () => import('./screens/frame4_win/framejifen.vue'),
  'frame4_win/framejingyan': () => import('./screens/frame4_win/framejingyan.vue'),
  'frame4_win/frametuiguang': () => import('./screens/frame4_win/frametuiguang.vue'),
  'frame4_win/sonwin/sonfriends': () => import('./screens/frame4_win/sonwin/sonfriends.vue'),
  'frame4_win/sonwin/soncommissions': () => import('./screens/frame4_win/sonwin/soncommissions.vue'),
  'frame4_win/sonwin/soncashout': () => import('./screens/frame4_win/sonwin/soncashout.vue'),
  'frame4_win/sonwin/sonrecord': () => import('./screens/frame4_win/sonwin/sonrecord.vue'),
  'frame4_win/sonwin/sonmycode': () => import('./screens/frame4_win/sonwin/sonmycode.vue'),
  'frame2_win/choujiang_frame1': () => import('./screens/frame2_win/choujiang_frame1.vue'),
}

const TABS: readonly TabDef[] = [
  { id: '01', label: '首页', frame: 'frame0', page: 'frame0' },
  { id: '02', label: '最新揭晓', frame: 'frame1', page: 'frame1' },
  { id: '03', label: '发现', frame: 'frame2', page: 'frame2' },
  { id: '04', label: '购物车', frame: 'frame3', page: 'frame3' },
  { id: '05', label: '我的', frame: 'frame4', page: 'frame4' },
]

type Row<N extends string> = WindowDef & { readonly name: N }
type More = Omit<Partial<WindowDef>, 'name' | 'page' | 'title'>

/** A window taking `name`, opened with the reload flag, showing one frame. */
function win<const N extends string>(
  name: N,
  page: string,
  title: string,
  frame?: [name: string, page: string],
  more: More = {},
): Row<N> {
  const shows: { frame?: FrameDef } = frame ? { frame: { name: frame[0], page: frame[1] } } : {}
  return { name, page, title, params: 'name', reload: true, ...shows, ...more }
}

// Two windows share the name `shaidan_window`: opening either replaces the other.
const SHARED = { pageInAddress: true } as const

function goodlist<const N extends string>(name: N): Row<N> {
  return win(name, 'goodlist/goodlist_window', '', ['goodlist_frame', 'goodlist/goodlist_frame'], {
    params: 'tag',
    custom: true,
    frameDelay: 200,
    tags: {
      all: { title: '全部商品', frameName: 'all' },
      haoche: { title: '豪车专场', frameName: '6' },
    },
  })
}

export const WINDOWS = [
  win('goodcon_window', 'goodscontent/goodcon_window', '商品详情', [
    'goodcon_frame',
    'goodscontent/goodcon_frame',
  ]),
  win('goodsimgwin', 'goodscontent/goodconimg_window', '图文详情', [
    'goodconimg_frame',
    'goodscontent/goodconimg_frame',
  ]),
  win('goodshuodewin', 'goodscontent/goodconhuode_window', '往期揭晓', [
    'goodconhuode_frame',
    'goodscontent/goodconhuode_frame',
  ]),
  win('goodjisuanwin', 'goodscontent/goodconjisuan_window', '计算详情', [
    'goodconjisuan_frame',
    'goodscontent/goodconjisuan_frame',
  ]),
  win('goodsshaiwin', 'goodscontent/goodconshai_window', '历史晒单', [
    'goodconshai_frame',
    'goodscontent/goodconshai_frame',
  ]),
  win('goodcar_window', 'gopay/goodcar_window', '购物车', ['goodcar', 'frame3'], { params: 'none' }),
  win('gopay_window', 'gopay/gopay_window', '支付结算', ['gopay_frame', 'gopay/gopay_frame'], {
    params: 'none',
    reload: false,
  }),
  // Its frame group is its own page's.
  win('login_window', 'login/login_window', '登录', undefined, {
    params: 'none',
    reload: false,
    custom: true,
  }),
  win('xieyi_window', 'login/xieyi_window', '用户协议', ['xieyi', 'login/xieyifram'], {
    params: 'none',
    reload: false,
  }),
  win('frame4_window', 'frame4_win/frame4_window', '', undefined, {
    custom: true,
    routes: {
      prefix: 'frame4_win/frame',
      titles: {
        shezhi: '设置',
        xiugai: '个人信息',
        jifen: '签到',
        jingyan: '账户明细',
        tokka: '充值中心',
        zunto: '我的Zunto',
        zhongjiang: '中奖记录',
        shaidan: '我的晒单',
        dizhi: '地址管理',
        bangzhu: '购物指南',
        tuiguang: '推广中心',
      },
    },
  }),
  win('son_window', 'frame4_win/sonwin/son_window', '', undefined, {
    custom: true,
    routes: {
      prefix: 'frame4_win/sonwin/son',
      titles: {
        friends: '邀请好友',
        commissions: '佣金明细',
        cashout: '申请提现',
        record: '提现记录',
        mycode: '专属二维码',
        tokka1: '充值中心',
        help: '购物指南',
        xieyi: '服务协议',
        jiameng: '招商加盟',
        about: '关于我们',
        nicheng: '昵称',
        qianming: '签名',
      },
    },
  }),
  win('buydetail_win', 'frame4_win/buydetail_win', 'Zunto详情', ['buydetailfram', 'frame4_win/buytailfram']),
  win('dizhi_win', 'frame4_win/dizhi_win', '地址管理', ['dizhifram', 'frame4_win/dizhifram'], {
    params: 'none',
    reload: false,
    custom: true,
  }),
  win('person_window', 'frame4_win/sonwin/person_window', '个人主页', [
    'personframe1',
    'frame4_win/sonwin/personframe1',
  ]),
  win(
    'shaidan_window',
    'frame4_win/sonwin/shaidan_window',
    '发布晒单',
    ['shaidanframe1', 'frame4_win/sonwin/shaidanframe1'],
    SHARED,
  ),
  win('shaidan_window', 'shaidan/shaidan_window', '晒单', ['shaidanfram', 'shaidan/shaidanfram'], {
    ...SHARED,
    params: 'none',
  }),
  win('shaidandetail_window', 'shaidan/shaidandetail_window', '晒单分享', [
    'shaidandetailfram',
    'shaidan/shaidandetailfram',
  ]),
  // The goods list opened from the discover tab carries its own window name.
  goodlist('haoche'),
  goodlist('goodlist_window'),
  win('search_window', 'search/search_window', '', ['search_frame', 'search/search_frame'], {
    custom: true,
    frameDelay: 200,
  }),
  win('gonggao', 'frame2_win/frame2_window', '网站公告', ['gonggao_frame1', 'frame2_win/gonggao_frame1'], {
    reload: false,
    custom: true,
  }),
  // No screen opens the lucky draw; its window is reached by its own address, #/choujiang.
  win(
    'choujiang',
    'frame2_win/choujiang_window',
    '九宫格抽奖',
    ['choujiang_frame1', 'frame2_win/choujiang_frame1'],
    {
      params: 'none',
    },
  ),
] as const

type TableWindowName = (typeof WINDOWS)[number]['name']

// Inside this block `WindowName` would name the shell's own type, hence the second name.
declare module './shell/types' {
  interface Register {
    windowName: TableWindowName
  }
}

/** What main.ts hands the shell. */
export const PAGE_TABLE: PageTable = { pages: PAGES, windows: WINDOWS, tabs: TABS }
