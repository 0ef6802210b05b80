import { KeyboardResize, type KeyboardPlugin } from '@capacitor/keyboard'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'

// What the shell draws around the page: the status bar over the header (every window's header
// runs under it in the brand colour, its height taken from the safe-area inset the WebView
// reports), the splash screen until the first screen stands, and the keyboard, which shrinks the
// page rather than covering the input being typed in.

export const BRAND = '#DE2F51'

export interface ChromeDeps {
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  keyboard: Pick<KeyboardPlugin, 'setResizeMode' | 'addListener'>
  /** When the first screen stands. */
  afterFirstScreen(begin: () => void): void
  platform: 'android' | 'ios'
}

const quiet = (): undefined => undefined

export function dressShell(deps: ChromeDeps): void {
  // The dark style of the status bar is dark text; Capacitor names styles by the background they
  // suit, so that is its `Light`.
  void deps.statusBar.setStyle({ style: Style.Light }).catch(quiet)
  if (deps.platform === 'android') {
    void deps.statusBar.setBackgroundColor({ color: BRAND }).catch(quiet)
    void deps.statusBar.setOverlaysWebView({ overlay: true }).catch(quiet)
  }
  deps.afterFirstScreen(() => void deps.splash.hide().catch(quiet))
  // Android resizes the WebView itself (the activity's adjustResize); iOS is told to.
  if (deps.platform === 'ios') void deps.keyboard.setResizeMode({ mode: KeyboardResize.Native }).catch(quiet)
  void deps.keyboard
    .addListener('keyboardDidShow', () => {
      const input = document.activeElement
      if (input instanceof HTMLElement && input !== document.body) input.scrollIntoView({ block: 'center' })
    })
    .catch(quiet)
}
