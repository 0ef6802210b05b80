/*
 * Maps page names to loaders for the share-order screens, importing each module only when its
 * loader is called. Each key is the import path without "./" and ".vue".
 */
import type { PageLoader } from '../shell/pages'

export const SHARE_PAGES: Record<string, PageLoader> = {
  frame2: () => import('./frame2.vue'),
  'frame2_win/frame2_window': () => import('./frame2_win/frame2_window.vue'),
  'frame2_win/gonggao_frame1': () => import('./frame2_win/gonggao_frame1.vue'),
  'shaidan/shaidanfram': () => import('./shaidan/shaidanfram.vue'),
  'shaidan/shaidandetailfram': () => import('./shaidan/shaidandetailfram.vue'),
  'frame4_win/frameshaidan': () => import('./frame4_win/frameshaidan.vue'),
  'frame4_win/sonwin/shaidanframe1': () => import('./frame4_win/sonwin/shaidanframe1.vue'),
}
