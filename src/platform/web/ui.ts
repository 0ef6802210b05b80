import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { Ui } from '../types'
import { createUiState, type DialogRequest } from './uiState'

type Toasts = typeof import('./toasts')
let toasts: Promise<Toasts> | null = null
// Vant's toast (and its icon font) loads on first use, so the entry screen does not pay for it.
const loadToasts = (): Promise<Toasts> => (toasts ??= import('./toasts'))
const UiHost = defineAsyncComponent(() => import('./UiHost.vue'))

/**
 * The browser's dialogs and overlay buttons, and the component that shows them: once at the root
 * for the dialogs, and in every frame (with its `frame` name) for the buttons fixed on it.
 */
export function createWebUi(): { ui: Ui; Host: Component } {
  const state = createUiState()
  let progressOn = false
  let nextOverlay = 1

  const ask = <T>(make: (resolve: (v: T) => void) => DialogRequest): Promise<T> =>
    new Promise<T>((resolve) => {
      state.dialogs.push(make(resolve))
    })

  const ui: Ui = {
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
    // The owner closes its button; it stays until then, in the frame it names.
    overlayButton(opts) {
      const entry = { ...opts, id: nextOverlay++ }
      state.overlays.push(entry)
      return {
        close() {
          const at = state.overlays.indexOf(entry)
          if (at >= 0) state.overlays.splice(at, 1)
        },
      }
    },
  }

  const Host = defineComponent({
    name: 'WebUiHost',
    props: { frame: { type: String, default: undefined } },
    // The host, and its code, come with the first dialog, or with the first button fixed on the frame.
    setup: (props) => () =>
      (
        props.frame === undefined
          ? state.dialogs.length > 0
          : state.overlays.some((o) => o.frame === props.frame)
      )
        ? h(UiHost, { state, frame: props.frame })
        : null,
  })
  return { ui, Host }
}
