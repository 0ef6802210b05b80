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
