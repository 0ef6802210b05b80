import { reactive, shallowReactive } from 'vue'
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

/** What the dialog layer shows; one queue, shown one at a time. */
export const uiState = reactive({
  dialogs: [] as DialogRequest[],
})

export interface OverlayEntry extends OverlayButtonOptions {
  id: number
}
export const overlays = shallowReactive<OverlayEntry[]>([])

export function dropOverlays(frame: string): void {
  for (let i = overlays.length - 1; i >= 0; i--) if (overlays[i]!.frame === frame) overlays.splice(i, 1)
}
