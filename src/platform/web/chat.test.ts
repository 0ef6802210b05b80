/*
 * Opens the chat overlay in a simulated DOM and checks what ends up in the page: a single overlay,
 * the title as plain text, the configured address in the frame, and nothing left after the close
 * button is clicked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_CONFIG } from '../fake/config'
import { createWebChat } from './chat'

// Overlays are appended to the shared body, so one left open would be found by the next test.
afterEach(() => document.body.replaceChildren())

// A page that happy-dom need not fetch.
const config = { ...TEST_CONFIG, chat: { url: 'about:blank', appKey: 'demo' } }

describe('the web chat', () => {
  it('shows one overlay with the title as text and the chat page, and closes it', () => {
    const chat = createWebChat(config)
    chat.open({
      title: '<img src=x onerror="window.__hit=1">',
      titleColor: '#ffffff',
      titleBarColor: '#DE2F51',
    })
    // Opened while the first is still showing, so it must replace it: one overlay remains, with
    // this title.
    chat.open({ title: '在线客服', titleColor: '#ffffff', titleBarColor: '#DE2F51' })
    const overlays = document.querySelectorAll('[data-overlay="chat"]')
    expect(overlays).toHaveLength(1)
    const overlay = overlays[0] as HTMLElement
    expect(overlay.querySelector('h1')!.textContent).toBe('在线客服')
    expect(overlay.querySelector('img')).toBeNull()
    expect(overlay.querySelector('iframe')!.getAttribute('src')).toBe('about:blank')
    ;(overlay.querySelector('button') as HTMLButtonElement).click()
    expect(document.querySelector('[data-overlay="chat"]')).toBeNull()
  })

  it('keeps a hostile title as text', () => {
    createWebChat(config).open({ title: '<b>x</b>', titleColor: 'red', titleBarColor: 'blue' })
    expect(document.querySelector('h1')!.textContent).toBe('<b>x</b>')
    // Parsed markup would give a b element and the text x instead of the literal tags.
    expect(document.querySelector('h1 b')).toBeNull()
  })
})
