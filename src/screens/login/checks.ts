/** The account checks shared by the three frames of the login window. */

/** Mainland mobile number: 11 digits, starting 13 to 19. */
export function isMobile(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v)
}

/** An ordinary e-mail address: one "@", a dotted domain, no blanks. */
export function isEmail(v: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(v)
}

/** 6 to 20 characters, counted as the user sees them. */
export function passwordLengthOk(v: string): boolean {
  const n = [...v].length
  return n >= 6 && n <= 20
}
