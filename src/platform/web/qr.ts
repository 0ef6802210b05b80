import type { AppConfig } from '../../config'
import type { Qr } from '../types'

type QrCode = typeof import('qrcode')
let library: Promise<QrCode> | null = null
// Only the promotion screen draws codes, so the drawing library loads on first use.
const load = (): Promise<QrCode> => (library ??= import('qrcode'))

/** Draws the code on the phone; the text never leaves it. */
export function createWebQr(config: Pick<AppConfig, 'qr'>): Qr {
  return {
    draw: async (text) =>
      (await load()).toDataURL(text, {
        errorCorrectionLevel: 'L',
        width: 200,
        margin: 10,
        color: { dark: config.qr.dark, light: config.qr.light },
      }),
  }
}
