import type { Settings } from '../settings'
import { Limiter } from '../limits'
import { decodePassword } from './rules'
import type { LoginReply, Members } from './members'

// Login with a limit on guessing: wrong passwords are counted per account and per client
// address; once either reaches the limit within the window, every login of that account, or from
// that address, is refused until the lock ends, a correct password included, and without the
// password being looked at.

export type LoginSettings = Pick<Settings, 'loginFailMax' | 'loginFailWindowSeconds' | 'loginLockSeconds'>

export type LoginOutcome = { reply: LoginReply; memberId?: number }

export function lockText(waitMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`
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
    const rule = {
      max: settings.loginFailMax,
      windowMs: settings.loginFailWindowSeconds * 1000,
      lockMs: settings.loginLockSeconds * 1000,
    }
    this.byAccount = new Limiter(rule, now)
    this.byAddress = new Limiter(rule, now)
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
    const wait = Math.max(
      this.byAddress.waitMs(addressKey, this.checking.get(addressKey) ?? 0),
      accountKey === null ? 0 : this.byAccount.waitMs(accountKey, this.checking.get(accountKey) ?? 0),
    )
    if (wait > 0) return { reply: { state: 2, num: -3, msg: lockText(wait) } }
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
