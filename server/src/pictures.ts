/*
 * Builds SVG pictures as strings and writes picture files to disk. An avatar follows entirely from
 * its number and a product picture from its shape and hue, so the same input gives the same text
 * each time. Both take their colours from one helper and their outer element from another. Drawing
 * and saving are separate: the drawing functions touch no files, and the writer takes any string
 * or buffer with a path relative to the uploads folder.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'

// Pictures of the demo data, drawn here: flat shapes on soft backgrounds, no text, no brands.

export type ProductShape = 'phone' | 'laptop' | 'appliance' | 'cosmetic' | 'watch' | 'car' | 'gift'

/**
 * Brings any hue into one turn, so callers can add or subtract degrees freely: 527 becomes 167,
 * and -30 becomes 330. The second addition is needed because % keeps the sign of a negative
 * number.
 */
export function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`
}

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels. The body is inserted
 * as it is and must already be valid SVG.
 */
export function svg(size: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>\n`
}

/** A round face on a coloured disc; `n` picks the colours and the expression. */
export function avatarSvg(n: number): string {
  // The step of 67 degrees sets neighbouring numbers well apart in colour. For n = 5 the hue is
  // 347, the face wraps to 7 and the hair, half a turn away, to 167; 5 % 3 is 2, which picks the
  // straight mouth.
  const hue = (n * 67 + 12) % 360
  const bg = hsl(hue, 70, 82)
  const face = hsl(hue + 20, 45, 96)
  const ink = hsl(hue, 45, 28)
  const cheek = hsl(350, 80, 80)
  const mouth =
    n % 3 === 0
      ? `<path d="M48 72 Q60 84 72 72" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`
      : n % 3 === 1
        ? `<ellipse cx="60" cy="75" rx="7" ry="5" fill="${ink}"/>`
        : `<path d="M50 74 L70 74" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`
  const hair = hsl(hue + 180, 35, 35)
  return svg(
    120,
    `<rect width="120" height="120" rx="60" fill="${bg}"/>` +
      `<circle cx="60" cy="64" r="36" fill="${face}"/>` +
      `<path d="M26 58 Q30 24 60 24 Q90 24 94 58 Q80 40 60 42 Q40 40 26 58Z" fill="${hair}"/>` +
      `<circle cx="47" cy="60" r="4.5" fill="${ink}"/><circle cx="73" cy="60" r="4.5" fill="${ink}"/>` +
      `<circle cx="40" cy="71" r="5" fill="${cheek}" opacity=".7"/><circle cx="80" cy="71" r="5" fill="${cheek}" opacity=".7"/>` +
      mouth,
  )
}

/**
 * Each entry draws on the 320-pixel canvas of productSvg and takes its colours in the order main,
 * light, dark. Later elements cover earlier ones, so their order matters. The Record type makes
 * the compiler demand an entry for every ProductShape.
 */
const SHAPES: Record<ProductShape, (main: string, light: string, dark: string) => string> = {
  phone: (m, l, d) =>
    `<rect x="110" y="40" width="100" height="200" rx="16" fill="${d}"/>` +
    `<rect x="118" y="56" width="84" height="160" rx="6" fill="${l}"/>` +
    `<circle cx="160" cy="228" r="6" fill="${m}"/><rect x="145" y="46" width="30" height="4" rx="2" fill="${m}"/>`,
  laptop: (m, l, d) =>
    `<rect x="70" y="70" width="180" height="120" rx="8" fill="${d}"/>` +
    `<rect x="80" y="80" width="160" height="100" rx="3" fill="${l}"/>` +
    `<path d="M50 196 H270 L256 220 H64Z" fill="${m}"/>`,
  appliance: (m, l, d) =>
    `<rect x="95" y="40" width="130" height="210" rx="12" fill="${l}" stroke="${d}" stroke-width="6"/>` +
    `<path d="M95 120 H225" stroke="${d}" stroke-width="6"/>` +
    `<rect x="108" y="62" width="8" height="40" rx="4" fill="${m}"/><rect x="108" y="136" width="8" height="60" rx="4" fill="${m}"/>`,
  // The last rect is really a circle, since its corner radius of 25 is half its side of 50.
  cosmetic: (m, l, d) =>
    `<rect x="120" y="110" width="80" height="140" rx="18" fill="${m}"/>` +
    `<rect x="140" y="70" width="40" height="44" rx="6" fill="${d}"/>` +
    `<rect x="135" y="150" width="50" height="50" rx="25" fill="${l}" opacity=".85"/>`,
  watch: (m, l, d) =>
    `<rect x="135" y="30" width="50" height="260" rx="14" fill="${d}"/>` +
    `<circle cx="160" cy="160" r="70" fill="${m}"/><circle cx="160" cy="160" r="56" fill="${l}"/>` +
    `<path d="M160 160 V122 M160 160 L186 172" stroke="${d}" stroke-width="6" stroke-linecap="round"/>`,
  // The wheels come last so that they cover the lower edge of the body at y 214, where their
  // centres lie.
  car: (m, l, d) =>
    `<path d="M40 200 Q44 168 80 162 L116 126 Q126 116 142 116 H196 Q212 116 224 128 L256 162 Q282 166 284 200 V214 H40Z" fill="${m}"/>` +
    `<path d="M124 158 L146 132 H176 V158Z M186 158 V132 H198 Q206 132 212 140 L226 158Z" fill="${l}"/>` +
    `<circle cx="98" cy="214" r="26" fill="${d}"/><circle cx="98" cy="214" r="10" fill="${l}"/>` +
    `<circle cx="230" cy="214" r="26" fill="${d}"/><circle cx="230" cy="214" r="10" fill="${l}"/>`,
  gift: (m, l, d) =>
    `<rect x="80" y="130" width="160" height="120" rx="8" fill="${m}"/>` +
    `<rect x="70" y="100" width="180" height="40" rx="8" fill="${d}"/>` +
    `<rect x="150" y="100" width="20" height="150" fill="${l}"/>` +
    `<path d="M160 100 Q120 50 110 90 Q112 104 160 100 Q208 104 210 90 Q200 50 160 100Z" fill="${l}"/>`,
}

/** A product picture, 320 pixels square: the shape of its kind in colours from `hue`. */
export function productSvg(shape: ProductShape, hue: number): string {
  // The colours share one hue and differ in saturation and lightness, which keeps the shape
  // visible against the paler disc and background.
  const main = hsl(hue, 65, 55)
  const light = hsl(hue, 70, 88)
  const dark = hsl(hue, 40, 30)
  return svg(
    320,
    `<rect width="320" height="320" fill="${hsl(hue, 60, 96)}"/>` +
      `<circle cx="160" cy="160" r="130" fill="${hsl(hue, 60, 92)}"/>` +
      SHAPES[shape](main, light, dark),
  )
}

/** Writes a picture below `uploadsDir`; `relPath` is ours (never from a request). */
export function writePicture(uploadsDir: string, relPath: string, content: string | Buffer): void {
  const root = resolve(uploadsDir)
  const target = resolve(root, relPath)
  // Comparing with the separator added stops a sibling such as uploads-old from passing as
  // uploads. A path that resolves to the folder itself is refused too.
  if (!target.startsWith(root + sep)) throw new Error(`picture path outside the uploads folder: ${relPath}`)
  mkdirSync(dirname(target), { recursive: true })
  // The temporary file sits in the target's own folder so that the rename stays within one file
  // system and readers never see a half-written picture. The random name keeps two writes to the
  // same target from sharing a temporary file.
  const tmp = join(dirname(target), `.${randomBytes(8).toString('hex')}.tmp`)
  writeFileSync(tmp, content)
  renameSync(tmp, target)
}
