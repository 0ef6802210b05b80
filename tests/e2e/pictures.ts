// Pictures for the browser tests to pick from "the phone's files": real PNGs, made here.
import { deflateSync } from 'node:zlib'

/**
 * Each entry is one byte value put through eight shift steps. For n = 128, seven steps shift it
 * down to 1 and the eighth gives 0xedb88320. XOR yields signed numbers in JavaScript, so the last
 * shift makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The result must be unsigned as well, because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, tail])
}

/** A width × height RGB picture: a soft gradient with a round sun, in colours from `hue` (0 to 1). */
export function pngPicture(width: number, height: number, hue: number): Buffer {
  const rows: Buffer[] = []
  const r0 = 120 + Math.round(hue * 100)
  for (let y = 0; y < height; y++) {
    // The extra first byte stays 0, which tells PNG readers that the row is unfiltered.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const dx = x - width * 0.7
      const dy = y - height * 0.3
      const sun = dx * dx + dy * dy < (height * 0.12) ** 2
      row[1 + x * 3] = sun ? 255 : (r0 + Math.round((x / width) * 80)) % 256
      row[2 + x * 3] = sun ? 214 : 140 + Math.round((y / height) * 90)
      row[3 + x * 3] = sun ? 90 : 200 - Math.round((y / height) * 80)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type RGB; the remaining header bytes stay 0.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
