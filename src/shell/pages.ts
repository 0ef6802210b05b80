import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/**
 * Page path → its component, loaded when first opened. A page that is not listed shows as an
 * empty frame.
 */
export const PAGES: Record<string, Loader> = {
  frame0: () => import('../screens/frame0.vue'),
  frame1: () => import('../screens/frame1.vue'),
  frame2: () => import('../screens/frame2.vue'),
  frame3: () => import('../screens/frame3.vue'),
  frame4: () => import('../screens/frame4.vue'),
}
