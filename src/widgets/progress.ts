import type { WidgetPage } from './page'
import type { SuccessOptions, Ui } from '../platform/types'

export type ProgressOptions = Parameters<Ui['showProgress']>[0]

/** "努力加载中..." with "请稍候...": looking up or loading. */
export const LOADING: ProgressOptions = Object.freeze({ title: '努力加载中...', text: '请稍候...' })

/** Runs `fn` under the progress indicator, which goes away however `fn` ends. */
export async function withProgress<T>(ui: Ui, opts: ProgressOptions, fn: () => Promise<T>): Promise<T> {
  ui.showProgress(opts)
  try {
    return await fn()
  } finally {
    ui.hideProgress()
  }
}

/** The texts of a success dialog, and what to do before it shows and after its buttons. */
export interface Celebration extends SuccessOptions {
  /** The member whose data changed; every button raises `userID` with it. */
  uid: string
  /** Runs once a button was tapped, before `userID` (checkout empties the cart there). */
  afterTap?: (button: 'left' | 'right') => Promise<void> | void
  /** Whether the page's window closes after the tapped button. */
  closesOn: { left: boolean; right: boolean }
}

/** The success dialog, then `userID` for the member, then maybe the window closes. Resolves with the button. */
export async function celebrate(
  ctx: Pick<WidgetPage, 'ui' | 'sendEvent' | 'closeWin'>,
  c: Celebration,
): Promise<'left' | 'right'> {
  const button = await ctx.ui.success({
    title: c.title,
    text: c.text,
    subText: c.subText,
    left: c.left,
    right: c.right,
  })
  await c.afterTap?.(button)
  ctx.sendEvent('userID', { uid: c.uid })
  if (c.closesOn[button]) ctx.closeWin()
  return button
}
