/*
 * Maps page names to loaders for the purchase screens. Each value is a function around a dynamic
 * import, so a screen's module is requested only when its loader is called. Each key repeats the
 * import path without "./" and ".vue".
 */
import type { PageLoader } from '../shell/pages'

export const PURCHASE_PAGES: Record<string, PageLoader> = {
  frame3: () => import('./frame3.vue'),
  'gopay/gopay_frame': () => import('./gopay/gopay_frame.vue'),
  'frame4_win/frametokka': () => import('./frame4_win/frametokka.vue'),
  'frame4_win/sonwin/sontokka1': () => import('./frame4_win/sonwin/sontokka1.vue'),
  'frame4_win/framezunto': () => import('./frame4_win/framezunto.vue'),
  'frame4_win/buytailfram': () => import('./frame4_win/buytailfram.vue'),
  'frame4_win/framezhongjiang': () => import('./frame4_win/framezhongjiang.vue'),
  'frame4_win/sonwin/personframe1': () => import('./frame4_win/sonwin/personframe1.vue'),
}
