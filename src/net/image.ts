const FULL = /^(https?:)?\/\//i

/** A relative image path is joined to the upload base as it stands; a full address is kept. */
export function imageUrl(uploadBase: string, path: unknown): string {
  const p = typeof path === 'string' ? path : path == null ? '' : String(path)
  if (FULL.test(p)) return p
  return uploadBase + p
}
