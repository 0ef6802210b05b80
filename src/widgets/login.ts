import type { WidgetPage } from './page'
import type { CurrentUser, LoginMember, LoginResult } from '../store/user'
import { LOGIN_STORAGE_FAILED } from '../store/local'
import { LOADING, withProgress } from './progress'

/**
 * The login store's results turned into what the user sees: the gate's progress and login window,
 * the failure toast of a login, the `userID` event and the closing of the login window.
 */

/**
 * The lookup every screen runs on load: `then` gets the member id when somebody is logged in,
 * `otherwise` runs when nobody is. Nothing runs once the page has unloaded.
 */
export async function withMember(
  ctx: Pick<WidgetPage, 'user' | 'unloaded'>,
  then: (uid: string, user: CurrentUser) => void,
  otherwise?: () => void,
): Promise<void> {
  const user = await ctx.user.btnuid()
  if (ctx.unloaded) return
  if (user) then(user.uid, user)
  else otherwise?.()
}

/** The login gate: runs `action` for a logged-in member, otherwise opens the login window. */
export async function loginGate(
  ctx: Pick<WidgetPage, 'ui' | 'user' | 'unloaded' | 'openWin'>,
  action: (user: CurrentUser) => void,
): Promise<void> {
  const found = await withProgress(ctx.ui, LOADING, () => ctx.user.panduan())
  if (ctx.unloaded) return
  if (found.kind === 'user') action(found.user)
  else ctx.openWin({ name: 'login_window' })
}

/**
 * The last step of login, registration and reset, under the progress indicator the caller showed:
 * records the member the login reply named, then raises `userID` and closes the login window. A reply
 * that named nobody, or a failed write, hides the progress and toasts `failureText` (or, where the
 * local database cannot open, that local storage is unavailable); the window stays.
 */
export async function finishLogin(
  ctx: Pick<WidgetPage, 'ui' | 'user' | 'sendEvent' | 'closeWin'>,
  member: LoginMember | null,
  failureText: string,
): Promise<LoginResult> {
  const result: LoginResult = member ? await ctx.user.recordLogin(member) : { ok: false }
  ctx.ui.hideProgress()
  if (!result.ok) {
    // The database may have been found not to open only now, while the login was being kept.
    ctx.ui.toast(ctx.user.unavailable ? LOGIN_STORAGE_FAILED : failureText)
    return result
  }
  ctx.sendEvent('userID', { uid: result.uid })
  ctx.closeWin()
  return result
}

/** Logs out and raises `userID` "0"; false when the store refused, and then nothing is raised. */
export async function logOut(
  ctx: Pick<WidgetPage, 'user' | 'sendEvent'>,
  statusId: string,
): Promise<boolean> {
  const { ok } = await ctx.user.recordLogout(statusId)
  if (ok) ctx.sendEvent('userID', { uid: '0' })
  return ok
}
