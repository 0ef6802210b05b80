// What the shop accepts as account data.

export const MOBILE = /^1[3-9]\d{9}$/
export const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** The invitation code of a member: "100000000" followed by the member id. */
export const INVITE_PREFIX = '100000000'

export function invitationCode(memberId: number): string {
  return INVITE_PREFIX + memberId
}

/** The member id an invitation code names, or null when it is not of that form. */
export function inviterIdOf(code: string): number | null {
  if (!code.startsWith(INVITE_PREFIX)) return null
  const rest = code.slice(INVITE_PREFIX.length)
  if (!/^[1-9]\d{0,12}$/.test(rest)) return null
  return Number(rest)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The password of a path segment: standard Base64 of its UTF-8 bytes; null when it is not that. */
export function decodePassword(segment: string): string | null {
  if (segment === '' || !BASE64.test(segment)) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(segment, 'base64'))
  } catch {
    return null
  }
}

export function passwordLengthOk(password: string): boolean {
  const n = [...password].length
  return n >= 6 && n <= 20
}

export const NICKNAME_MAX = 20
export const QIANMING_MAX = 60

/** Words no nickname or signature may carry (compared without case). */
export const FORBIDDEN_WORDS = [
  '管理员',
  '客服',
  '官方',
  '系统消息',
  'admin',
  'velmora官方',
  '傻逼',
  '操你',
  '赌博',
  '色情',
  '代充',
  '刷单',
]

export function hasForbiddenWord(text: string): boolean {
  const t = text.toLowerCase()
  return FORBIDDEN_WORDS.some((w) => t.includes(w.toLowerCase()))
}

// Controls and invisible format characters would let two nicknames look the same.
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text)
}

/** The nickname a new member gets until they choose one. */
export function defaultNickname(memberId: number): string {
  return `会员${memberId}`
}
export const DEFAULT_NICKNAME = /^会员\d+$/

/** Member levels by experience, lowest first. */
export const LEVELS: ReadonlyArray<{ from: number; name: string }> = [
  { from: 0, name: '云购新手' },
  { from: 500, name: '云购小将' },
  { from: 2000, name: '云购中将' },
  { from: 10000, name: '云购上将' },
  { from: 50000, name: '云购大将' },
  { from: 200000, name: '云购将军' },
]

export function levelName(jingyan: number): string {
  let name = LEVELS[0]!.name
  for (const l of LEVELS) if (jingyan >= l.from) name = l.name
  return name
}
