import type { PageLoader } from '../shell/pages'

export const ACCOUNT_PAGES: Record<string, PageLoader> = {}
