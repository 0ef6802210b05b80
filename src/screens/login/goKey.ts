/**
 * The phone keyboard's Go key (Enter) in a field of the login window's forms: it does what the
 * form's button does. The button is an overlay outside the form, so the browser's own submission
 * on Enter never comes.
 */
export function onGoKey(run: () => unknown): (e: KeyboardEvent) => void {
  return (e) => {
    // An input method confirms its candidate with Enter: that Enter is still typing.
    if (e.isComposing || e.keyCode === 229) return
    const field = e.target
    if (!(field instanceof HTMLInputElement) || field.type === 'checkbox') return
    e.preventDefault()
    void run()
  }
}
