import type { Ui } from '../types'
import { overlays, uiState, type DialogRequest } from './uiState'

type Toasts = typeof import('./toasts')
let toasts: Promise<Toasts> | null = null
// Vant's toast (and its icon font) loads on first use, so the entry screen does not pay for it.
const loadToasts = (): Promise<Toasts> => (toasts ??= import('./toasts'))

let progressOn = false
let nextOverlay = 1

function ask<T>(make: (resolve: (v: T) => void) => DialogRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    uiState.dialogs.push(make(resolve))
  })
}

export function createWebUi(): Ui {
  return {
    toast(text) {
      void loadToasts().then((t) => t.toast(text))
    },
    alert: (text, title) => ask<void>((resolve) => ({ kind: 'alert', opts: { text, title }, resolve })),
    showProgress(opts) {
      progressOn = true
      void loadToasts().then((t) => {
        if (progressOn) t.progress(opts.title, opts.text, opts.modal ?? false)
      })
    },
    hideProgress() {
      if (!progressOn) return
      progressOn = false
      void loadToasts().then((t) => t.hideProgress())
    },
    confirm: (opts) => ask((resolve) => ({ kind: 'confirm', opts, resolve })),
    amount: (opts) => ask((resolve) => ({ kind: 'amount', opts, resolve })),
    success: (opts) => ask((resolve) => ({ kind: 'success', opts, resolve })),
    actionSheet: (opts) => ask((resolve) => ({ kind: 'sheet', opts, resolve })),
    overlayButton(opts) {
      const entry = { ...opts, id: nextOverlay++ }
      overlays.push(entry)
      return {
        close() {
          const at = overlays.indexOf(entry)
          if (at >= 0) overlays.splice(at, 1)
        },
      }
    },
  }
}
