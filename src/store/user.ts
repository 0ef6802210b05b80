import type { Cloud, CloudFields, Json, Sql } from '../platform/types'
import { text } from '../net/read'
import type { LoginMember } from '../net/replies/accounts'

export type { LoginMember }

/**
 * Who is logged in on this phone: the one-row table `user` points at this installation's
 * `status` record in the cloud store, which holds the shop's member id and the logged-in flag.
 * Every screen learns the current member through this store, and nothing is cached between
 * screens: each lookup reads both stores afresh. The store only reports; progress, toasts, the
 * `userID` event and closing windows belong to the widgets that call it.
 */

export const STATUS_CLASS = 'status'

/** Where a lookup ended. Only `user` means somebody is logged in. */
export type LoginLookup =
  | { kind: 'user'; uid: string; statusId: string }
  /** The record's flag reads false (or it names no member). */
  | { kind: 'loggedOut'; statusId: string }
  /** The local row points at a record the store does not give back. */
  | { kind: 'noRecord'; statusId: string }
  | { kind: 'noRow' }
  | { kind: 'readFailed' }

export interface CurrentUser {
  uid: string
  statusId: string
}

/** The login gate's answer: run the guarded action for `user`, or open the login window. */
export type GateResult = { kind: 'user'; user: CurrentUser } | { kind: 'login' }

export type LoginResult = { ok: true; uid: string } | { ok: false }
export type LogoutResult = { ok: boolean }

export interface UserStore {
  /** True when the local database cannot open here (no store works), so that no login can be kept. */
  readonly unavailable: boolean
  /** The full lookup, telling each way of finding nobody apart (the personal centre needs them). */
  lookup(): Promise<LoginLookup>
  /** The member logged in on this phone, or null for nobody (whatever the reason). */
  btnuid(): Promise<CurrentUser | null>
  /** The login gate: every failure counts as nobody logged in. */
  panduan(): Promise<GateResult>
  /** Writes a login the shop accepted into both stores. */
  recordLogin(member: LoginMember): Promise<LoginResult>
  /** Ends the member's session at the shop, then marks the `status` record logged out. */
  recordLogout(statusId: string): Promise<LogoutResult>
}

function flagReadsFalse(v: Json | undefined): boolean {
  return v === false || v === 'false'
}

function statusFields(member: LoginMember): CloudFields {
  return { uid: member.uid, user: member.email, mobile: member.mobile, statue: 'true' }
}

/** What the store asks of the shop: to end this phone's session (true when it is gone). */
export interface SessionShop {
  userLogout(): Promise<boolean>
}

export function createUserStore(sql: Sql, cloud: Cloud, shop: SessionShop): UserStore {
  /** The `status` record id the local table holds, or null when there is no row. Rejects when the read fails. */
  async function readStatusId(): Promise<string | null> {
    const rows = await sql.run('SELECT uid FROM user')
    const first = rows[0]
    return first ? text(first.uid) : null
  }

  async function lookup(): Promise<LoginLookup> {
    let statusId: string | null
    try {
      statusId = await readStatusId()
    } catch {
      return { kind: 'readFailed' }
    }
    if (statusId === null) return { kind: 'noRow' }
    let record
    try {
      record = statusId === '' ? null : await cloud.fetch(STATUS_CLASS, statusId)
    } catch {
      record = null
    }
    if (!record) return { kind: 'noRecord', statusId }
    if (flagReadsFalse(record.fields.statue)) return { kind: 'loggedOut', statusId }
    const uid = text(record.fields.uid)
    // A record that names no member cannot stand for one; every request would go out with an empty id.
    if (uid === '') return { kind: 'loggedOut', statusId }
    return { kind: 'user', uid, statusId }
  }

  async function btnuid(): Promise<CurrentUser | null> {
    const found = await lookup()
    return found.kind === 'user' ? { uid: found.uid, statusId: found.statusId } : null
  }

  async function insertStatus(member: LoginMember): Promise<string | null> {
    const made = await cloud.insert(STATUS_CLASS, statusFields(member))
    return made.ok && made.id !== '' ? made.id : null
  }

  /** True when both halves were written. */
  async function writeLogin(member: LoginMember): Promise<boolean> {
    const oldId = await readStatusId()
    if (oldId === null) {
      const id = await insertStatus(member)
      if (id === null) return false
      await sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', [id])
      return true
    }
    const existing = oldId === '' ? null : await cloud.fetch(STATUS_CLASS, oldId)
    if (existing) return cloud.update(STATUS_CLASS, oldId, statusFields(member))
    const id = await insertStatus(member)
    if (id === null) return false
    await sql.run('UPDATE user SET uid = ? WHERE uid = ?', [id, oldId])
    return true
  }

  return {
    get unavailable() {
      return sql.state === 'failed'
    },
    lookup,
    btnuid,
    async panduan() {
      const user = await btnuid()
      return user ? { kind: 'user', user } : { kind: 'login' }
    },
    async recordLogin(member) {
      try {
        if (await writeLogin(member)) return { ok: true, uid: member.uid }
      } catch {
        // a failed write reads like a refused one
      }
      return { ok: false }
    },
    async recordLogout(statusId) {
      // The session ends first: a phone that shows nobody logged in must not hold a live session.
      try {
        if (statusId === '' || !(await shop.userLogout())) return { ok: false }
        return { ok: await cloud.update(STATUS_CLASS, statusId, { statue: 'false' }) }
      } catch {
        return { ok: false }
      }
    },
  }
}
