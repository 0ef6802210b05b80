/*
 * Checks the cleaning of shop markup, both as a whole through `cleanRichText` and in its two
 * separate steps. `withoutHandlers` works on raw text and `levelHeadings` on parsed nodes, so
 * those two are compared with exact strings. The whole path is checked for what must be gone and
 * what must remain.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText, levelHeadings, withoutHandlers } from './sanitize'

describe('formatted text from the shop', () => {
  it('never hands on markup that still carries script', () => {
    const out = cleanRichText('<p>好</p><img src="x" onerror="alert(1)"><script>alert(2)</script>')
    // Either shape may come back, depending on whether DOMPurify works in the test's DOM, and both
    // must hold.
    const shown = 'html' in out ? out.html : out.text
    expect(shown).not.toMatch(/onerror|<script/i)
    expect(shown).toContain('好')
  })

  // The blank before a dropped attribute stays, so `<p ONCLICK='a()' class=c>` keeps two blanks
  // before `class`.
  it.each([
    ['<img src="x" onerror="a()">', '<img src="x" >'],
    ["<p ONCLICK='a()' class=c>t</p>", '<p  class=c>t</p>'],
    ['<img src=x onerror=a()>', '<img src=x >'],
    ['<img onerror="y"src=x>', '<img src=x>'],
    ['<img a="x"onerror=y>', '<img a="x">'],
    ['<img/onerror=y>', '<img/>'],
    ['<img onerror = "y" src=x>', '<img  src=x>'],
    ['<img title="a > onerror=b" src=x>', '<img title="a > onerror=b" src=x>'],
    ['<!-- <img onerror=y> -->', '<!-- <img onerror=y> -->'],
    ['<!--><img src=x onerror=y>-->', '<!--><img src=x >-->'],
    ['1 < 2 onclick=x, <2 onclick', '1 < 2 onclick=x, <2 onclick'],
    ['<p>on<b>one</b> onion</p>', '<p>on<b>one</b> onion</p>'],
    ['<img src=x onerror="a()"', '<img src=x '],
  ])('drops the inline handlers of %s before it is parsed', (html, left) => {
    expect(withoutHandlers(html)).toBe(left)
  })

  it.each([null, 5, { a: 1 }])('shows nothing for a field that is not text (%j)', (v) => {
    const out = cleanRichText(v)
    expect('html' in out ? out.html : out.text).toBe('')
  })

  it.each([
    ['<h3>说明</h3><p>a</p><h5>细则</h5>', '<h2>说明</h2><p>a</p><h3>细则</h3>'],
    ['<h1 class="t">标题</h1><h2>小节</h2>', '<h2 class="t">标题</h2><h3>小节</h3>'],
    ['<p>没有标题</p>', '<p>没有标题</p>'],
  ])('puts the headings of %s under the window title, none skipped', (html, shown) => {
    // A template's content is the DocumentFragment that `levelHeadings` takes; a fragment has no
    // `innerHTML`, hence the div below.
    const t = document.createElement('template')
    t.innerHTML = html
    levelHeadings(t.content)
    const out = document.createElement('div')
    out.append(t.content)
    expect(out.innerHTML).toBe(shown)
  })
})
