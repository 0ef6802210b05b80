import type { PageLoader } from '../shell/pages'

export const CATALOGUE_PAGES: Record<string, PageLoader> = {}
