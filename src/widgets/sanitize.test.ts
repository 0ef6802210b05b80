/*
 * Feeds `cleanRichText` markup that carries script, and values that are not strings, and checks
 * what comes back.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText } from './sanitize'

describe('formatted text from the shop', () => {
  it('never hands on markup that still carries script', () => {
    const out = cleanRichText('<p>好</p><img src="x" onerror="alert(1)"><script>alert(2)</script>')
    // Either form of result will do, since markup is returned only where the sanitiser works in
    // this DOM.
    const shown = 'html' in out ? out.html : out.text
    expect(shown).not.toMatch(/onerror|<script/i)
    expect(shown).toContain('好')
  })

  it.each([null, 5, { a: 1 }])('shows nothing for a field that is not text (%j)', (v) => {
    const out = cleanRichText(v)
    expect('html' in out ? out.html : out.text).toBe('')
  })
})
