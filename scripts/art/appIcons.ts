// Draws the app's icon (the paw of the splash screen on its coral tile) as SVG and renders the PNG sizes
// that browsers ask for when the app is installed: 192 and 512 px, the same as maskable tiles (the paw
// inside the safe circle, the colour to the edges) and the 180 px home-screen icon of iOS. Writes
// public/icons/; the build copies them beside index.html.
// Run: node --import tsx scripts/art/appIcons.ts   (renders with Chromium: CHROMIUM_PATH or PATH)
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/browser'

const outDir = path.resolve(import.meta.dirname, '../../public/icons')

const PAW = `
  <path d="M48 44c-9.5 0-19 9.6-19 18.4 0 5.4 4.2 8.6 9.4 8.6 3.8 0 6.2-1.8 9.6-1.8s5.8 1.8 9.6 1.8c5.2 0 9.4-3.2 9.4-8.6C67 53.6 57.5 44 48 44z" fill="#fff"/>
  <ellipse cx="27" cy="40" rx="6.5" ry="8" transform="rotate(-20 27 40)" fill="#fff"/>
  <ellipse cx="39" cy="27" rx="6.5" ry="8.5" transform="rotate(-6 39 27)" fill="#fff"/>
  <ellipse cx="57" cy="27" rx="6.5" ry="8.5" transform="rotate(6 57 27)" fill="#fff"/>
  <ellipse cx="69" cy="40" rx="6.5" ry="8" transform="rotate(20 69 40)" fill="#fff"/>`

const GRADIENT = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7A6E"/><stop offset="1" stop-color="#F85D5D"/></linearGradient></defs>`

/** The paw's own centre is (48, 44.75); each tile centres it and sizes it. */
const paw = (scale: number) => `<g transform="translate(48 48) scale(${scale}) translate(-48 -44.75)">${PAW}</g>`

const icons = {
  /** Rounded tile with clear corners, for browsers that draw the icon as it is. */
  'icon.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${GRADIENT}<rect width="96" height="96" rx="22" fill="url(#bg)"/>${paw(1)}</svg>`,
  /** Colour to the edges, the paw well inside the circle a launcher may cut out (80% of the side). */
  'icon-maskable.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${GRADIENT}<rect width="96" height="96" fill="url(#bg)"/>${paw(0.78)}</svg>`,
}

const pngs: { file: string; svg: keyof typeof icons; size: number }[] = [
  { file: 'icon-192.png', svg: 'icon.svg', size: 192 },
  { file: 'icon-512.png', svg: 'icon.svg', size: 512 },
  { file: 'icon-maskable-192.png', svg: 'icon-maskable.svg', size: 192 },
  { file: 'icon-maskable-512.png', svg: 'icon-maskable.svg', size: 512 },
  // iOS rounds the corners itself and shows no transparency
  { file: 'apple-touch-icon.png', svg: 'icon-maskable.svg', size: 180 },
]

fs.mkdirSync(outDir, { recursive: true })
for (const [file, svg] of Object.entries(icons)) fs.writeFileSync(path.join(outDir, file), `${svg}\n`)

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium')
const browser = await chromium.launch({ executablePath, headless: true })
try {
  for (const { file, svg, size } of pngs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const sized = icons[svg].replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`)
    await page.screenshot({ path: path.join(outDir, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    await page.close()
    console.log('wrote', path.join(outDir, file))
  }
} finally {
  await browser.close()
}
