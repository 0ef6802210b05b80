// Draws the app icons in public/ from the brand mark (public/favicon.svg) with the system's
// Chromium: `node scripts/icons.mjs`. The results are committed; run it again when the mark changes.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root } from './ensure-deps.mjs'

const mark = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8')
// The glyph alone, for the maskable icon: a full-bleed brand square with the glyph inside the
// safe circle (the middle 80 %), as large as on the rounded mark.
const glyph = mark.match(/<path[^>]*\/>/)[0]
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#DE2F51"/>${glyph}</svg>`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
const page = await browser.newPage()
async function png(svg, size) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
  )
  return page.screenshot({ omitBackground: true, type: 'png' })
}

const out = (name) => join(root, 'public', name)
writeFileSync(out('icons/icon-192.png'), await png(mark, 192))
writeFileSync(out('icons/icon-512.png'), await png(mark, 512))
writeFileSync(out('icons/maskable-512.png'), await png(maskable, 512))
writeFileSync(out('icons/apple-touch-icon.png'), await png(maskable, 180))

// favicon.ico: PNG images in an ICO directory (16, 32 and 48 pixels).
const images = []
for (const size of [16, 32, 48]) images.push({ size, data: await png(mark, size) })
const header = Buffer.alloc(6 + 16 * images.length)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(images.length, 4)
let offset = header.length
images.forEach(({ size, data }, i) => {
  const e = 6 + 16 * i
  header.writeUInt8(size, e)
  header.writeUInt8(size, e + 1)
  header.writeUInt16LE(1, e + 4)
  header.writeUInt16LE(32, e + 6)
  header.writeUInt32LE(data.length, e + 8)
  header.writeUInt32LE(offset, e + 12)
  offset += data.length
})
writeFileSync(out('favicon.ico'), Buffer.concat([header, ...images.map((i) => i.data)]))
await browser.close()
