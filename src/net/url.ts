const SAFE = /[\x21-\x7e]/

/**
 * Encodes one path segment so that it cannot change the path's shape: `/`, `\`, `?`, `#`, `%`
 * and everything outside printable ASCII are percent-encoded (UTF-8), the rest goes as typed.
 * A segment of only dots would be folded away by URL normalisation, so it is refused.
 */
export function pathSegment(value: string | number): string {
  const text = String(value)
  if (text === '.' || text === '..') throw new RangeError('dot segment')
  let out = ''
  for (const ch of text) {
    if (SAFE.test(ch) && ch !== '/' && ch !== '\\' && ch !== '?' && ch !== '#' && ch !== '%') out += ch
    else
      for (const byte of new TextEncoder().encode(ch))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** Joins a base address and a path under it, each value of `segments` encoded as one segment. */
export function apiUrl(base: string, path: string, ...segments: Array<string | number>): string {
  const tail = segments.map((s) => '/' + pathSegment(s)).join('')
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}${tail}`
}

/** Base64 of the UTF-8 bytes of a text (the password segment). */
export function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

// Apart, so that the entry screen's frames can join image paths without the request helpers.
export { imageUrl } from './image'
