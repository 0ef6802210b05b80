import type { PageLoader } from '../shell/pages'

export const PURCHASE_PAGES: Record<string, PageLoader> = {}
