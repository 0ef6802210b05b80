import type { ClipboardService, CopyResult } from '../types'

// Copying in a browser: the asynchronous clipboard where the page may use it (a secure page, with
// the user's tap), otherwise the older copy command on a hidden text area, which in-app browsers
// without the clipboard interface still carry.

/** The part of `navigator.clipboard` that copying needs. */
export interface SystemClipboard {
  writeText(text: string): Promise<void>
}

function browserClipboard(): SystemClipboard | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const clip = nav?.clipboard
  return clip && typeof clip.writeText === 'function' ? { writeText: (t) => clip.writeText(t) } : null
}

/** The copy command on a text area outside the view; false when the browser refused it. */
function copyCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus()
  }
}

export function createWebClipboard(
  options: { system?: SystemClipboard | null; command?: (text: string) => boolean } = {},
): ClipboardService {
  const system = options.system === undefined ? browserClipboard() : options.system
  const command = options.command ?? copyCommand
  return {
    async copy(text): Promise<CopyResult> {
      if (system) {
        try {
          await system.writeText(text)
          return { status: 'copied' }
        } catch (err) {
          // Refused (no permission, page not focused): the copy command may still be allowed.
          if (command(text)) return { status: 'copied' }
          return { status: 'failed', message: err instanceof Error ? err.message : String(err) }
        }
      }
      return command(text) ? { status: 'copied' } : { status: 'unavailable' }
    },
  }
}
