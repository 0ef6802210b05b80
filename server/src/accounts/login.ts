import type { Settings } from '../settings'
import { Limiter } from '../limits'
import { decodePassword } from './rules'
import type { LoginReply, Members } from './members'

// Login with limits on guessing that hold back only the guesser. Wrong passwords against one
// account slow that account down (a wait before each further try, doubling), then lock it until
// the lock ends: every login of it is refused, a correct password included, without the password
// being looked at. Other accounts are never held back by it, from whatever address. Wrong passwords
// from one client address count too, against a much higher threshold: past it the address waits
// between tries, and no account is locked by it, so that a carrier address shared by many phones
// slows a guesser down without locking out those whose password is right.

export type LoginSettings = Pick<
  Settings,
  | 'loginFailMax'
  | 'loginFailWindowSeconds'
  | 'loginLockSeconds'
  | 'loginSlowAfter'
  | 'loginSlowSeconds'
  | 'loginAddressFailMax'
  | 'loginAddressSlowSeconds'
>

export type LoginOutcome = { reply: LoginReply; memberId?: number }

function waitText(waitMs: number): string {
  return waitMs < 60_000
    ? `${Math.max(1, Math.ceil(waitMs / 1000))}秒`
    : `${Math.max(1, Math.ceil(waitMs / 60_000))}分钟`
}

/** The refusal while the account waits or is locked. */
export function lockText(waitMs: number): string {
  return `密码错误次数过多，请${waitText(waitMs)}后再试`
}

/** The refusal while the client address waits. */
export function addressWaitText(waitMs: number): string {
  return `登录尝试过于频繁，请${waitText(waitMs)}后再试`
}

export class Login {
  private readonly byAccount: Limiter
  private readonly byAddress: Limiter
  /** Logins whose password is being checked, per key: they count against the limit already. */
  private readonly checking = new Map<string, number>()

  constructor(
    private readonly members: Members,
    private readonly settings: LoginSettings,
    now: () => number,
  ) {
    const windowMs = settings.loginFailWindowSeconds * 1000
    const slowMs = settings.loginSlowSeconds * 1000
    this.byAccount = new Limiter(
      {
        max: settings.loginFailMax,
        windowMs,
        lockMs: settings.loginLockSeconds * 1000,
        slowMs: (n) => (n < settings.loginSlowAfter ? 0 : slowMs * 2 ** (n - settings.loginSlowAfter)),
      },
      now,
    )
    const addressSlowMs = settings.loginAddressSlowSeconds * 1000
    this.byAddress = new Limiter(
      {
        max: Number.POSITIVE_INFINITY,
        windowMs,
        slowMs: (n) => (n < settings.loginAddressFailMax ? 0 : addressSlowMs),
      },
      now,
    )
  }

  private busy(key: string, by: number): void {
    const n = (this.checking.get(key) ?? 0) + by
    if (n > 0) this.checking.set(key, n)
    else this.checking.delete(key)
  }

  async attempt(account: string, passwordSegment: string, address: string): Promise<LoginOutcome> {
    const password = decodePassword(passwordSegment)
    if (password === null) return { reply: { state: 2, num: 0 } }
    const row = this.members.accountRow(account)
    const accountKey = row ? `m${row.id}` : null
    const addressKey = `a${address}`
    const accountWait =
      accountKey === null ? 0 : this.byAccount.waitMs(accountKey, this.checking.get(accountKey) ?? 0)
    if (accountWait > 0) return { reply: { state: 2, num: -3, msg: lockText(accountWait) } }
    const addressWait = this.byAddress.waitMs(addressKey, this.checking.get(addressKey) ?? 0)
    if (addressWait > 0) return { reply: { state: 2, num: -3, msg: addressWaitText(addressWait) } }
    if (!row || accountKey === null) {
      this.byAddress.hit(addressKey)
      return { reply: { state: 1, num: -2 } }
    }
    this.busy(addressKey, 1)
    this.busy(accountKey, 1)
    let right: boolean
    try {
      right = await this.members.passwordMatches(row, password)
    } finally {
      this.busy(addressKey, -1)
      this.busy(accountKey, -1)
    }
    if (!right) {
      this.byAddress.hit(addressKey)
      this.byAccount.hit(accountKey)
      return { reply: { state: 1, num: -1 } }
    }
    this.byAccount.clear(accountKey)
    return {
      reply: { state: 0, num: 0, uid: String(row.id), mobile: row.mobile ?? '', email: row.email ?? '' },
      memberId: row.id,
    }
  }

  /** A member who proved the phone by SMS and set a new password starts with a clean slate. */
  forgive(memberId: number, address: string): void {
    this.byAccount.clear(`m${memberId}`)
    this.byAddress.clear(`a${address}`)
  }
}
