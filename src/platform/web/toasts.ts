/*
 * Shows vant toasts and remembers in one variable whether the latest one is a progress toast, so
 * that hiding progress does not close a plain message shown after it.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './toasts.css'

let progress: ReturnType<typeof showLoadingToast> | null = null

export function toast(text: string): void {
  // Cleared first, so a later hideProgress leaves this message up.
  progress = null
  showToast({ message: text, position: 'middle', wordBreak: 'break-word' })
}

export function progress_(title: string, text: string, modal: boolean) {
  progress = showLoadingToast({
    message: `${title}\n${text}`,
    forbidClick: modal,
    duration: 0,
    overlay: modal,
  })
}
export { progress_ as progress }

export function hideProgress(): void {
  if (progress) closeToast()
  progress = null
}
