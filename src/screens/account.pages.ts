import type { PageLoader } from '../shell/pages'

export const ACCOUNT_PAGES: Record<string, PageLoader> = {
  frame4: () => import('./frame4.vue'),
  'login/login_window': () => import('./login/login_window.vue'),
  'login/login_frame1': () => import('./login/login_frame1.vue'),
  'login/reg_frame1': () => import('./login/reg_frame1.vue'),
  'login/mima_frame1': () => import('./login/mima_frame1.vue'),
  // The registration agreement is the service agreement of the settings.
  'login/xieyifram': () => import('./frame4_win/sonwin/sonxieyi.vue'),
  'frame4_win/frame4_window': () => import('./frame4_win/frame4_window.vue'),
  'frame4_win/sonwin/son_window': () => import('./frame4_win/sonwin/son_window.vue'),
  'frame4_win/frameshezhi': () => import('./frame4_win/frameshezhi.vue'),
  'frame4_win/framexiugai': () => import('./frame4_win/framexiugai.vue'),
  // One address page under the personal-centre router and in the address window of a prize.
  'frame4_win/framedizhi': () => import('./frame4_win/framedizhi.vue'),
  'frame4_win/dizhifram': () => import('./frame4_win/framedizhi.vue'),
  'frame4_win/dizhi_win': () => import('./frame4_win/dizhi_win.vue'),
  // The help page is reached under both windows.
  'frame4_win/framebangzhu': () => import('./frame4_win/sonwin/sonhelp.vue'),
  'frame4_win/sonwin/sonhelp': () => import('./frame4_win/sonwin/sonhelp.vue'),
  'frame4_win/sonwin/sonxieyi': () => import('./frame4_win/sonwin/sonxieyi.vue'),
  'frame4_win/sonwin/sonjiameng': () => import('./frame4_win/sonwin/sonjiameng.vue'),
  'frame4_win/sonwin/sonabout': () => import('./frame4_win/sonwin/sonabout.vue'),
  'frame4_win/sonwin/sonnicheng': () => import('./frame4_win/sonwin/sonnicheng.vue'),
  'frame4_win/sonwin/sonqianming': () => import('./frame4_win/sonwin/sonqianming.vue'),
}
