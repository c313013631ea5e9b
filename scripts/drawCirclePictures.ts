/**
 * Draws the demo pictures of the pet circle (our own artwork) into server/seed/pictures/circle-*.svg:
 * cats and dogs in small scenes, in several proportions so the waterfall has tall and wide cards.
 *
 *   node --import tsx scripts/drawCirclePictures.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the script can be started from any working
 * directory. Nothing here creates the folder: if it is missing, the first write throws.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'seed', 'pictures')

/**
 * `sky` holds the top and bottom stops of a vertical gradient. `patch` colours the muzzle of both
 * animals and also the dog's ears.
 */
interface Palette {
  sky: [string, string]
  ground: string
  fur: string
  patch: string
  eye: string
}

/**
 * Pictures refer to these by position, so inserting or reordering entries recolours existing
 * pictures; add new ones at the end.
 */
const PALETTES: Palette[] = [
  { sky: ['#fde8d7', '#f7c7a8'], ground: '#e9a982', fur: '#f4a340', patch: '#fff4e6', eye: '#3b2a1a' },
  { sky: ['#dff1ec', '#a9d9cb'], ground: '#7fbfa9', fur: '#f7f3ee', patch: '#c9b59c', eye: '#2f6db5' },
  { sky: ['#e5e6fb', '#b9bdf0'], ground: '#9297d9', fur: '#5b5b66', patch: '#d9d9e0', eye: '#e8c13a' },
  { sky: ['#fff6d6', '#f8df8b'], ground: '#e1bf5c', fur: '#c98a4b', patch: '#f9e7cf', eye: '#2b1d12' },
  { sky: ['#fde2ea', '#f5b3c6'], ground: '#e58ea8', fur: '#ffffff', patch: '#f2c6c2', eye: '#355c9e' },
  { sky: ['#dcecfb', '#a4c8ee'], ground: '#7aa7d8', fur: '#2f2f34', patch: '#f3f3f3', eye: '#6fbf4a' },
]

/**
 * `width` and `height` serve both as the SVG's pixel size and as its viewBox, so the coordinates
 * in `draw` are plain pixels. `palette` is an unchecked index into PALETTES; one out of range
 * makes `draw` throw.
 */
interface Picture {
  width: number
  height: number
  kind: 'cat' | 'dog'
  palette: number
  prop: 'ball' | 'fish' | 'bone' | 'flowers' | 'yarn' | 'none'
  night?: boolean
}

/**
 * An entry's position decides its file name and gradient id. Inserting one in the middle shifts
 * the names of all that follow, and removing one leaves the last old file on disk, since nothing
 * here deletes files.
 */
const PICTURES: Picture[] = [
  { width: 600, height: 800, kind: 'cat', palette: 0, prop: 'yarn' },
  { width: 600, height: 600, kind: 'dog', palette: 3, prop: 'bone' },
  { width: 800, height: 600, kind: 'cat', palette: 1, prop: 'fish' },
  { width: 540, height: 960, kind: 'dog', palette: 4, prop: 'flowers' },
  { width: 600, height: 900, kind: 'cat', palette: 2, prop: 'none', night: true },
  { width: 960, height: 540, kind: 'dog', palette: 5, prop: 'ball' },
  { width: 600, height: 750, kind: 'cat', palette: 4, prop: 'flowers' },
  { width: 700, height: 700, kind: 'cat', palette: 3, prop: 'ball' },
  { width: 600, height: 840, kind: 'dog', palette: 1, prop: 'ball' },
  { width: 800, height: 640, kind: 'dog', palette: 0, prop: 'bone' },
  { width: 600, height: 1000, kind: 'cat', palette: 5, prop: 'fish', night: true },
  { width: 640, height: 480, kind: 'cat', palette: 0, prop: 'none' },
  { width: 600, height: 780, kind: 'dog', palette: 2, prop: 'flowers' },
  { width: 720, height: 720, kind: 'dog', palette: 4, prop: 'none' },
  { width: 600, height: 880, kind: 'cat', palette: 1, prop: 'yarn' },
  { width: 900, height: 600, kind: 'cat', palette: 3, prop: 'flowers' },
]

/**
 * Rounds to one decimal (12.3456 becomes 12.3), which keeps the SVG text short with no visible
 * loss.
 */
const r = (n: number) => Math.round(n * 10) / 10

/** A cat's head and body centred at (x, y), `s` the scale (1: a head 300 wide). */
function cat(x: number, y: number, s: number, p: Palette): string {
  // Offsets are written for scale 1 with the head's centre as origin, then scaled and moved. At
  // `s` 0.5 and `x` 300, a `cx` of -50 lands on 275.
  const e = (cx: number, cy: number, rx: number, ry: number, fill: string) => `<ellipse cx="${r(x + cx * s)}" cy="${r(y + cy * s)}" rx="${r(rx * s)}" ry="${r(ry * s)}" fill="${fill}"/>`
  const pt = (px: number, py: number) => `${r(x + px * s)} ${r(y + py * s)}`
  // SVG paints in document order, so the list runs from back to front: body, paws, tail and ears
  // come before the head, which covers the ears' bases, and the face goes on top. Moving an entry
  // changes what hides what.
  return [
    e(0, 170, 170, 120, p.fur),
    e(-70, 265, 40, 26, p.fur),
    e(70, 265, 40, 26, p.fur),
    `<path d="M${pt(150, 210)} Q${pt(260, 190)} ${pt(230, 80)}" stroke="${p.fur}" stroke-width="${r(34 * s)}" fill="none" stroke-linecap="round"/>`,
    `<path d="M${pt(-130, -40)} L${pt(-105, -160)} L${pt(-40, -85)} Z M${pt(130, -40)} L${pt(105, -160)} L${pt(40, -85)} Z" fill="${p.fur}"/>`,
    `<path d="M${pt(-113, -65)} L${pt(-100, -130)} L${pt(-60, -87)} Z M${pt(113, -65)} L${pt(100, -130)} L${pt(60, -87)} Z" fill="#f2c6c2"/>`,
    e(0, 0, 150, 125, p.fur),
    e(0, 45, 70, 55, p.patch),
    e(-50, -8, 22, 26, p.eye),
    e(50, -8, 22, 26, p.eye),
    e(-50, -5, 8, 18, '#111'),
    e(50, -5, 8, 18, '#111'),
    `<circle cx="${r(x - 43 * s)}" cy="${r(y - 18 * s)}" r="${r(6 * s)}" fill="#fff"/><circle cx="${r(x + 57 * s)}" cy="${r(y - 18 * s)}" r="${r(6 * s)}" fill="#fff"/>`,
    `<path d="M${pt(-12, 35)} L${pt(12, 35)} L${pt(0, 48)} Z" fill="#e58a8a"/>`,
    `<path d="M${pt(0, 48)} Q${pt(-12, 64)} ${pt(-26, 56)} M${pt(0, 48)} Q${pt(12, 64)} ${pt(26, 56)}" stroke="#5b463a" stroke-width="${r(5 * s)}" fill="none" stroke-linecap="round"/>`,
    `<path d="M${pt(-150, 30)} L${pt(-75, 40)} M${pt(-150, 55)} L${pt(-75, 50)} M${pt(150, 30)} L${pt(75, 40)} M${pt(150, 55)} L${pt(75, 50)}" stroke="#fff" stroke-width="${r(4 * s)}" stroke-linecap="round" opacity="0.8"/>`,
  ].join('')
}

/** A dog's head and body centred at (x, y). */
function dog(x: number, y: number, s: number, p: Palette): string {
  // `extra` is pasted inside the tag straight after the `fill` attribute, so it must begin with a
  // space.
  const e = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') => `<ellipse cx="${r(x + cx * s)}" cy="${r(y + cy * s)}" rx="${r(rx * s)}" ry="${r(ry * s)}" fill="${fill}"${extra}/>`
  const pt = (px: number, py: number) => `${r(x + px * s)} ${r(y + py * s)}`
  // The ears come before the head so that it overlaps their inner edges. Each rotation names the
  // ear's own scaled centre as its pivot; without that, SVG would turn the ear about the picture's
  // top left corner and throw it out of place.
  return [
    e(0, 180, 160, 120, p.fur),
    e(-75, 275, 42, 28, p.fur),
    e(75, 275, 42, 28, p.fur),
    `<path d="M${pt(140, 160)} Q${pt(250, 120)} ${pt(215, 40)}" stroke="${p.fur}" stroke-width="${r(30 * s)}" fill="none" stroke-linecap="round"/>`,
    e(-135, 10, 45, 95, p.patch, ` transform="rotate(18 ${r(x - 135 * s)} ${r(y + 10 * s)})"`),
    e(135, 10, 45, 95, p.patch, ` transform="rotate(-18 ${r(x + 135 * s)} ${r(y + 10 * s)})"`),
    e(0, 0, 140, 130, p.fur),
    e(0, 60, 80, 62, p.patch),
    e(-50, -15, 18, 20, p.eye),
    e(50, -15, 18, 20, p.eye),
    `<circle cx="${r(x - 44 * s)}" cy="${r(y - 22 * s)}" r="${r(6 * s)}" fill="#fff"/><circle cx="${r(x + 56 * s)}" cy="${r(y - 22 * s)}" r="${r(6 * s)}" fill="#fff"/>`,
    e(0, 32, 26, 18, '#2a1f1a'),
    `<path d="M${pt(0, 50)} L${pt(0, 72)} M${pt(0, 72)} Q${pt(-22, 90)} ${pt(-40, 74)} M${pt(0, 72)} Q${pt(22, 90)} ${pt(40, 74)}" stroke="#2a1f1a" stroke-width="${r(5 * s)}" fill="none" stroke-linecap="round"/>`,
    e(0, 98, 18, 22, '#ef8a9a'),
  ].join('')
}

/**
 * (x, y) is already in picture coordinates; only the offsets and sizes around it are multiplied by
 * `s`.
 */
function prop(kind: Picture['prop'], x: number, y: number, s: number): string {
  switch (kind) {
    case 'ball':
      return `<circle cx="${r(x)}" cy="${r(y)}" r="${r(42 * s)}" fill="#e8503a"/><path d="M${r(x - 42 * s)} ${r(y)} Q${r(x)} ${r(y - 30 * s)} ${r(x + 42 * s)} ${r(y)}" stroke="#fff" stroke-width="${r(7 * s)}" fill="none"/>`
    case 'fish':
      return `<path d="M${r(x - 60 * s)} ${r(y)} Q${r(x)} ${r(y - 40 * s)} ${r(x + 50 * s)} ${r(y)} Q${r(x)} ${r(y + 40 * s)} ${r(x - 60 * s)} ${r(y)} Z M${r(x + 45 * s)} ${r(y)} L${r(x + 85 * s)} ${r(y - 28 * s)} L${r(x + 85 * s)} ${r(y + 28 * s)} Z" fill="#5aa0d8"/><circle cx="${r(x - 30 * s)}" cy="${r(y - 6 * s)}" r="${r(6 * s)}" fill="#123"/>`
    case 'bone':
      return `<g fill="#fff8ec" stroke="#d9c6a5" stroke-width="${r(3 * s)}"><rect x="${r(x - 60 * s)}" y="${r(y - 12 * s)}" width="${r(120 * s)}" height="${r(24 * s)}" rx="${r(10 * s)}"/><circle cx="${r(x - 62 * s)}" cy="${r(y - 14 * s)}" r="${r(18 * s)}"/><circle cx="${r(x - 62 * s)}" cy="${r(y + 14 * s)}" r="${r(18 * s)}"/><circle cx="${r(x + 62 * s)}" cy="${r(y - 14 * s)}" r="${r(18 * s)}"/><circle cx="${r(x + 62 * s)}" cy="${r(y + 14 * s)}" r="${r(18 * s)}"/></g>`
    case 'yarn':
      // The loose thread runs to 150 units right of the centre, well beyond the ball's radius of
      // 45, so this prop needs more room on its right than the others.
      return `<circle cx="${r(x)}" cy="${r(y)}" r="${r(45 * s)}" fill="#b35ad8"/><path d="M${r(x - 40 * s)} ${r(y - 15 * s)} Q${r(x)} ${r(y + 20 * s)} ${r(x + 40 * s)} ${r(y - 15 * s)} M${r(x - 35 * s)} ${r(y + 20 * s)} Q${r(x)} ${r(y - 25 * s)} ${r(x + 35 * s)} ${r(y + 22 * s)} M${r(x + 40 * s)} ${r(y + 10 * s)} Q${r(x + 110 * s)} ${r(y + 40 * s)} ${r(x + 150 * s)} ${r(y + 10 * s)}" stroke="#e2b6f2" stroke-width="${r(5 * s)}" fill="none"/>`
    case 'flowers':
      return [0, 1, 2]
        .map((i) => {
          // The three stand 70 units apart around `x`, the middle one raised by 20 and the outer
          // two lowered by 10.
          const fx = x + (i - 1) * 70 * s
          const fy = y + (i === 1 ? -20 : 10) * s
          // Five petals sit 72 degrees apart, 16 units from the centre with radius 12, so
          // neighbours overlap but leave a hole about 4 units in radius, which the final disc of
          // radius 9 covers. The stem comes first and is hidden behind the bloom.
          return `<path d="M${r(fx)} ${r(fy)} L${r(fx)} ${r(fy + 70 * s)}" stroke="#4d9a4a" stroke-width="${r(6 * s)}"/><g fill="${['#ffd34d', '#ff8fb1', '#ffffff'][i]}">${[0, 72, 144, 216, 288]
            .map((a) => `<circle cx="${r(fx + Math.cos((a * Math.PI) / 180) * 16 * s)}" cy="${r(fy + Math.sin((a * Math.PI) / 180) * 16 * s)}" r="${r(12 * s)}"/>`)
            .join('')}</g><circle cx="${r(fx)}" cy="${r(fy)}" r="${r(9 * s)}" fill="#e0862d"/>`
        })
        .join('')
    default:
      return ''
  }
}

export function draw(pic: Picture, index: number): string {
  const { width: w, height: h } = pic
  const p = PALETTES[pic.palette]
  // The tighter side decides the scale, so the animal fits both tall and wide pictures: 600x800
  // gives 1, while 960x540 gives 540 / 700, about 0.77.
  const s = Math.min(w / 600, h / 700)
  const groundY = h * 0.78
  // Night replaces only the sky; the ground and the animal keep their palette colours.
  const sky: [string, string] = pic.night ? ['#26305a', '#4a5690'] : p.sky
  // The crescent is a pale disc partly covered by a smaller one in the sky's top colour, which
  // blends in because the moon sits near the top of the gradient.
  const light = pic.night
    ? `<circle cx="${r(w * 0.78)}" cy="${r(h * 0.14)}" r="${r(48 * s)}" fill="#fdf3c4"/><circle cx="${r(w * 0.8 + 20 * s)}" cy="${r(h * 0.13)}" r="${r(42 * s)}" fill="${sky[0]}"/>` +
      [0.15, 0.32, 0.55, 0.9].map((f, i) => `<circle cx="${r(w * f)}" cy="${r(h * (0.08 + 0.05 * i))}" r="${r(4 * s)}" fill="#fff"/>`).join('')
    : `<circle cx="${r(w * 0.8)}" cy="${r(h * 0.13)}" r="${r(52 * s)}" fill="#fff" opacity="0.6"/>`
  // The lift equals the distance from head centre to the bottom of the body, 170 + 120 = 290 for
  // the cat and 180 + 120 = 300 for the dog, so both sit on the ground line. In a 600x800 picture
  // that line is at 624 and the cat's head at 334.
  const animal = pic.kind === 'cat' ? cat(w / 2, groundY - 290 * s, s, p) : dog(w / 2, groundY - 300 * s, s, p)
  // Painted back to front, with the shadow under the animal and the prop over it. The index in the
  // gradient id keeps ids distinct when several pictures are inlined in one HTML page. The last
  // empty string ends the file with a newline.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">`,
    `<defs><linearGradient id="sky${index}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky${index})"/>`,
    light,
    `<rect y="${r(groundY)}" width="${w}" height="${r(h - groundY)}" fill="${p.ground}"/>`,
    `<ellipse cx="${r(w / 2)}" cy="${r(groundY + 10 * s)}" rx="${r(220 * s)}" ry="${r(40 * s)}" fill="#000" opacity="0.12"/>`,
    animal,
    prop(pic.prop, w / 2 - 200 * s, groundY + 5 * s, s),
    '</svg>',
    '',
  ].join('\n')
}

/**
 * Numbered from 1 and padded to two digits, so names sort in list order: index 0 is circle-01.svg.
 */
export const circlePictureNames = PICTURES.map((_, i) => `circle-${String(i + 1).padStart(2, '0')}.svg`)

// Files are written only when this module is the script being run, so importing `draw` or the
// names has no side effects. The first test matters because `argv[1]` can be undefined, on which
// `path.resolve` would throw.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // Existing files of the same name are overwritten. The drawing uses no randomness or clock, so
  // an unchanged list gives identical files.
  PICTURES.forEach((pic, i) => fs.writeFileSync(path.join(outDir, circlePictureNames[i]), draw(pic, i)))
  console.log(`wrote ${PICTURES.length} pictures to ${outDir}`)
}
