/** The picture shown for a member without a usable avatar. */
export const NO_AVATAR = 'image/avatar.svg'

/** An avatar that fails to load gives way to the default one, once. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(NO_AVATAR)) img.src = NO_AVATAR
}

/** A photo that fails to load is taken off the page rather than shown broken. */
export function hideBroken(e: Event): void {
  ;(e.target as HTMLElement).hidden = true
}
