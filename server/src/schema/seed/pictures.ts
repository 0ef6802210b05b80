/*
 * Composes SVG text for two kinds of demo picture: square photos for share orders and wide banners
 * for announcements. A photo takes a finished product picture, strips its backdrop and sets it
 * into one of several scenes chosen by the photo's number. A banner picks a drawing by name and
 * colours it in three tones of one hue. Both end in the same wrapper, and nothing here draws on
 * real randomness, so equal arguments give equal pictures.
 */
import { hsl } from '../../pictures'

// The demo share orders' photos and the announcements' pictures, drawn here: the prize in a few
// everyday scenes, and flat banners. No text, no brands.

const SIZE = 480

/**
 * The viewBox equals the size, so coordinates in the body are plain pixels. The body goes in
 * unescaped and must already be valid SVG.
 */
function picture(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/**
 * The drawing of a product picture without its backdrop, placed in a square at (x, y). A picture
 * that is not one of ours is placed whole.
 */
function placed(productSvg: string, x: number, y: number, size: number): string {
  // Takes the viewBox and everything up to the last closing svg tag. Text without such an element
  // yields an empty string, and the scene is then drawn without a product.
  const m = /<svg[^>]*viewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>/.exec(productSvg)
  if (!m) return ''
  // The backdrop is recognised by its exact form: a rect with width, height and fill in that
  // order, directly followed by a circle, at the very start. If productSvg writes these
  // differently, nothing is removed and the product appears with its backdrop inside the scene.
  const body = m[2]!.replace(/^<rect width="\d+" height="\d+" fill="[^"]*"\/><circle [^>]*\/>/, '')
  // A nested svg with its own viewBox does the scaling: a drawing 400 units wide placed at size
  // 280 shrinks to 0.7, with no change to its coordinates.
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${m[1]}">${body}</svg>`
}

/**
 * Scatters small rectangles with a linear congruential generator, so a seed fixes the whole
 * pattern. Each piece takes four numbers in the order x, y, rotation, hue; changing that order
 * changes every picture. With seed 0 and the first scene's area, the generator goes from 49297 to
 * 165494, or 0.709, which puts the first piece at x = 20 + 0.709 * 440, rounded to 332.
 */
function confetti(seed: number, count: number, area: { x: number; y: number; w: number; h: number }): string {
  let out = ''
  let a = seed * 9301 + 49297
  const next = () => (a = (a * 9301 + 49297) % 233280) / 233280
  for (let i = 0; i < count; i++) {
    const x = Math.round(area.x + next() * area.w)
    const y = Math.round(area.y + next() * area.h)
    const r = Math.round(next() * 180)
    // Turns the piece about a point near its own middle; without the centre, rotate would swing it
    // around the picture's origin.
    out += `<rect x="${x}" y="${y}" width="10" height="5" rx="1" fill="${hsl(next() * 360, 75, 62)}" transform="rotate(${r} ${x + 5} ${y + 2})"/>`
  }
  return out
}

/**
 * Later shapes cover earlier ones, so each scene runs from background to shadow to product, and
 * the greeting card comes after the product to overlap its edge. Only the first and third scenes
 * use n, for their confetti; in the other two, photos 1 and 5 of the same product come out
 * identical.
 */
const SCENES: Array<(art: string, hue: number, n: number) => string> = [
  // Just unpacked on the table, the parcel behind it.
  (art, hue, n) =>
    `<rect width="${SIZE}" height="${SIZE}" fill="${hsl(hue + 30, 30, 90)}"/>` +
    `<rect x="300" y="0" width="180" height="230" fill="${hsl(hue + 30, 40, 96)}" opacity=".8"/>` +
    `<rect y="340" width="${SIZE}" height="140" fill="${hsl(28, 38, 62)}"/><rect y="340" width="${SIZE}" height="8" fill="${hsl(28, 34, 52)}"/>` +
    `<rect x="296" y="228" width="150" height="118" fill="#c99560"/><path d="M296 228 L276 196 H426 L446 228Z" fill="#dcae7a"/>` +
    `<rect x="360" y="228" width="22" height="118" fill="#e9cfa6"/>` +
    confetti(n, 16, { x: 20, y: 20, w: 440, h: 200 }) +
    `<ellipse cx="190" cy="372" rx="110" ry="14" fill="#000" opacity=".12"/>` +
    placed(art, 50, 150, 280),
  // On the desk beside a plant.
  (art, hue) =>
    `<rect width="${SIZE}" height="${SIZE}" fill="${hsl(hue + 180, 25, 92)}"/>` +
    `<circle cx="380" cy="90" r="60" fill="#fff" opacity=".7"/>` +
    `<rect y="380" width="${SIZE}" height="100" fill="${hsl(hue + 180, 18, 78)}"/>` +
    `<path d="M40 300 H110 L100 382 H50Z" fill="${hsl(18, 55, 58)}"/>` +
    `<ellipse cx="62" cy="262" rx="18" ry="42" fill="${hsl(130, 40, 42)}" transform="rotate(-20 62 262)"/>` +
    `<ellipse cx="90" cy="252" rx="18" ry="46" fill="${hsl(130, 45, 48)}" transform="rotate(18 90 252)"/>` +
    `<ellipse cx="76" cy="236" rx="14" ry="44" fill="${hsl(130, 38, 38)}"/>` +
    `<ellipse cx="290" cy="394" rx="140" ry="14" fill="#000" opacity=".1"/>` +
    placed(art, 130, 142, 320),
  // With the greeting card that came with it.
  (art, hue, n) =>
    `<rect width="${SIZE}" height="${SIZE}" fill="${hsl(hue + 300, 45, 93)}"/>` +
    `<path d="M0 360 L480 120 V170 L0 410Z" fill="${hsl(350, 70, 62)}" opacity=".85"/>` +
    confetti(n + 13, 14, { x: 20, y: 20, w: 440, h: 110 }) +
    `<ellipse cx="180" cy="408" rx="120" ry="14" fill="#000" opacity=".1"/>` +
    placed(art, 30, 172, 300) +
    `<g transform="rotate(8 380 300)"><rect x="320" y="220" width="130" height="170" rx="8" fill="#fff"/>` +
    `<path d="M385 262 C370 240 340 258 385 292 C430 258 400 240 385 262Z" fill="${hsl(350, 75, 60)}"/>` +
    `<rect x="340" y="315" width="90" height="7" rx="3" fill="#ddd"/><rect x="340" y="332" width="70" height="7" rx="3" fill="#ddd"/>` +
    `<rect x="340" y="349" width="80" height="7" rx="3" fill="#ddd"/></g>`,
  // Outside on a sunny day.
  (art, hue) =>
    `<rect width="${SIZE}" height="${SIZE}" fill="${hsl(205, 70, 80)}"/>` +
    `<circle cx="390" cy="80" r="42" fill="${hsl(48, 95, 70)}"/>` +
    `<ellipse cx="110" cy="90" rx="60" ry="22" fill="#fff" opacity=".9"/><ellipse cx="150" cy="76" rx="40" ry="22" fill="#fff" opacity=".9"/>` +
    `<path d="M0 350 Q120 300 240 340 T480 330 V480 H0Z" fill="${hsl(110, 40, 55)}"/>` +
    `<path d="M0 400 Q160 360 300 400 T480 390 V480 H0Z" fill="${hsl(110, 42, 46)}"/>` +
    `<ellipse cx="240" cy="400" rx="120" ry="14" fill="#000" opacity=".14"/>` +
    `<path d="M60 150 q10 -10 20 0 q10 -10 20 0 M300 120 q8 -8 16 0 q8 -8 16 0" fill="none" stroke="${hsl(hue, 30, 35)}" stroke-width="3"/>` +
    placed(art, 90, 162, 300),
]

/** Photo `n` of a share order about the product drawn in `productSvg`. */
export function sharePhotoSvg(productSvg: string, hue: number, n: number): string {
  // Scenes repeat after four, so photo 5 uses the scene of photo 1. n must be a whole number from
  // 0 up, since a negative remainder finds no scene.
  return picture(SIZE, SIZE, SCENES[n % SCENES.length]!(productSvg, hue, n))
}

export type NoticeArt = 'megaphone' | 'gift' | 'truck' | 'shield' | 'calendar' | 'star'

/**
 * Drawings use the banner's 640 by 280 coordinates and return fragments without a wrapper. The
 * Record type makes the compiler demand a drawing for each name added to NoticeArt.
 */
const NOTICE_ART: Record<NoticeArt, (main: string, light: string, dark: string) => string> = {
  megaphone: (m, l, d) =>
    `<path d="M250 110 L390 60 V220 L250 170Z" fill="${m}"/><rect x="200" y="110" width="56" height="60" rx="8" fill="${d}"/>` +
    `<path d="M222 170 L240 230 H270 L258 170Z" fill="${d}"/>` +
    `<path d="M420 100 Q450 140 420 180 M440 80 Q490 140 440 200" fill="none" stroke="${l}" stroke-width="10" stroke-linecap="round"/>`,
  gift: (m, l, d) =>
    `<rect x="230" y="120" width="180" height="120" rx="8" fill="${m}"/><rect x="218" y="92" width="204" height="40" rx="8" fill="${d}"/>` +
    `<rect x="310" y="92" width="22" height="148" fill="${l}"/>` +
    `<path d="M320 92 Q280 40 268 78 Q272 96 320 92 Q368 96 372 78 Q360 40 320 92Z" fill="${l}"/>`,
  // Wheels follow the body so that they cover its lower edge, each with a light hub over a dark
  // disc.
  truck: (m, l, d) =>
    `<rect x="170" y="90" width="190" height="110" rx="8" fill="${m}"/><path d="M360 120 H420 L460 160 V200 H360Z" fill="${d}"/>` +
    `<rect x="380" y="132" width="36" height="28" rx="4" fill="${l}"/>` +
    `<circle cx="225" cy="206" r="26" fill="${d}"/><circle cx="225" cy="206" r="10" fill="${l}"/>` +
    `<circle cx="410" cy="206" r="26" fill="${d}"/><circle cx="410" cy="206" r="10" fill="${l}"/>` +
    `<path d="M90 120 H150 M70 150 H150 M100 180 H150" stroke="${l}" stroke-width="10" stroke-linecap="round"/>`,
  shield: (m, l, d) =>
    `<path d="M320 50 L410 84 V150 Q410 210 320 246 Q230 210 230 150 V84Z" fill="${m}"/>` +
    `<path d="M320 74 L390 100 V150 Q390 196 320 224Z" fill="${d}" opacity=".35"/>` +
    `<path d="M282 148 L310 176 L362 118" fill="none" stroke="${l}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The square strip from y 100 to 118 hides the lower rounded corners of the header, which ends
  // at 118 too.
  calendar: (m, l, d) =>
    `<rect x="220" y="70" width="200" height="170" rx="14" fill="${l}"/><rect x="220" y="70" width="200" height="48" rx="14" fill="${m}"/>` +
    `<rect x="220" y="100" width="200" height="18" fill="${m}"/>` +
    `<rect x="258" y="52" width="14" height="40" rx="7" fill="${d}"/><rect x="368" y="52" width="14" height="40" rx="7" fill="${d}"/>` +
    `<circle cx="270" cy="150" r="12" fill="${d}"/><circle cx="320" cy="150" r="12" fill="${m}"/><circle cx="370" cy="150" r="12" fill="${d}"/>` +
    `<circle cx="270" cy="200" r="12" fill="${m}"/><circle cx="320" cy="200" r="12" fill="${d}"/>`,
  star: (m, l, d) =>
    `<path d="M320 50 L350 122 L428 128 L368 178 L386 254 L320 214 L254 254 L272 178 L212 128 L290 122Z" fill="${m}"/>` +
    `<circle cx="170" cy="90" r="12" fill="${l}"/><circle cx="470" cy="200" r="16" fill="${l}"/><circle cx="150" cy="210" r="8" fill="${d}"/>`,
}

/** An announcement banner, 640 by 280. */
export function noticeSvg(art: NoticeArt, hue: number): string {
  // Saturation and lightness are fixed here, so a caller's hue changes the colour but not the
  // contrast between the tones.
  const main = hsl(hue, 70, 58)
  const light = hsl(hue, 80, 92)
  const dark = hsl(hue, 45, 34)
  // Both circles reach beyond the canvas, and the picture's edge cuts them: the left one runs down
  // to y = 370 on a height of 280.
  return picture(
    640,
    280,
    `<rect width="640" height="280" rx="16" fill="${hsl(hue, 70, 96)}"/>` +
      `<circle cx="90" cy="250" r="120" fill="${hsl(hue, 70, 90)}"/><circle cx="580" cy="30" r="90" fill="${hsl(hue, 70, 90)}"/>` +
      NOTICE_ART[art](main, light, dark),
  )
}
