import DOMPurify from 'dompurify'

const PROBE = '<img src="x" onerror="x()"><script>x()</script>'

// A DOM that cannot run the sanitiser properly must never get raw markup: then it gets plain text.
const works = (() => {
  try {
    const out = DOMPurify.sanitize(PROBE)
    return DOMPurify.isSupported && !/onerror|<script/i.test(out)
  } catch {
    return false
  }
})()

/**
 * Formatted text from the shop, as clean markup, or as text where it cannot be cleaned. It sits
 * under the window's title: its headings are moved so that its highest one is an h2 and none is
 * skipped over.
 */
export function cleanRichText(html: unknown): { html: string } | { text: string } {
  const source = typeof html === 'string' ? html : ''
  if (!works) return { text: source.replace(/<[^>]*>/g, '') }
  const clean = DOMPurify.sanitize(source, { USE_PROFILES: { html: true }, RETURN_DOM_FRAGMENT: true })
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
