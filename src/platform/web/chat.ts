import type { AppConfig } from '../../config'
import type { Chat } from '../types'

// The customer-service chat: a full-screen overlay with a title bar in the colours the caller
// gives, a close control, and the chat page of the service in a frame below.

export function createWebChat(config: Pick<AppConfig, 'chat'>): Chat {
  let current: HTMLElement | null = null

  return {
    open({ title, titleColor, titleBarColor }) {
      current?.remove()
      const overlay = document.createElement('div')
      overlay.dataset.overlay = 'chat'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', title)
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;'

      const bar = document.createElement('header')
      bar.style.cssText =
        'flex:none;position:relative;height:50px;padding-top:env(safe-area-inset-top);display:flex;align-items:center;justify-content:center;font-size:17px;'
      // Assigned one by one: a value that is not a colour is dropped by the browser, nothing else.
      bar.style.backgroundColor = titleBarColor
      bar.style.color = titleColor
      const heading = document.createElement('h1')
      heading.style.cssText = 'margin:0;font-size:inherit;font-weight:normal;'
      heading.textContent = title
      const close = document.createElement('button')
      close.type = 'button'
      close.textContent = '关闭'
      close.setAttribute('aria-label', '关闭')
      close.style.cssText =
        'position:absolute;left:8px;bottom:0;height:50px;padding:0 10px;border:0;background:transparent;color:inherit;font-size:15px;'
      bar.append(close, heading)

      const frame = document.createElement('iframe')
      frame.title = title
      frame.src = config.chat.url
      frame.style.cssText = 'flex:1;width:100%;border:0;display:block;'

      overlay.append(bar, frame)
      const shut = (): void => {
        overlay.remove()
        if (current === overlay) current = null
      }
      close.addEventListener('click', shut)
      document.body.append(overlay)
      current = overlay
    },
  }
}
