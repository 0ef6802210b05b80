import QRCode from 'qrcode'
import type { AppConfig } from '../../shell/config'
import type { Qr } from '../types'

/** Draws the code on the phone; the text never leaves it. */
export function createWebQr(config: Pick<AppConfig, 'qr'>): Qr {
  return {
    draw: (text) =>
      QRCode.toDataURL(text, {
        errorCorrectionLevel: 'L',
        width: 200,
        margin: 10,
        color: { dark: config.qr.dark, light: config.qr.light },
      }),
  }
}
