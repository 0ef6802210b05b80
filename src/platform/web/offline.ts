/**
 * Registers the worker that keeps the app's shell for offline starts (see src/sw.ts). Where the
 * browser has none, or the build has none (the dev server), the app runs without it.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((err: unknown) => console.warn(new Error('no offline shell', { cause: err })))
}
