/*
 * Maps page paths to the functions that load them and describes the tabs and windows that show
 * those pages, all gathered in `PAGE_TABLE`. Tab pages have their own imports here, while every
 * window page goes through `later`, which first loads the shared `windowPages` chunk and then
 * calls that page's own loader. `WINDOW_PAGES` is imported as a type only, so naming it does not
 * pull that chunk into the entry. The `Record<WindowPage, true>` of names must match the chunk's
 * keys exactly, or type checking fails. The window names also flow back into the shell's types
 * through the module declaration near the end.
 */
import type { FrameDef, PageLoader, PageTable, TabDef, WindowDef } from './shell/types'
import type { WINDOW_PAGES } from './windowPages'

// Only the tab pages load from the entry; the windows' loaders come in a chunk of their own with
// the first window that opens, so the first screen does not wait for them.
type WindowPage = keyof typeof WINDOW_PAGES
/**
 * A function rather than a promise, so nothing is fetched while this module is evaluated. Calling
 * it for each page is cheap: once the module has loaded, `import()` hands back the same instance.
 */
const windowPages = (): Promise<Readonly<Record<WindowPage, PageLoader>>> =>
  import('./windowPages').then((m) => m.WINDOW_PAGES)
/**
 * Loading a window page takes two steps, both put off until the returned loader is called. For
 * `gopay/gopay_frame` it waits for the `windowPages` chunk, picks that key's loader and calls it,
 * so a failure in either step rejects the same promise.
 */
const later =
  (path: WindowPage): PageLoader =>
  () =>
    windowPages().then((pages) => pages[path]())

/** The windows' pages, named here so that the shell knows them before their loaders have come. */
const WINDOW_PAGE_NAMES: Readonly<Record<WindowPage, true>> = {
  'goodscontent/goodcon_frame': true,
  'goodscontent/goodconimg_frame': true,
  'goodscontent/goodconhuode_frame': true,
  'goodscontent/goodconjisuan_frame': true,
  'goodscontent/goodconshai_frame': true,
  'goodlist/goodlist_window': true,
  'goodlist/goodlist_frame': true,
  'search/search_window': true,
  'search/search_frame': true,
  'gopay/gopay_frame': true,
  'login/login_window': true,
  'login/login_frame1': true,
  'login/reg_frame1': true,
  'login/mima_frame1': true,
  'login/xieyifram': true,
  'frame4_win/frame4_window': true,
  'frame4_win/sonwin/son_window': true,
  'frame4_win/frameshezhi': true,
  'frame4_win/framexiugai': true,
  'frame4_win/frametokka': true,
  'frame4_win/framezunto': true,
  'frame4_win/buytailfram': true,
  'frame4_win/framezhongjiang': true,
  'frame4_win/framedizhi': true,
  'frame4_win/dizhifram': true,
  'frame4_win/dizhi_win': true,
  'frame4_win/sonwin/personframe1': true,
  'frame4_win/framebangzhu': true,
  'frame4_win/sonwin/sonhelp': true,
  'frame4_win/sonwin/sonxieyi': true,
  'frame4_win/sonwin/sonjiameng': true,
  'frame4_win/sonwin/sonabout': true,
  'frame4_win/sonwin/sonnicheng': true,
  'frame4_win/sonwin/sonqianming': true,
  'frame4_win/sonwin/sontokka1': true,
  'frame2_win/frame2_window': true,
  'frame2_win/gonggao_frame1': true,
  'shaidan/shaidanfram': true,
  'shaidan/shaidandetailfram': true,
  'frame4_win/frameshaidan': true,
  'frame4_win/sonwin/shaidanframe1': true,
  'frame4_win/framejifen': true,
  'frame4_win/framejingyan': true,
  'frame4_win/frametuiguang': true,
  'frame4_win/sonwin/sonfriends': true,
  'frame4_win/sonwin/soncommissions': true,
  'frame4_win/sonwin/soncashout': true,
  'frame4_win/sonwin/sonrecord': true,
  'frame4_win/sonwin/sonmycode': true,
  'frame2_win/choujiang_frame1': true,
}

/** Page path → its component, loaded when first shown. */
const PAGES: Readonly<Record<string, PageLoader>> = {
  // These five keys are what `TABS` gives as `page`, and `frame3` is also the frame page of
  // `goodcar_window`, so renaming a key means changing those rows too. The window names spread in
  // below all contain a slash and therefore cannot overwrite a tab page.
  frame0: () => import('./screens/frame0.vue'),
  frame1: () => import('./screens/frame1.vue'),
  frame3: () => import('./screens/frame3.vue'),
  frame4: () => import('./screens/frame4.vue'),
  frame2: () => import('./screens/frame2.vue'),
  ...Object.fromEntries(Object.keys(WINDOW_PAGE_NAMES).map((p) => [p, later(p as WindowPage)])),
}

/**
 * Each `page` must be a key of `PAGES`. The type cannot check this, because `PAGES` is keyed by
 * plain `string`; the page table test does.
 */
const TABS: readonly TabDef[] = [
  { id: '01', label: '首页', frame: 'frame0', page: 'frame0' },
  { id: '02', label: '最新揭晓', frame: 'frame1', page: 'frame1' },
  { id: '03', label: '发现', frame: 'frame2', page: 'frame2' },
  { id: '04', label: '购物车', frame: 'frame3', page: 'frame3' },
  { id: '05', label: '我的', frame: 'frame4', page: 'frame4' },
]

/**
 * Keeps the window's name as a literal type, from which the union of window names is later read.
 */
type Row<N extends string> = WindowDef & { readonly name: N }
/**
 * Name, page and title are left out because `win` takes them as parameters of its own, so the
 * options cannot replace them.
 */
type More = Omit<Partial<WindowDef>, 'name' | 'page' | 'title'>

/** A window taking `name`, opened with the reload flag, showing one frame. */
function win<const N extends string>(
  name: N,
  page: string,
  title: string,
  frame?: [name: string, page: string],
  more: More = {},
): Row<N> {
  // Without a frame argument the row gets no `frame` key at all, instead of one holding undefined.
  const shows: { frame?: FrameDef } = frame ? { frame: { name: frame[0], page: frame[1] } } : {}
  // The order of the spreads decides who wins: the defaults come first and `more` last.
  // `gopay_window` passes `params: 'none'` and `reload: false` and gets both, while
  // `goodcon_window` passes nothing and keeps `'name'` and true. A `frame` inside `more` would
  // likewise replace the one built from the argument.
  return { name, page, title, params: 'name', reload: true, ...shows, ...more }
}

// Two windows share the name `shaidan_window`: opening either replaces the other.
const SHARED = { pageInAddress: true } as const

/**
 * The table holds this row twice, as `haoche` and as `goodlist_window`, equal in everything but
 * the name, so a change here reaches both.
 */
function goodlist<const N extends string>(name: N): Row<N> {
  // The row's own title stays empty because the titles sit under `tags`: tag `all` gives 全部商品 with
  // frame name `all`, tag `haoche` gives 豪车专场 with frame name `6`.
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

/**
 * A row with `custom` needs its own `page` in `PAGES`; a row without it needs only its frame's
 * page there, which is why `goodscontent/goodcon_window` has no loader. For `routes`, prefix and
 * key are joined as they stand: `frame4_win/frame` and `shezhi` give `frame4_win/frameshezhi`,
 * which must have a loader as well. Annotating this list as `WindowDef[]` would lose the literal
 * names that the type below reads.
 */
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
  // The lucky draw, opened from the discover tab and by its own address, #/choujiang.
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

/**
 * A union holds a name once, so the two `shaidan_window` rows add a single member; this type
 * cannot tell them apart, only their `page` does.
 */
type TableWindowName = (typeof WINDOWS)[number]['name']

// Inside this block `WindowName` would name the shell's own type, hence the second name.
declare module './shell/types' {
  // Declaration merging adds the property to the shell's own `Register`, so the shell can be typed
  // by this table without importing it. It has no effect at run time.
  interface Register {
    /**
     * Merged declarations of one property must agree on its type, so no other file can register a
     * different `windowName`.
     */
    windowName: TableWindowName
  }
}

/** What main.ts hands the shell. */
export const PAGE_TABLE: PageTable = { pages: PAGES, windows: WINDOWS, tabs: TABS }
