import { inject, type Component, type InjectionKey } from 'vue'
import type { AppServices } from './context'
import type { PageTable } from './types'

export const APP: InjectionKey<AppServices> = Symbol('velmora-app')
export const PAGES: InjectionKey<PageTable> = Symbol('velmora-pages')
/** The platform's UI layer; a frame shows it with its own name. */
export const UI_HOST: InjectionKey<Component> = Symbol('velmora-ui-host')

export function useApp(): AppServices {
  const app = inject(APP)
  if (!app) throw new Error('no app services provided')
  return app
}

export function usePages(): PageTable {
  const pages = inject(PAGES)
  if (!pages) throw new Error('no page table provided')
  return pages
}

/** The page of the table at `path`, if it is built. */
export function pageLoader(pages: PageTable, path: string) {
  return Object.hasOwn(pages.pages, path) ? pages.pages[path] : undefined
}
