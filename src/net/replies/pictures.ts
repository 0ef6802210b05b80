import type { AppConfig } from '../../config'
import { text } from '../read'

/** Which picture addresses a reply may show; the catalogue and the share orders read them alike. */

/** Where pictures may come from: the upload folder and the cloud image base. */
export type PictureBases = Pick<AppConfig, 'uploadBase' | 'cloudImageBase'>

const asFolder = (base: string): string => (base.endsWith('/') ? base : base + '/')

/**
 * A picture address as it may be shown: a complete http(s) address under one of the image bases,
 * or '' for anything else (another host, another scheme, a path that climbs out of the base).
 */
export function shownPicture(address: string, bases: PictureBases): string {
  if (!/^https?:\/\//i.test(address)) return ''
  let href: string
  try {
    href = new URL(address).href
  } catch {
    return ''
  }
  const under = [bases.uploadBase, bases.cloudImageBase].some((b) => b !== '' && href.startsWith(asFolder(b)))
  return under ? href : ''
}

/** An avatar: a complete http(s) address from anywhere, as members may set one; '' otherwise. */
export function shownAvatar(v: unknown): string {
  const address = text(v)
  return /^https?:\/\/[^\s"'<>\\]+$/i.test(address) ? address : ''
}

/**
 * The photos of a photo address list: cut at every ";", every piece but the last is one photo, in
 * order, so a list without its final ";" loses its last address. Empty pieces and addresses that
 * may not be shown are left out.
 */
export function cutPhotoList(v: unknown, bases: PictureBases): string[] {
  const pieces = text(v).split(';')
  pieces.pop()
  return pieces.map((p) => shownPicture(p, bases)).filter((p) => p !== '')
}
