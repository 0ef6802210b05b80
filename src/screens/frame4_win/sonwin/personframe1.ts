/** The level names in rising order; a name's icon is its place in this list, from 1. */
export const LEVELS = ['云购新手', '云购小将', '云购中将', '云购上将', '云购大将', '云购将军'] as const

/** The icon number of a level name, or null for a name outside the list. */
export function levelIcon(level: string): number | null {
  const i = (LEVELS as readonly string[]).indexOf(level)
  return i < 0 ? null : i + 1
}

/** The bar's fill in whole per cent, taken up to the next whole number; 0 draws no fill. */
export function ceilFill(sold: number, total: number): number {
  if (!(sold > 0)) return 0
  if (!(total > 0)) return 100
  return Math.min(100, Math.ceil((sold * 100) / total))
}

export const SHARE_TEXT_MAX = 75

/** A share order's text, cut after its 75th character with "..." when it is longer. */
export function shareTextCut(text: string): string {
  const chars = [...text]
  return chars.length > SHARE_TEXT_MAX ? chars.slice(0, SHARE_TEXT_MAX).join('') + '...' : text
}
