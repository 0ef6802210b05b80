import DOMPurify from 'dompurify'

// No inline handler in the probe: the engine would report it as refused the moment it is parsed.
const PROBE = '<a href="javascript:x()">a</a><script>x()</script>'

// A DOM that cannot run the sanitiser properly must never get raw markup: then it gets plain text.
const works = (() => {
  try {
    const out = DOMPurify.sanitize(PROBE)
    return DOMPurify.isSupported && !/javascript:|<script/i.test(out)
  } catch {
    return false
  }
})()

const SPACE = /[\t\n\f\r ]/
const NAME_END = /[\t\n\f\r />=]/

/**
 * `html` without the inline event handlers (`on…` attributes) of its tags, read the way the
 * engine's tokenizer reads a tag. Every engine checks such a handler against the page's content
 * policy as soon as it parses one, in any document, and reports it as refused; so they are dropped
 * from the text before it is parsed. DOMPurify still cleans what is left.
 */
export function withoutHandlers(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) return out + html.slice(i)
    out += html.slice(i, lt)
    if (html.startsWith('<!--', lt)) {
      const end = commentEnd(html, lt + 4)
      out += html.slice(lt, end)
      i = end
      continue
    }
    if (!/[a-zA-Z]/.test(html[lt + 1] ?? '')) {
      out += '<'
      i = lt + 1
      continue
    }
    let j = lt + 1
    while (j < html.length && !/[\t\n\f\r />]/.test(html[j]!)) j++
    out += html.slice(lt, j)
    while (j < html.length && html[j] !== '>') {
      const gap = j
      while (j < html.length && (SPACE.test(html[j]!) || html[j] === '/')) j++
      if (j >= html.length || html[j] === '>') {
        out += html.slice(gap, j)
        break
      }
      const name = j
      j++
      while (j < html.length && !NAME_END.test(html[j]!)) j++
      const isHandler = /^on/i.test(html.slice(name, j))
      let k = j
      while (k < html.length && SPACE.test(html[k]!)) k++
      if (html[k] === '=') {
        k++
        while (k < html.length && SPACE.test(html[k]!)) k++
        const quote = html[k]
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, k + 1)
          k = close < 0 ? html.length : close + 1
        } else while (k < html.length && !/[\t\n\f\r >]/.test(html[k]!)) k++
        j = k
      }
      out += html.slice(gap, name) + (isHandler ? '' : html.slice(name, j))
    }
    if (j < html.length) out += '>'
    i = j + 1
  }
  return out
}

/** Where a comment opened before `from` ends, as the tokenizer sees it (`<!-->` is a whole one). */
function commentEnd(html: string, from: number): number {
  if (html[from] === '>') return from + 1
  if (html.startsWith('->', from)) return from + 2
  const ends = [html.indexOf('-->', from), html.indexOf('--!>', from)].filter((n) => n >= 0)
  if (ends.length === 0) return html.length
  const at = Math.min(...ends)
  return at + (html.startsWith('-->', at) ? 3 : 4)
}

/**
 * Formatted text from the shop, as clean markup, or as text where it cannot be cleaned. It sits
 * under the window's title: its headings are moved so that its highest one is an h2 and none is
 * skipped over.
 */
export function cleanRichText(html: unknown): { html: string } | { text: string } {
  const source = typeof html === 'string' ? html : ''
  if (!works) return { text: source.replace(/<[^>]*>/g, '') }
  const clean = DOMPurify.sanitize(withoutHandlers(source), {
    USE_PROFILES: { html: true },
    RETURN_DOM_FRAGMENT: true,
  })
  if (!clean) return { text: source.replace(/<[^>]*>/g, '') }
  levelHeadings(clean)
  const out = document.createElement('div')
  out.append(clean)
  return { html: out.innerHTML }
}

/** Moves the headings under `root` so that the highest is an h2 and no level is skipped. */
export function levelHeadings(root: DocumentFragment): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  const levels = [...new Set(headings.map((h) => Number(h.tagName[1])))].sort()
  for (const h of headings) {
    const level = Math.min(2 + levels.indexOf(Number(h.tagName[1])), 6)
    if (`H${level}` === h.tagName) continue
    const moved = document.createElement(`h${level}`)
    for (const a of [...h.attributes]) moved.setAttribute(a.name, a.value)
    moved.append(...h.childNodes)
    h.replaceWith(moved)
  }
}
