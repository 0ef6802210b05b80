/*
 * Maps the path of a catalogue page to a function that imports its component, so nothing here is
 * loaded until a loader is called.
 */
import type { PageLoader } from '../shell/pages'

export const CATALOGUE_PAGES: Record<string, PageLoader> = {
  // A key is the file's path without the leading ./ and the .vue ending; goodlist/goodlist_frame,
  // for example, loads ./goodlist/goodlist_frame.vue.
  frame1: () => import('./frame1.vue'),
  'goodscontent/goodcon_frame': () => import('./goodscontent/goodcon_frame.vue'),
  'goodscontent/goodconimg_frame': () => import('./goodscontent/goodconimg_frame.vue'),
  'goodscontent/goodconhuode_frame': () => import('./goodscontent/goodconhuode_frame.vue'),
  'goodscontent/goodconjisuan_frame': () => import('./goodscontent/goodconjisuan_frame.vue'),
  'goodscontent/goodconshai_frame': () => import('./goodscontent/goodconshai_frame.vue'),
  'goodlist/goodlist_window': () => import('./goodlist/goodlist_window.vue'),
  'goodlist/goodlist_frame': () => import('./goodlist/goodlist_frame.vue'),
  'search/search_window': () => import('./search/search_window.vue'),
  'search/search_frame': () => import('./search/search_frame.vue'),
}
