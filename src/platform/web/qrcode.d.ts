// The part of the QR library the app draws with. The library's own type package describes its
// Node renderers too and brings Node's types into the browser code; this stands in for it there.
export interface ToDataUrlOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  width?: number
  margin?: number
  color?: { dark?: string; light?: string }
}
export function toDataURL(text: string, options?: ToDataUrlOptions): Promise<string>
