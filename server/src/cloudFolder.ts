import { existsSync } from 'node:fs'
import { join } from 'node:path'

// Where the cloud storage stand-in keeps members' pictures, named once for the upload service and
// for the share orders that point at them.

export const CLOUD_FOLDER = 'cloud'

/** The key prefix of one member's uploads. */
export function memberPrefix(memberId: number): string {
  return `u${memberId}-`
}

/** The picture kind by its first bytes, or null when it is not one we take. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png'
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

/** A stored upload's key: the member's prefix, the content's hash, the picture kind. */
const UPLOAD_KEY = /^(u[1-9]\d{0,14}-)[A-Za-z0-9_=-]{16,64}\.(png|jpg|gif|webp)$/

/**
 * The storage key and kind of a picture address under the cloud image base (`cloudBase`, with its
 * trailing "/") whose key carries the member's own upload prefix; null for any other address.
 */
export function ownUploadKey(
  cloudBase: string,
  address: string,
  memberId: number,
): { key: string; kind: string } | null {
  const key = address.startsWith(cloudBase) ? address.slice(cloudBase.length) : ''
  const m = UPLOAD_KEY.exec(key)
  return m && m[1] === memberPrefix(memberId) ? { key, kind: m[2]! } : null
}

/**
 * Where a picture the member uploaded is served from, root-relative (see Shop.publicUrl), for its
 * address under the cloud image base; null unless the key carries the member's own prefix and
 * the picture is stored.
 */
export function ownUploadPath(
  uploadsDir: string,
  cloudBase: string,
  address: string,
  memberId: number,
): string | null {
  const own = ownUploadKey(cloudBase, address, memberId)
  if (!own || !existsSync(join(uploadsDir, CLOUD_FOLDER, own.key))) return null
  return `/statics/uploads/${CLOUD_FOLDER}/${own.key}`
}
