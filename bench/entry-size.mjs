// The gzip size of the JS and CSS that the entry screen loads before its first render:
// the entry script, the modules it preloads and the style sheets that index.html names.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 40
const dist = join(import.meta.dirname, '..', 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const files = new Set()
for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1])
for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
  files.add(m[1])

let js = 0
let css = 0
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f.replace(/^\.?\//, ''))), { level: 9 }).length
  if (f.endsWith('.css')) css += size
  else js += size
}
const total = (js + css) / 1024
console.log(
  `entry screen before first render: ${(js / 1024).toFixed(1)} KB JS + ${(css / 1024).toFixed(1)} KB CSS gzip = ${total.toFixed(1)} KB (budget ${BUDGET_KB} KB) ${total <= BUDGET_KB ? 'OK' : 'OVER'}`,
)
