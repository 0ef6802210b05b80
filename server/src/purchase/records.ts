import { STATE_REVEALED, STATE_REVEALING } from '../catalogue/periods'
import type { RecordsTab } from './queries'

// A member's purchase records: one row per period bought in, newest purchase first, and the
// detail of one period with every lucky code the member holds in it.

/** 1 ongoing, 2 full (not yet counting down), 3 revealed, 4 revealing. */
export type CodeState = 1 | 2 | 3 | 4

export function codeStateOf(p: { state: number; sold: number; total: number }): CodeState {
  if (p.state === STATE_REVEALED) return 3
  if (p.state === STATE_REVEALING) return 4
  return p.sold >= p.total ? 2 : 1
}

const TABS: Record<string, RecordsTab> = { '-1': 'all', '1': 'open', '2': 'revealed' }

/** The tab a `state` key names: "-1" all, "1" not yet revealed, "2" revealed; null for any other. */
export function recordsTab(state: string): RecordsTab | null {
  return Object.hasOwn(TABS, state) ? TABS[state]! : null
}
