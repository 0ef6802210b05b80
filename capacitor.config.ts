/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/keyboard" />
import type { CapacitorConfig } from '@capacitor/cli'

/** The demo shop as the Android emulator reaches its host (`npm start` there). */
export const DEMO_SHOP = 'http://10.0.2.2:8080'

const shopText = (env: Record<string, string | undefined>): string => env.VELMORA_SHOP?.trim() || DEMO_SHOP

/**
 * The shop the native build talks to, from `VELMORA_SHOP`: an origin only, since config.json
 * hangs every service address under it.
 */
export function nativeShop(env: Record<string, string | undefined> = process.env): string {
  const text = shopText(env)
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  // No path, query, fragment or credentials: the origin alone, an optional final slash aside.
  if (!url || !/^https?:$/.test(url.protocol) || url.href !== `${url.origin}/`) {
    throw new Error(`VELMORA_SHOP must be http(s)://host[:port], not ${JSON.stringify(text)}`)
  }
  return url.origin
}

// The page is https://localhost on Android: a plain-HTTP shop (the demo one) is mixed content
// there and cleartext traffic besides, which Android refuses unless the app allows both. Only
// such a build allows them; both settings land in files Capacitor writes anew at every sync.
// (Read without the checks above: the browser build imports this file and must not fail on it.)
const plainHttpShop = /^http:/i.test(shopText(process.env))

const config: CapacitorConfig = {
  appId: 'test.velmora.app',
  appName: 'Velmora',
  webDir: 'dist-native',
  backgroundColor: '#FFFFFF',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
    cleartext: plainHttpShop,
  },
  android: { allowMixedContent: plainHttpShop },
  plugins: {
    // Hidden by the app once its first screen stands; the duration only bounds a start that fails.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#DE2F51',
      showSpinner: false,
    },
    // Pages draw under the status bar, their headers in the brand colour; light text on it.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    // With the page under the status bar Android counts the app as full screen, and would
    // otherwise leave the page its height when the keyboard opens (iOS resizes it by default).
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
