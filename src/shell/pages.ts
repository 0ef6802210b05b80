import type { Component } from 'vue'
import { CATALOGUE_PAGES } from '../screens/catalogue.pages'
import { ACCOUNT_PAGES } from '../screens/account.pages'
import { PURCHASE_PAGES } from '../screens/purchase.pages'
import { SHARE_PAGES } from '../screens/shaidan.pages'

export type PageLoader = () => Promise<{ default: Component }>

/**
 * Page path → its component, loaded when first opened. A page that is not listed shows as an
 * empty frame. Each area of the app lists its own pages.
 */
export const PAGES: Record<string, PageLoader> = {
  frame0: () => import('../screens/frame0.vue'),
  frame1: () => import('../screens/frame1.vue'),
  frame3: () => import('../screens/frame3.vue'),
  frame4: () => import('../screens/frame4.vue'),
  ...CATALOGUE_PAGES,
  ...ACCOUNT_PAGES,
  ...PURCHASE_PAGES,
  ...SHARE_PAGES,
}
