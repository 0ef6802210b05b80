import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { ClipboardService } from '../types'

/** The phone's clipboard, which the app may always write, with or without the user's tap. */
export function createCapacitorClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): ClipboardService {
  return {
    async copy(text) {
      try {
        await clipboard.write({ string: text })
        return { status: 'copied' }
      } catch (err) {
        return { status: 'failed', message: err instanceof Error ? err.message : String(err) }
      }
    },
  }
}
