import type { Ui } from '../platform/types'
import { amountCount } from '../store/cart'

/**
 * The amount dialog of a cart line: resolves with the new count ("确定", by the count rule) or
 * null ("取消"). An amount above what is left is cut to it, and a toast says so.
 */
export async function askAmount(ui: Ui, count: number, remaining: number): Promise<number | null> {
  const { button, text } = await ui.amount({
    title: '修改购买数量',
    value: String(count),
    left: '取消',
    right: '确定',
  })
  if (button !== 'right') return null
  const next = amountCount(text, remaining)
  if (next === remaining && Number(text.trim()) > remaining) ui.toast(capText(remaining))
  return next
}

/** The toast of an amount cut to the person-times left. */
export const capText = (remaining: number): string => `本期只剩${remaining}人次，已改为${remaining}人次`

/**
 * A confirm dialog whose left button "确定" runs `action`; when the action fails the dialog
 * shows again, so the user may retry or cancel. Resolves true once the action succeeded.
 */
export async function confirmAction(ui: Ui, text: string, action: () => Promise<boolean>): Promise<boolean> {
  for (;;) {
    const button = await ui.confirm({ text, left: '确定', right: '取消' })
    if (button === 'right') return false
    if (await action()) return true
  }
}
