/** Every window of the app, as data. Windows without a `custom` page are drawn by the generic window. */
export type ParamKind = 'name' | 'tag' | 'none'

/**
 * The inner page a window opens: the frame's name and its page path. `login_window`,
 * `frame4_window` and `son_window` have no frame in their row, so code that opens frames must
 * allow for a missing `frame`.
 */
export interface FrameDef {
  name: string
  page: string
}

/**
 * One row of the table. `name` is not a unique key: `shaidan_window` stands on two rows that
 * differ in `page`, so a lookup that matters needs both values.
 */
export interface WindowDef {
  name: string
  page: string
  title: string
  frame?: FrameDef
  params: ParamKind
  reload: boolean
  /** The window page has behaviour of its own (a file in the page registry). */
  custom?: boolean
  /** Delay before the frame opens, in ms. */
  frameDelay?: number
}

/**
 * Row order matters, because `findWindow` falls back to the first row of a name. Asked for
 * `shaidan_window` without a page, it gives the '发布晒单' row, not the '晒单' one, so swapping them
 * changes which window opens. In rows that spread `w(...)`, the overrides must stand after the
 * spread, since the later property wins. `w` and `goodlist` can be called here, above their own
 * text, because function declarations are hoisted.
 */
export const WINDOWS: readonly WindowDef[] = [
  w(
    'goodcon_window',
    'goodscontent/goodcon_window',
    '商品详情',
    'goodcon_frame',
    'goodscontent/goodcon_frame',
  ),
  w(
    'goodsimgwin',
    'goodscontent/goodconimg_window',
    '图文详情',
    'goodconimg_frame',
    'goodscontent/goodconimg_frame',
  ),
  w(
    'goodshuodewin',
    'goodscontent/goodconhuode_window',
    '往期揭晓',
    'goodconhuode_frame',
    'goodscontent/goodconhuode_frame',
  ),
  w(
    'goodjisuanwin',
    'goodscontent/goodconjisuan_window',
    '计算详情',
    'goodconjisuan_frame',
    'goodscontent/goodconjisuan_frame',
  ),
  w(
    'goodsshaiwin',
    'goodscontent/goodconshai_window',
    '历史晒单',
    'goodconshai_frame',
    'goodscontent/goodconshai_frame',
  ),
  { ...w('goodcar_window', 'gopay/goodcar_window', '购物车', 'goodcar', 'frame3'), params: 'none' },
  {
    ...w('gopay_window', 'gopay/gopay_window', '支付结算', 'gopay_frame', 'gopay/gopay_frame'),
    params: 'none',
    reload: false,
  },
  {
    name: 'login_window',
    page: 'login/login_window',
    title: '登录',
    params: 'none',
    reload: false,
    custom: true,
  },
  {
    ...w('xieyi_window', 'login/xieyi_window', '用户协议', 'xieyi', 'login/xieyifram'),
    params: 'none',
    reload: false,
  },
  {
    name: 'frame4_window',
    page: 'frame4_win/frame4_window',
    title: '',
    params: 'name',
    reload: true,
    custom: true,
  },
  {
    name: 'son_window',
    page: 'frame4_win/sonwin/son_window',
    title: '',
    params: 'name',
    reload: true,
    custom: true,
  },
  w('buydetail_win', 'frame4_win/buydetail_win', 'Zunto详情', 'buydetailfram', 'frame4_win/buytailfram'),
  {
    name: 'dizhi_win',
    page: 'frame4_win/dizhi_win',
    title: '地址管理',
    params: 'none',
    reload: false,
    custom: true,
    frame: { name: 'dizhifram', page: 'frame4_win/dizhifram' },
  },
  w(
    'person_window',
    'frame4_win/sonwin/person_window',
    '个人主页',
    'personframe1',
    'frame4_win/sonwin/personframe1',
  ),
  w(
    'shaidan_window',
    'frame4_win/sonwin/shaidan_window',
    '发布晒单',
    'shaidanframe1',
    'frame4_win/sonwin/shaidanframe1',
  ),
  {
    ...w('shaidan_window', 'shaidan/shaidan_window', '晒单', 'shaidanfram', 'shaidan/shaidanfram'),
    params: 'none',
  },
  w(
    'shaidandetail_window',
    'shaidan/shaidandetail_window',
    '晒单分享',
    'shaidandetailfram',
    'shaidan/shaidandetailfram',
  ),
  // The goods list opened from the discover tab carries its own window name.
  goodlist('haoche'),
  goodlist('goodlist_window'),
  {
    name: 'search_window',
    page: 'search/search_window',
    title: '',
    params: 'name',
    reload: true,
    custom: true,
    frameDelay: 200,
    frame: { name: 'search_frame', page: 'search/search_frame' },
  },
  {
    name: 'gonggao',
    page: 'frame2_win/frame2_window',
    title: '网站公告',
    params: 'name',
    reload: false,
    custom: true,
    frame: { name: 'gonggao_frame1', page: 'frame2_win/gonggao_frame1' },
  },
]

/**
 * Builds the goods-list row under a given window name, so that both names share one page, one
 * frame and the 200 ms delay. The title is left empty and the window is told what to show by
 * `tag`, not `name`.
 */
function goodlist(name: string): WindowDef {
  return {
    name,
    page: 'goodlist/goodlist_window',
    title: '',
    params: 'tag',
    reload: true,
    custom: true,
    frameDelay: 200,
    frame: { name: 'goodlist_frame', page: 'goodlist/goodlist_frame' },
  }
}

/**
 * Builds the common row: it takes a `name` parameter, reloads, has a frame and no `custom` page.
 * Rows that differ override single fields after spreading the result.
 */
function w(name: string, page: string, title: string, frameName: string, framePage: string): WindowDef {
  return { name, page, title, params: 'name', reload: true, frame: { name: frameName, page: framePage } }
}

/** The row for a window name, and, for a shared name, for the page asked for. */
export function findWindow(name: string, page?: string): WindowDef | undefined {
  // An unknown name leaves this empty, and `rows[0]` below is then undefined.
  const rows = WINDOWS.filter((d) => d.name === name)
  // A page that matches no row of the name is not an error: the name's first row is used, just as
  // when no page is given.
  return rows.find((d) => d.page === page) ?? rows[0]
}
