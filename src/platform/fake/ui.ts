/*
 * Stands in for native dialogs without drawing anything. Each dialog method goes through ask,
 * which records the request and queues a resolver, so the screen's await stays open until the test
 * calls answer. The queue is first in, first out, so overlapping dialogs are answered in the order
 * they were raised. Toasts, progress and overlay buttons are recorded at once and wait for
 * nothing.
 */
import type {
  AmountOptions,
  Button,
  ConfirmOptions,
  Handle,
  OverlayButtonOptions,
  SheetItem,
  SuccessOptions,
  Ui,
} from '../types'

/**
 * The kind fixes the shape of opts, so a test that checks kind first can read the matching fields.
 */
type Shown =
  | { kind: 'confirm'; opts: ConfirmOptions }
  | { kind: 'amount'; opts: AmountOptions }
  | { kind: 'success'; opts: SuccessOptions }
  | { kind: 'alert'; opts: { text: string; title?: string } }
  | { kind: 'sheet'; opts: { title?: string; cancel: string; items: SheetItem[] } }

/**
 * Pairs a dialog with the resolver of its promise. The value is unknown because one queue holds
 * dialogs with different answer types.
 */
interface Pending {
  shown: Shown
  answer(value: unknown): void
}

/** Records what a screen shows; dialogs wait until the test answers them. */
export class FakeUi implements Ui {
  toasts: string[] = []
  /**
   * Holds the current progress only; progressLog keeps the sequence, so one that was shown and
   * hidden again can still be checked.
   */
  progress: { title: string; text: string; modal: boolean } | null = null
  progressLog: string[] = []
  /**
   * Keeps dialogs after they are answered, whereas pending loses them.
   */
  shown: Shown[] = []
  pending: Pending[] = []
  overlays: Array<OverlayButtonOptions & { closed: boolean }> = []

  toast(text: string): void {
    this.toasts.push(text)
  }
  alert(text: string, title?: string): Promise<void> {
    return this.ask({ kind: 'alert', opts: { text, title } })
  }
  showProgress(opts: { title: string; text: string; modal?: boolean }): void {
    this.progress = { title: opts.title, text: opts.text, modal: opts.modal ?? false }
    this.progressLog.push(`show ${opts.title}`)
  }
  hideProgress(): void {
    this.progress = null
    this.progressLog.push('hide')
  }
  confirm(opts: ConfirmOptions): Promise<Button> {
    return this.ask({ kind: 'confirm', opts })
  }
  amount(opts: AmountOptions): Promise<{ button: Button; text: string }> {
    return this.ask({ kind: 'amount', opts })
  }
  success(opts: SuccessOptions): Promise<Button> {
    return this.ask({ kind: 'success', opts })
  }
  actionSheet(opts: { title?: string; cancel: string; items: SheetItem[] }): Promise<number | null> {
    return this.ask({ kind: 'sheet', opts })
  }
  overlayButton(opts: OverlayButtonOptions): Handle {
    // A copy, so the closed flag does not land on the caller's options. The entry stays in
    // overlays after close, with its onTap still within a test's reach.
    const entry = { ...opts, closed: false }
    this.overlays.push(entry)
    return { close: () => void (entry.closed = true) }
  }

  /** The oldest dialog still open. */
  get open(): Shown | undefined {
    return this.pending[0]?.shown
  }

  /** Answers the oldest open dialog (a Button, `{button, text}` for the amount dialog, an index for a sheet). */
  answer(value: unknown): void {
    // Removed before it is answered, so open already gives the next dialog when the screen carries
    // on.
    const p = this.pending.shift()
    if (!p) throw new Error('no dialog is open')
    p.answer(value)
  }

  private ask<T>(shown: Shown): Promise<T> {
    this.shown.push(shown)
    // The cast is not checked at run time: the test must pass the shape this kind of dialog
    // promises.
    return new Promise<T>((resolve) => this.pending.push({ shown, answer: (v) => resolve(v as T) }))
  }
}
