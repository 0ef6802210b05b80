import type { UrlOf } from '../format'

// The limits of share orders and of what members write on them. Texts are kept as written: they
// are shown as text, so nothing is stripped; only their length is checked.

export const FEED_PAGE = 10
export const COMMENT_PAGE = 10
export const LIST_PAGE = 10

export const TITLE_MAX = 15
export const CONTENT_MAX = 5000
export const COMMENT_MAX = 500
export const COMMENTS_PER_MEMBER = 3
export const PHOTOS_MAX = 4

/** Length as a reader counts it: one per character, whatever its UTF-16 size. */
export function charCount(text: string): number {
  return [...text].length
}

/** A text that is not empty and not longer than `max` characters. */
export function textFits(text: string, max: number): boolean {
  const n = charCount(text)
  return n > 0 && n <= max
}

/** The addresses of a photo address list ("a;b;"), or null when it is not one. */
export function photoAddresses(list: string): string[] | null {
  if (!list.endsWith(';')) return null
  const parts = list.slice(0, -1).split(';')
  return parts.every((p) => p !== '') ? parts : null
}

/** The stored list with every address made complete, each followed by ";". */
export function photoListOut(stored: string, url: UrlOf): string {
  return stored
    .split(';')
    .filter((s) => s !== '')
    .map((s) => url(s) + ';')
    .join('')
}
