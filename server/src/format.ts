// How the shop writes values into its replies. Money is kept in integer fen and only turned into
// yuan text here, so no reply ever carries a floating-point rounding.

/** A stored picture address as the client sees it from the request being answered. */
export type UrlOf = (stored: string) => string

/** Fen as yuan text with two decimals: 1350 gives "13.50", -5 gives "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** The share of a period sold, as a width cut to a tenth of a per cent: "37.5%". */
export function jindu(sold: number, total: number): string {
  const tenths = total > 0 ? Math.floor((sold * 1000) / total) : 0
  return `${tenths / 10}%`
}

export interface NamedMember {
  username: string | null
  mobile: string | null
  email: string | null
}

/** The e-mail others see: its first character and its domain, "d***@velmora.test". */
function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@')
  const local = at < 0 ? email : email.slice(0, at)
  return `${[...local][0] ?? ''}***${at < 0 ? '' : email.slice(at)}`
}

/**
 * The name others see: the nickname, else the mobile number with its middle hidden, else the
 * e-mail with its name hidden.
 */
export function displayName(m: NamedMember): string {
  if (m.username) return m.username
  if (m.mobile && m.mobile.length >= 7) return `${m.mobile.slice(0, 3)}****${m.mobile.slice(-4)}`
  return m.email ? maskedEmail(m.email) : ''
}

/** Stored formatted text (descriptions, announcements) with "{uploads}" made the upload base. */
export function withUploads(text: string, uploadsBase: string): string {
  return text.replaceAll('{uploads}', uploadsBase)
}
