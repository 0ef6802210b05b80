import { shallowReactive } from 'vue'
import type {
  AmountOptions,
  Button,
  ConfirmOptions,
  OverlayButtonOptions,
  SheetItem,
  SuccessOptions,
} from '../types'

export type DialogRequest =
  | { kind: 'confirm'; opts: ConfirmOptions; resolve: (b: Button) => void }
  | { kind: 'amount'; opts: AmountOptions; resolve: (r: { button: Button; text: string }) => void }
  | { kind: 'success'; opts: SuccessOptions; resolve: (b: Button) => void }
  | { kind: 'alert'; opts: { text: string; title?: string }; resolve: () => void }
  | {
      kind: 'sheet'
      opts: { title?: string; cancel: string; items: SheetItem[] }
      resolve: (i: number | null) => void
    }

export interface OverlayEntry extends OverlayButtonOptions {
  id: number
}

/** What one web UI shows: its dialogs, one at a time in order, and the overlay buttons on frames. */
export interface UiState {
  readonly dialogs: DialogRequest[]
  readonly overlays: OverlayEntry[]
  /** The shown dialog was answered; the next one shows. */
  answered(): void
}

export function createUiState(): UiState {
  const dialogs = shallowReactive<DialogRequest[]>([])
  return { dialogs, overlays: shallowReactive([]), answered: () => void dialogs.shift() }
}
