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

/** Formatted text from the shop, as clean markup, or as text where it cannot be cleaned. */
export function cleanRichText(html: unknown): { html: string } | { text: string } {
  const source = typeof html === 'string' ? html : ''
  if (!works) return { text: source.replace(/<[^>]*>/g, '') }
  return { html: DOMPurify.sanitize(source, { USE_PROFILES: { html: true } }) }
}
