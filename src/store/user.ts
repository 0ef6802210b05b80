import type { CloudFields, Json } from '../platform/types'
import type { PageContext } from '../shell/context'
import { obj, text } from '../net/read'

/**
 * Who is logged in on this phone: the one-row table `user` points at this installation's
 * `status` record in the cloud store, which holds the shop's member id and the logged-in flag.
 * Every screen learns the current member through this module, and nothing is cached between
 * screens: each lookup reads both stores afresh.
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

/** The member named by a login reply. */
export interface LoginMember {
  uid: string
  email: string
  mobile: string
}

type StoreCtx = Pick<PageContext, 'platform'>

/** The `status` record id the local table holds, or null when there is no row. Rejects when the read fails. */
async function readStatusId(ctx: StoreCtx): Promise<string | null> {
  const rows = await ctx.platform.sql.run('SELECT uid FROM user')
  const first = rows[0]
  return first ? text(first.uid) : null
}

function flagReadsFalse(v: Json | undefined): boolean {
  return v === false || v === 'false'
}

/** The full lookup, telling each way of finding nobody apart (the personal centre needs them). */
export async function lookupLogin(ctx: StoreCtx): Promise<LoginLookup> {
  let statusId: string | null
  try {
    statusId = await readStatusId(ctx)
  } catch {
    return { kind: 'readFailed' }
  }
  if (statusId === null) return { kind: 'noRow' }
  let record
  try {
    record = statusId === '' ? null : await ctx.platform.cloud.fetch(STATUS_CLASS, statusId)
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

/** The member logged in on this phone, or null for nobody (whatever the reason). */
export async function currentUser(ctx: StoreCtx): Promise<CurrentUser | null> {
  const found = await lookupLogin(ctx)
  return found.kind === 'user' ? { uid: found.uid, statusId: found.statusId } : null
}

/**
 * The lookup every screen runs on load: `then` gets the member id when somebody is logged in,
 * `otherwise` runs when nobody is. Nothing runs once the page has unloaded.
 */
export async function btnuid(
  ctx: Pick<PageContext, 'platform' | 'unloaded'>,
  then: (uid: string, user: CurrentUser) => void,
  otherwise?: () => void,
): Promise<void> {
  const user = await currentUser(ctx)
  if (ctx.unloaded) return
  if (user) then(user.uid, user)
  else otherwise?.()
}

/** The login gate: runs `action` for a logged-in member, otherwise opens the login window. */
export async function panduan(
  ctx: Pick<PageContext, 'platform' | 'unloaded' | 'openWin'>,
  action: (user: CurrentUser) => void,
): Promise<void> {
  const ui = ctx.platform.ui
  ui.showProgress({ title: '努力加载中...', text: '请稍候...' })
  const user = await currentUser(ctx)
  ui.hideProgress()
  if (ctx.unloaded) return
  if (user) action(user)
  else ctx.openWin({ name: 'login_window' })
}

/**
 * The member a login reply names: only a reply with a non-empty `uid` does. Registration and
 * password reset log in right after their own request; a reply without a member must not be
 * recorded as a login.
 */
export function loginMember(reply: Json | null): LoginMember | null {
  const r = obj(reply)
  if (!r) return null
  const uid = text(r.uid).trim()
  if (uid === '' || uid === '0') return null
  return { uid, email: text(r.email), mobile: text(r.mobile) }
}

function statusFields(member: LoginMember): CloudFields {
  return { uid: member.uid, user: member.email, mobile: member.mobile, statue: 'true' }
}

async function insertStatus(ctx: StoreCtx, member: LoginMember): Promise<string | null> {
  const made = await ctx.platform.cloud.insert(STATUS_CLASS, statusFields(member))
  return made.ok && made.id !== '' ? made.id : null
}

/** Writes the login into both stores; true when both halves were written. */
async function writeLogin(ctx: StoreCtx, member: LoginMember): Promise<boolean> {
  const sql = ctx.platform.sql
  const cloud = ctx.platform.cloud
  const oldId = await readStatusId(ctx)
  if (oldId === null) {
    const id = await insertStatus(ctx, member)
    if (id === null) return false
    await sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', [id])
    return true
  }
  const existing = oldId === '' ? null : await cloud.fetch(STATUS_CLASS, oldId)
  if (existing) return cloud.update(STATUS_CLASS, oldId, statusFields(member))
  const id = await insertStatus(ctx, member)
  if (id === null) return false
  await sql.run('UPDATE user SET uid = ? WHERE uid = ?', [id, oldId])
  return true
}

export type LoginResult = { ok: true; uid: string } | { ok: false }

/**
 * Records a login accepted by the server, then raises `userID` and closes the calling window.
 * On any failure it hides the progress indicator and toasts `failureText`; the window stays open.
 */
export async function recordLogin(
  ctx: Pick<PageContext, 'platform' | 'sendEvent' | 'closeWin'>,
  member: LoginMember,
  failureText: string,
): Promise<LoginResult> {
  let written = false
  try {
    written = await writeLogin(ctx, member)
  } catch {
    written = false
  }
  ctx.platform.ui.hideProgress()
  if (!written) {
    ctx.platform.ui.toast(failureText)
    return { ok: false }
  }
  ctx.sendEvent('userID', { uid: member.uid })
  ctx.closeWin()
  return { ok: true, uid: member.uid }
}

/**
 * The last step of login, registration and reset: records the member the login reply names, or,
 * when it names none, ends like a failed write.
 */
export async function finishLogin(
  ctx: Pick<PageContext, 'platform' | 'sendEvent' | 'closeWin'>,
  reply: Json | null,
  failureText: string,
): Promise<LoginResult> {
  const member = loginMember(reply)
  if (!member) {
    ctx.platform.ui.hideProgress()
    ctx.platform.ui.toast(failureText)
    return { ok: false }
  }
  return recordLogin(ctx, member, failureText)
}

/** Marks the `status` record logged out and raises `userID` "0"; false when the store refused. */
export async function recordLogout(
  ctx: Pick<PageContext, 'platform' | 'sendEvent'>,
  statusId: string,
): Promise<boolean> {
  let ok = false
  try {
    ok = statusId !== '' && (await ctx.platform.cloud.update(STATUS_CLASS, statusId, { statue: 'false' }))
  } catch {
    ok = false
  }
  if (ok) ctx.sendEvent('userID', { uid: '0' })
  return ok
}
