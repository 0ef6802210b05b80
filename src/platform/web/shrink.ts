// Photos straight from a phone's camera are several megabytes; scaled down before they go up,
// they upload quickly and stay under the shop's size limit.

/** Pictures up to this size are kept as they are when they also fit `maxEdge`. */
const KEEP_BYTES = 1_500_000

/**
 * The picture scaled down so that neither side is longer than `maxEdge`, as JPEG. The picture
 * itself when it is small enough, animated (GIF), not readable here, or not made smaller.
 */
export async function shrinkPicture(file: Blob, maxEdge: number): Promise<Blob> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size <= KEEP_BYTES) return file
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return file
    // JPEG has no transparency: a see-through picture goes onto white, as it shows on the page.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.86))
    return out && out.size < file.size ? out : file
  } finally {
    bitmap.close()
  }
}
