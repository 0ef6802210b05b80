import type { Database } from 'better-sqlite3'
import { hashPassword, verifyPassword } from '../passwords'
import {
  decodePassword,
  DEFAULT_NICKNAME,
  defaultNickname,
  EMAIL,
  hasForbiddenWord,
  hasHiddenCharacters,
  inviterIdOf,
  levelName,
  MOBILE,
  NICKNAME_MAX,
  passwordLengthOk,
  QIANMING_MAX,
} from './rules'
import { yuan } from '../format'

export interface MemberRow {
  id: number
  mobile: string | null
  email: string | null
  password_hash: string
  username: string
  qianming: string
  touimg: string
  money: number
  score: number
  jingyan: number
}

export type LoginReply =
  | { state: 0; num: 0; uid: string; mobile: string; email: string }
  | { state: 1; num: -1 | -2 }
  | { state: 2; num: 0 }
  /** Too many wrong passwords: refused, whatever the password, until the lock ends. */
  | { state: 2; num: -3; msg: string }

/** 0: created, 1: the number is taken, 2: the input is not acceptable, 3: the number was not proven by SMS. */
export type CreateState = 0 | 1 | 2 | 3
export type Created = { state: 0; memberId: number } | { state: Exclude<CreateState, 0> }
/** 1: stored, 0: no such account, 2: the password is not acceptable, 3: the number was not proven by SMS. */
export type PasswordState = 0 | 1 | 2 | 3
export type PasswordChanged = { state: 1; memberId: number } | { state: Exclude<PasswordState, 1> }
/** 1: stored, 2: not allowed, 0: no such member or not stored. */
export type ChangeCode = 0 | 1 | 2

export interface MemberSummary {
  user: string
  yungoudj: string
  jifen: string
  jingyan: string
  yue: string
  /** As stored: root-relative or complete; the route makes it complete. */
  img: string
  qianming: string
}

/** A proof that the phone number's owner has just passed an SMS check; taken once. */
export type PhoneProof = (mobile: string) => boolean

/** The shop's members: login, registration, password change and the profile fields. */
export class Members {
  private readonly byId
  private readonly byAccount
  private readonly byMobile
  private readonly insert
  private readonly setName

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly phoneProven: PhoneProof,
  ) {
    this.byId = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?')
    this.byAccount = db.prepare<[string, string], MemberRow>(
      'SELECT * FROM members WHERE mobile = ? OR email = ? LIMIT 1',
    )
    this.byMobile = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE mobile = ?')
    this.insert = db.prepare(
      `INSERT INTO members (mobile, email, password_hash, username, inviter_id, created_at) VALUES (?, NULL, ?, '', ?, ?)`,
    )
    this.setName = db.prepare('UPDATE members SET username = ? WHERE id = ?')
  }

  /** The member an account names (mobile number or e-mail). */
  accountRow(account: string): MemberRow | undefined {
    if (!MOBILE.test(account) && !EMAIL.test(account)) return undefined
    return this.byAccount.get(account, account)
  }

  /** The member a request acts for (see `memberFor`); undefined for none. */
  member(memberId: number | null): MemberRow | undefined {
    return memberId === null ? undefined : this.byId.get(memberId)
  }

  passwordMatches(row: MemberRow, password: string): Promise<boolean> {
    return verifyPassword(password, row.password_hash)
  }

  isRegistered(account: string): boolean {
    return this.accountRow(account) !== undefined
  }

  /** An empty code means "no inviter" and is accepted. */
  inviterExists(code: string): boolean {
    if (code === '') return true
    const id = inviterIdOf(code)
    return id !== null && this.byId.get(id) !== undefined
  }

  async create(mobile: string, passwordSegment: string, inviterCode: string): Promise<Created> {
    const password = decodePassword(passwordSegment)
    if (!MOBILE.test(mobile) || password === null || !passwordLengthOk(password)) return { state: 2 }
    if (!this.inviterExists(inviterCode)) return { state: 2 }
    // The SMS proof comes first: without it the reply says nothing about whether the number is taken.
    if (!this.phoneProven(mobile)) return { state: 3 }
    if (this.byMobile.get(mobile)) return { state: 1 }
    const hash = await hashPassword(password)
    const inviter = inviterCode === '' ? null : inviterIdOf(inviterCode)
    return this.db.transaction((): Created => {
      // Checked again inside the write: two registrations of one number may have raced.
      if (this.byMobile.get(mobile)) return { state: 1 }
      const made = this.insert.run(mobile, hash, inviter, this.now())
      const id = Number(made.lastInsertRowid)
      this.setName.run(defaultNickname(id), id)
      return { state: 0, memberId: id }
    })()
  }

  async changePassword(account: string, passwordSegment: string): Promise<PasswordChanged> {
    const password = decodePassword(passwordSegment)
    if (password === null || !passwordLengthOk(password)) return { state: 2 }
    const row = this.accountRow(account)
    // The SMS proof comes first: without it the reply says nothing about whether the account exists.
    const mobile = row ? row.mobile : MOBILE.test(account) ? account : null
    if (!mobile || !this.phoneProven(mobile)) return { state: 3 }
    if (!row) return { state: 0 }
    const hash = await hashPassword(password)
    this.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, row.id)
    return { state: 1, memberId: row.id }
  }

  summary(memberId: number | null): MemberSummary | null {
    const row = this.member(memberId)
    if (!row) return null
    return {
      user: row.username,
      yungoudj: levelName(row.jingyan),
      jifen: String(row.score),
      jingyan: String(row.jingyan),
      yue: yuan(row.money),
      img: row.touimg,
      qianming: row.qianming,
    }
  }

  /** `stored`: where the member's own uploaded picture is served from; null for any other address. */
  setAvatar(memberId: number | null, stored: string | null): ChangeCode {
    const row = this.member(memberId)
    if (!row || stored === null) return 0
    this.db.prepare('UPDATE members SET touimg = ? WHERE id = ?').run(stored, row.id)
    return 1
  }

  setUsername(memberId: number | null, username: string): ChangeCode {
    const row = this.member(memberId)
    if (!row) return 0
    const name = username.trim()
    if (name === row.username) return 1
    if (!this.textAllowed(name, NICKNAME_MAX) || DEFAULT_NICKNAME.test(name)) return 2
    const taken = this.db
      .prepare<[string, number], { id: number }>(
        'SELECT id FROM members WHERE username = ? COLLATE NOCASE AND id <> ?',
      )
      .get(name, row.id)
    if (taken) return 2
    this.setName.run(name, row.id)
    return 1
  }

  setQianming(memberId: number | null, qianming: string): ChangeCode {
    const row = this.member(memberId)
    if (!row) return 0
    const text = qianming.trim()
    if (!this.textAllowed(text, QIANMING_MAX)) return 2
    this.db.prepare('UPDATE members SET qianming = ? WHERE id = ?').run(text, row.id)
    return 1
  }

  private textAllowed(text: string, max: number): boolean {
    return text !== '' && [...text].length <= max && !hasHiddenCharacters(text) && !hasForbiddenWord(text)
  }
}
