// @vitest-environment node
import { createRequire } from 'node:module'
import { expect, it } from 'vitest'
import { createWebQr } from './qr'

interface Png {
  width: number
  height: number
  data: Buffer
}
// pngjs comes with qrcode and has no type declarations of its own.
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): Png } } }

function decode(dataUrl: string): Png {
  const [head, data] = dataUrl.split(',')
  expect(head).toBe('data:image/png;base64')
  return PNG.sync.read(Buffer.from(data!, 'base64'))
}

function pixel(png: Png, x: number, y: number): string {
  const i = (png.width * y + x) * 4
  return [...png.data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')
}

it('draws a 200-pixel code in the configured colours with a wide quiet zone', async () => {
  const qr = createWebQr({ qr: { dark: '#de2f51', light: '#fffdf0' } })
  const png = decode(await qr.draw('http://shop.test/index.php/mobile/mobile/fenxiang/1000000007'))
  expect([png.width, png.height]).toEqual([200, 200])
  const colours = new Set<string>()
  for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) colours.add(pixel(png, x, y))
  expect(colours).toEqual(new Set(['de2f51', 'fffdf0']))
  // A quiet zone of ten modules around the code: about a fifth of the picture on each side.
  let [minX, minY, maxX, maxY] = [png.width, png.height, -1, -1]
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (pixel(png, x, y) !== 'de2f51') continue
      ;[minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)]
    }
  }
  expect(minX).toBeGreaterThan(30)
  expect(minY).toBe(minX)
  expect(png.width - 1 - maxX).toBeGreaterThan(30)
  expect(maxY).toBe(maxX)
  // The finder pattern's corner is dark.
  expect(pixel(png, minX, minY)).toBe('de2f51')
})

it('draws different texts differently', async () => {
  const qr = createWebQr({ qr: { dark: '#000000', light: '#ffffff' } })
  expect(await qr.draw('a')).not.toBe(await qr.draw('b'))
})
